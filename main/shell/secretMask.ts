// Hides a secret in a text that may carry it, also in the forms a service echoing a request writes it
// back: percent-encoded (each character may be encoded or not, in either hex case), base64 or
// base64url, on its own or inside a longer encoded run, and hexadecimal in either case.

const MIN_CORE = 8;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The characters of the hexadecimal text in either case. */
const anyCase = (hex: string) => [...hex].map((h) => (/[a-f]/i.test(h) ? `[${h.toLowerCase()}${h.toUpperCase()}]` : h)).join('');

/**
 * A pattern for the secret with every character as it is, percent-encoded or written as a JSON
 * escape (a service may echo the key inside a JSON text, a member name among them, escaped).
 */
function percentPattern(secret: string): string {
  return [...secret]
    .map((ch) => {
      const bytes = [...Buffer.from(ch, 'utf8')].map((b) => `%${anyCase(b.toString(16).padStart(2, '0'))}`);
      const units = [...Array(ch.length).keys()].map((i) => `\\\\u${anyCase(ch.charCodeAt(i).toString(16).padStart(4, '0'))}`);
      const escaped = ch === '/' ? '|\\\\/' : '';
      return `(?:${escapeRegExp(ch)}|${bytes.join('')}|${units.join('')}${escaped})`;
    })
    .join('');
}

/**
 * The base64 runs that stand for the secret whatever bytes come before and after it: for each of the
 * three alignments, the characters that depend on the secret alone.
 */
function base64Cores(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const cores = new Set<string>();
  for (let lead = 0; lead < 3; lead++) {
    const padded = Buffer.concat([Buffer.alloc(lead), bytes]);
    const text = padded.toString('base64').replace(/=+$/, '');
    // The first group holds bits of the lead bytes, the last may hold bits of what follows.
    const from = lead === 0 ? 0 : 4;
    const whole = Math.floor(padded.length / 3) * 4;
    const core = text.slice(from, whole);
    if (core.length >= MIN_CORE) cores.add(core);
  }
  const whole = bytes.toString('base64');
  cores.add(whole);
  cores.add(whole.replace(/=+$/, ''));
  for (const core of [...cores]) cores.add(core.replace(/\+/g, '-').replace(/\//g, '_'));
  return [...cores].filter((c) => c.length > 0);
}

/** The text with every appearance of the secret (as it is, percent-encoded, in base64 or in hexadecimal) replaced. */
export function maskSecret(text: string, secret: string, replacement = '***'): string {
  if (!secret) return text;
  let out = text.split(secret).join(replacement);
  out = out.replace(new RegExp(percentPattern(secret), 'g'), replacement);
  // Hexadecimal runs are byte-aligned, so the secret's bytes show as this run wherever they sit in one.
  out = out.replace(new RegExp(Buffer.from(secret, 'utf8').toString('hex'), 'gi'), replacement);
  for (const core of base64Cores(secret).sort((a, b) => b.length - a.length)) out = out.split(core).join(replacement);
  return out;
}
