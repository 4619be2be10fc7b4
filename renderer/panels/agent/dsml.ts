// Some models write their tool calls as DSML markup in the answer text instead of the call
// field; this finds those calls so the loop can still run them.

export interface DsmlCall {
  name: string;
  args: Record<string, string>;
}

// Bars may be ASCII or full-width and mixed with white space, e.g. "<｜DSML｜invoke".
const RUN = '[|｜\\s]*';

function openerPattern(word: string): RegExp {
  return new RegExp(`<${RUN}DSML${RUN}${word}\\s+name\\s*=\\s*(["'])([^"']*)\\1[^>]*>`, 'gi');
}

function boundaryPattern(word: string): RegExp {
  return new RegExp(`<${RUN}DSML${RUN}${word}\\b`, 'gi');
}

interface Section {
  name: string;
  body: string;
}

/** Each opener of `word` with its body, which ends at the next "<DSML word" or the end of the text. */
function sections(text: string, word: string): Section[] {
  const opener = openerPattern(word);
  const boundary = boundaryPattern(word);
  const found: Section[] = [];
  let from = 0;
  while (from <= text.length) {
    opener.lastIndex = from;
    const open = opener.exec(text);
    if (!open) break;
    const bodyStart = open.index + open[0].length;
    boundary.lastIndex = bodyStart;
    const next = boundary.exec(text);
    const bodyEnd = next ? next.index : text.length;
    found.push({ name: open[2], body: text.slice(bodyStart, bodyEnd) });
    from = bodyEnd;
  }
  return found;
}

function cleanValue(raw: string): string {
  return raw
    .replace(/<[^>]*>/g, '')
    .trim()
    .replace(/[<|｜]+$/, '')
    .trim();
}

export function parseDsmlCalls(text: string): DsmlCall[] {
  if (!text || !/dsml/i.test(text)) return [];
  const calls: DsmlCall[] = [];
  for (const invoke of sections(text, 'invoke')) {
    if (!invoke.name) continue;
    // A Map keeps names such as "__proto__" as ordinary parameters.
    const params = new Map<string, string>();
    for (const param of sections(invoke.body, 'parameter')) {
      params.set(param.name, cleanValue(param.body));
    }
    calls.push({ name: invoke.name, args: Object.fromEntries(params) });
  }
  return calls;
}
