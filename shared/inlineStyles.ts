// The start page's entry stylesheets, written into the page itself at build time, so the first
// window paints without waiting for a second request.

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g;
const RELATIVE_URL = /url\(\s*(["']?)(?![a-z][a-z0-9+.-]*:|\/|#)([^"')]+)\1\s*\)/gi;

/** Where a sheet's relative `url(…)` points once the sheet's text sits in the page at the root. */
function rebase(css: string, sheet: string): string {
  const folder = sheet.includes('/') ? sheet.slice(0, sheet.lastIndexOf('/') + 1) : '';
  return css.replace(RELATIVE_URL, (_m, quote: string, ref: string) => `url(${quote}./${folder}${ref.replace(/^\.\//, '')}${quote})`);
}

/**
 * Replaces each local stylesheet link of `html` by the sheet's text (`read` answers it, or undefined
 * when the build has no such file). A sheet that holds a closing style tag keeps its link.
 */
export function inlineStylesheets(html: string, read: (file: string) => string | undefined): string {
  return html.replace(STYLESHEET_LINK, (link, file: string) => {
    const css = read(file);
    if (css === undefined || /<\/style/i.test(css)) return link;
    return `<style>${rebase(css, file)}</style>`;
  });
}
