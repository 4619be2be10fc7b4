// Mail header texts: a control character (or a Unicode line break) in a subject, an address or a host
// would start a header of its own, or an SMTP command; the page, the vault and the stand-in use one rule.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

export const hasControlChars = (text: string): boolean => CONTROL.test(text);

/** A header text on one line: each run of control characters becomes one space. */
export function oneLine(text: string): string {
  return text.replace(CONTROL_RUNS, ' ').trim();
}
