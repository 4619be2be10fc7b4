// The title and plain text of a web page's markup.

const TEXT_LIMIT = 5000;

/** The text of the first plain <title>…</title> holding no "<", as it stands; "" when none. */
export function pageTitle(html: string): string {
  return /<title>([^<]*)<\/title>/i.exec(html)?.[1] ?? '';
}

/** Scripts and styles dropped with their content, other tags as blanks, white space folded. */
export function pageText(html: string): string {
  return html
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, TEXT_LIMIT);
}
