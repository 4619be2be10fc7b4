// Values crossing between the desktop side and a page travel as JSON text. Plain JSON would turn
// typed arrays into index-keyed objects and drop undefined array items, so both sides tag those
// (the same functions run in the page: they must stay self-contained, without outer references).

export function encodeValue(value: unknown, toBase64: (bytes: Uint8Array) => string): unknown {
  const seen = new Set<unknown>();
  const walk = (v: unknown): unknown => {
    if (v === undefined) return { '\u0000u': 1 };
    if (typeof v === 'number' && !Number.isFinite(v)) return { '\u0000n': String(v) };
    if (typeof v === 'bigint') return { '\u0000b': String(v) };
    if (v === null || typeof v !== 'object') return typeof v === 'function' || typeof v === 'symbol' ? { '\u0000u': 1 } : v;
    if (seen.has(v)) throw new Error('An object could not be cloned.');
    if (v instanceof Date) return { '\u0000d': v.getTime() };
    if (ArrayBuffer.isView(v)) {
      const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return { '\u0000t': v.constructor.name, b: toBase64(bytes) };
    }
    if (v instanceof ArrayBuffer) return { '\u0000t': 'ArrayBuffer', b: toBase64(new Uint8Array(v)) };
    seen.add(v);
    let out: unknown;
    if (Array.isArray(v)) out = v.map(walk);
    else if (v instanceof Map) out = { '\u0000m': [...v.entries()].map(([k, x]) => [walk(k), walk(x)]) };
    else if (v instanceof Set) out = { '\u0000s': [...v.values()].map(walk) };
    else {
      const o: Record<string, unknown> = {};
      for (const key of Object.keys(v)) {
        const item = (v as Record<string, unknown>)[key];
        if (typeof item === 'function' || typeof item === 'symbol') continue;
        o[key] = walk(item);
      }
      out = o;
    }
    seen.delete(v);
    return out;
  };
  return walk(value);
}

export function decodeValue(value: unknown, fromBase64: (text: string) => Uint8Array): unknown {
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(walk);
    const o = v as Record<string, any>;
    if ('\u0000u' in o) return undefined;
    if ('\u0000n' in o) return Number(o['\u0000n']);
    if ('\u0000b' in o) return BigInt(o['\u0000b']);
    if ('\u0000d' in o) return new Date(o['\u0000d']);
    if ('\u0000t' in o) {
      const bytes = fromBase64(String(o.b));
      const name = String(o['\u0000t']);
      if (name === 'ArrayBuffer') return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      const Ctor = (globalThis as any)[name === 'Buffer' ? 'Uint8Array' : name];
      if (typeof Ctor !== 'function' || !Ctor.BYTES_PER_ELEMENT) return bytes;
      const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      return new Ctor(copy);
    }
    if ('\u0000m' in o) return new Map((o['\u0000m'] as unknown[][]).map(([k, x]) => [walk(k), walk(x)]));
    if ('\u0000s' in o) return new Set((o['\u0000s'] as unknown[]).map(walk));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(o)) out[key] = walk(o[key]);
    return out;
  };
  return walk(value);
}

export const nodeBase64 = {
  to: (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  from: (text: string) => new Uint8Array(Buffer.from(text, 'base64')),
};

/**
 * True when JSON text alone carries the value exactly: only plain objects and arrays of strings,
 * finite numbers, booleans and null. Most answers are such, and need neither tagging nor untagging.
 */
export function isPlainJson(value: unknown): boolean {
  const open = new Set<unknown>();
  const check = (v: unknown): boolean => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
    if (typeof v === 'number') return Number.isFinite(v);
    if (typeof v !== 'object') return false;
    if (open.has(v)) return false;
    const proto = Object.getPrototypeOf(v);
    const isArray = Array.isArray(v);
    if (!isArray && proto !== Object.prototype && proto !== null) return false;
    open.add(v);
    let plain = true;
    if (isArray) {
      for (let i = 0; i < v.length && plain; i++) plain = i in v && check(v[i]);
    } else {
      for (const key in v as Record<string, unknown>) {
        if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
        if (key.charCodeAt(0) === 0 || !check((v as Record<string, unknown>)[key])) {
          plain = false;
          break;
        }
      }
    }
    open.delete(v);
    return plain;
  };
  return check(value);
}

/**
 * Text of a value for the page: "P" and plain JSON when that carries it exactly (the page only parses
 * it), else "E" and the tagged form (the page parses and untags it).
 */
export function toPageWire(value: unknown): string {
  return isPlainJson(value) ? 'P' + JSON.stringify(value) : 'E' + JSON.stringify(encodeValue(value, nodeBase64.to));
}

/**
 * The page's text of a request's answer, made when the handler answers: a structured clone's
 * semantics (what cannot be cloned is refused), without a clone of plain JSON, whose text is the
 * same either way.
 */
export function answerWire(value: unknown): string {
  if (isPlainJson(value)) return 'P' + JSON.stringify(value);
  return toPageWire(value === undefined ? undefined : structuredClone(value));
}

/** JSON text of a value for the page (the page decodes it with the same rules). */
export function toWire(value: unknown): string {
  return JSON.stringify(encodeValue(value, nodeBase64.to));
}

export function fromWire(text: string): unknown {
  return decodeValue(JSON.parse(text), nodeBase64.from);
}

export type PageMessage = { ok: true; message: unknown } | { ok: false; seq: number; error: string };

/**
 * The messages in a page's text: one message, or an array of those the page sent in one turn. Each is
 * untagged on its own, so one that cannot be decoded fails alone (with its `seq`, NaN without one).
 * Text that is not JSON throws: there is nothing to answer.
 */
export function pageMessages(text: string): PageMessage[] {
  const sent: unknown = JSON.parse(text);
  // Every tag's key starts with U+0000, which JSON text always writes as "\u0000": without one there
  // is nothing to untag.
  const tagged = text.includes('\\u0000');
  return (Array.isArray(sent) ? sent : [sent]).map((raw): PageMessage => {
    if (!tagged) return { ok: true, message: raw };
    try {
      return { ok: true, message: decodeValue(raw, nodeBase64.from) };
    } catch (err) {
      return { ok: false, seq: Number((raw as { seq?: unknown } | null)?.seq), error: err instanceof Error ? err.message : String(err) };
    }
  });
}
