// The own-website widget's rules: the bound domains as typed, the document import's limits and its
// Base64 encoding, the snippet, and the resources the team grants can share.
import { asText } from './settingsObject';

/** 50 MiB: the largest document the import takes. */
export const MAX_DOC_BYTES = 50 * 1024 * 1024;
export const DOC_ACCEPT = '.txt,.md,.html,.htm,.pdf,.docx';
export const WIDGET_PATH = '/widget/cs-widget.js';

/** One line as a bare host: trimmed, without an http(s) scheme and without anything from the first "/". */
export function cleanDomain(line: string): string {
  const bare = line.trim().replace(/^https?:\/\//i, '');
  const slash = bare.indexOf('/');
  return slash < 0 ? bare : bare.slice(0, slash);
}

/** The text area's lines as domains: empty ones dropped, case and duplicates kept. */
export function domainList(text: string): string[] {
  return text
    .split(/\r?\n|\r/)
    .map(cleanDomain)
    .filter((d) => d !== '');
}

/** Standard Base64 with padding; whole slices at a time, so a 50 MiB file needs no call per byte. */
export function encodeBase64(bytes: Uint8Array): string {
  // A multiple of 3, so no slice but the last carries padding.
  const SLICE = 3 * 8192;
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE) {
    const slice = bytes.subarray(at, at + SLICE);
    pieces.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return pieces.join('');
}

/** A file's bytes, through `arrayBuffer` where the engine has it, else a FileReader. */
export function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
    reader.readAsArrayBuffer(file);
  });
}

/** The one-line snippet: the backend's scheme and host, then the widget's path; nothing else. */
export function widgetSnippet(apiBase: string): string {
  let origin = '';
  try {
    origin = new URL(apiBase).origin;
  } catch {}
  return `<script src="${origin}${WIDGET_PATH}"></script>`;
}

/** The "kb" resources: the saved domains, cleaned as in saving. */
export function kbResources(selfSites: unknown): string[] {
  if (!Array.isArray(selfSites)) return [];
  return selfSites.map((s) => cleanDomain(asText(s))).filter((d) => d !== '');
}

export function resourceName(type: 'kb' | 'wechat', key: string): string {
  return type === 'wechat' ? '公众号(' + key.slice(0, 12) + '…)' : key;
}
