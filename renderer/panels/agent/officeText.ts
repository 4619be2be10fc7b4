// Plain text out of PowerPoint, Word and Excel files (the Office Open XML formats).
import { fileExtension } from './helpers';
import { openZip, type ZipArchive } from './zipReader';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five named entities of XML, each decoded once ("&amp;lt;" becomes "&lt;"); numeric ones stay. */
export function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_m, name: string) => ENTITIES[name]);
}

/**
 * The named entities and the numeric character references, in one pass so that "&amp;#20013;" stays
 * "&#20013;". Inline-string cells need it: their writers spell every non-ASCII character as a
 * reference. A reference to no character (0, a surrogate, past U+10FFFF) stays as it is.
 */
export function decodeAllReferences(text: string): string {
  return text.replace(/&(?:(amp|lt|gt|quot|apos)|#(\d{1,7})|#x([0-9a-fA-F]{1,6}));/g, (whole, name: string | undefined, dec: string | undefined, hex: string | undefined) => {
    if (name) return ENTITIES[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The elements named `tag` in document order, as the lazy pattern `<tag( attrs)?>(body)</tag>` would
 * find them, in one pass: a scan for the nearest closing tag that fails means no later opening tag
 * can close either, so an archive full of unclosed tags costs time in proportion to its size.
 * `withAttrs`: the opening tag may carry attributes; `selfClosingOpens`: "<tag a="1"/>" still opens
 * an element (a plain pattern without a look-behind takes it so).
 */
export function scanElements(xml: string, tag: string, withAttrs: boolean, selfClosingOpens: boolean, limit = Infinity): Array<{ attrs: string; body: string }> {
  const open = '<' + tag;
  const close = '</' + tag + '>';
  const found: Array<{ attrs: string; body: string }> = [];
  let at = 0;
  while (found.length < limit) {
    const start = xml.indexOf(open, at);
    if (start === -1) break;
    const after = start + open.length;
    let gt = after;
    if (xml[after] !== '>') {
      if (!withAttrs || !/\s/.test(xml[after] ?? '')) {
        at = start + 1;
        continue;
      }
      gt = xml.indexOf('>', after);
      if (gt === -1) break;
      if (!selfClosingOpens && xml[gt - 1] === '/') {
        at = start + 1;
        continue;
      }
    }
    const end = xml.indexOf(close, gt + 1);
    if (end === -1) break;
    found.push({ attrs: xml.slice(after, gt), body: xml.slice(gt + 1, end) });
    at = end + close.length;
  }
  return found;
}

// Element kinds of text runs; an opening tag that closes itself ("<w:t/>") holds no text.
const RUN_KINDS: ReadonlyArray<[tag: string, withAttrs: boolean]> = [
  ['a:t', false],
  ['w:t', true],
  ['t', true],
];

const FALLBACK_OPEN = '<mc:Fallback';
const FALLBACK_CLOSE = '</mc:Fallback>';

/**
 * The part without the `mc:Fallback` branches of its alternate content: Word and LibreOffice write
 * each text box twice, as the drawing of `mc:Choice` and as a legacy copy in `mc:Fallback`, so only
 * the chosen branch is read. Nested branches are skipped with the outer one; an unclosed one is kept,
 * so a damaged part loses no text. Linear in the part's length.
 */
export function withoutFallbacks(xml: string): string {
  let out = '';
  let at = 0;
  let nextOpen = xml.indexOf(FALLBACK_OPEN);
  let nextClose = xml.indexOf(FALLBACK_CLOSE);
  while (nextOpen !== -1) {
    const start = nextOpen;
    const gt = xml.indexOf('>', start);
    if (gt === -1) break;
    const afterName = xml[start + FALLBACK_OPEN.length];
    if (afterName !== '>' && afterName !== '/' && !/\s/.test(afterName ?? '')) {
      nextOpen = xml.indexOf(FALLBACK_OPEN, start + 1);
      continue;
    }
    let scan = gt + 1;
    let depth = xml[gt - 1] === '/' ? 0 : 1;
    while (depth > 0) {
      if (nextClose !== -1 && nextClose < scan) nextClose = xml.indexOf(FALLBACK_CLOSE, scan);
      if (nextClose === -1) break;
      if (nextOpen !== -1 && nextOpen < scan) nextOpen = xml.indexOf(FALLBACK_OPEN, scan);
      if (nextOpen !== -1 && nextOpen < nextClose) {
        depth++;
        scan = nextOpen + FALLBACK_OPEN.length;
      } else {
        depth--;
        scan = nextClose + FALLBACK_CLOSE.length;
      }
    }
    if (depth > 0) break;
    out += xml.slice(at, start);
    at = scan;
    nextOpen = xml.indexOf(FALLBACK_OPEN, scan);
  }
  return out + xml.slice(at);
}

/** The text runs of an XML part: the first kind of element (a:t, w:t, t) that yields any text. */
export function textRuns(xml: string): string[] {
  const chosen = withoutFallbacks(xml);
  for (const [tag, withAttrs] of RUN_KINDS) {
    const runs = scanElements(chosen, tag, withAttrs, false)
      .map((m) => decodeEntities(m.body).trim())
      .filter((run) => run !== '');
    if (runs.length > 0) return runs;
  }
  return [];
}

function pptxText(fileName: string, zip: ZipArchive): string {
  const slides = zip.names
    .map((name) => ({ name, n: /^ppt\/slides\/slide(\d+)\.xml$/.exec(name) }))
    .filter((s): s is { name: string; n: RegExpExecArray } => s.n !== null)
    .sort((a, b) => Number(a.n[1]) - Number(b.n[1]));
  const texts = zip.readTexts(slides.map((s) => s.name));
  const parts: string[] = [];
  slides.forEach((slide, i) => {
    const runs = textRuns(texts.get(slide.name) ?? '');
    if (runs.length > 0) parts.push(`—— 第 ${i + 1} 页 ——\n${runs.join('\n')}`);
  });
  if (parts.length === 0) return '';
  return `【${fileName}｜共 ${slides.length} 页】\n\n${parts.join('\n\n')}`;
}

function docxText(fileName: string, zip: ZipArchive): string {
  const entry = 'word/document.xml';
  if (!zip.has(entry)) return '';
  const runs = textRuns(zip.readTexts([entry]).get(entry) ?? '');
  if (runs.length === 0) return '';
  return `【${fileName}】\n\n${runs.join('\n')}`;
}

/** A string item's text (`<si>` or `<is>`): its runs joined, a rich item of several runs one string. */
function itemText(itemBody: string, decode: (text: string) => string): string {
  return scanElements(itemBody, 't', true, false)
    .map((m) => decode(m.body))
    .join('');
}

/** The shared-string items in order. */
function sharedStrings(xml: string): string[] {
  return scanElements(xml, 'si', true, true).map((item) => itemText(item.body, decodeEntities));
}

/** An inline-string cell's text (`<is>`, plain or in rich runs), with its character references decoded. */
function inlineString(cellBody: string): string {
  const item = scanElements(cellBody, 'is', true, true, 1)[0];
  return item ? itemText(item.body, decodeAllReferences) : '';
}

function sheetCells(xml: string, strings: readonly string[]): string[] {
  const cells: string[] = [];
  // A cell that closes itself holds no value, so only cells with a body are read.
  for (const cell of scanElements(xml, 'c', true, false)) {
    const type = /\st="([^"]*)"/.exec(cell.attrs)?.[1];
    const value = scanElements(cell.body, 'v', true, true, 1)[0];
    let text: string;
    if (value) text = type === 's' ? (strings[Number(value.body)] ?? '') : decodeEntities(value.body);
    else if (type === 'inlineStr') text = inlineString(cell.body);
    else continue;
    if (text !== '') cells.push(text);
  }
  return cells;
}

function xlsxText(fileName: string, zip: ZipArchive): string {
  const sheets = zip.names.filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name));
  const stringsEntry = 'xl/sharedStrings.xml';
  const texts = zip.readTexts([...sheets, stringsEntry]);
  const strings = sharedStrings(texts.get(stringsEntry) ?? '');
  const parts: string[] = [];
  sheets.forEach((sheet, i) => {
    const cells = sheetCells(texts.get(sheet) ?? '', strings);
    if (cells.length > 0) parts.push(`—— 工作表 ${i + 1} ——\n${cells.join(' | ')}`);
  });
  if (parts.length === 0) return '';
  return `【${fileName}｜共 ${sheets.length} 个工作表】\n\n${parts.join('\n\n')}`;
}

/**
 * The text of a pptx, docx or xlsx file with its heading, or '' when nothing was extracted.
 * Rejects when the file is not a readable archive (or asks more than the reader allows).
 */
export async function extractOfficeText(file: File, open: (bytes: Uint8Array) => Promise<ZipArchive> = (bytes) => openZip(bytes)): Promise<string> {
  const zip = await open(new Uint8Array(await file.arrayBuffer()));
  switch (fileExtension(file.name)) {
    case 'pptx':
      return pptxText(file.name, zip);
    case 'docx':
      return docxText(file.name, zip);
    case 'xlsx':
      return xlsxText(file.name, zip);
    default:
      return '';
  }
}
