// Plain text out of PowerPoint, Word and Excel files (the Office Open XML formats).
import { fileExtension } from './helpers';
import { openZip, type ZipArchive } from './zipReader';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five named entities of XML, each decoded once ("&amp;lt;" becomes "&lt;"); numeric ones stay. */
export function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_m, name: string) => ENTITIES[name]);
}

// Element patterns; an opening tag that closes itself ("<w:t/>") holds no text and is not matched.
const RUN_KINDS: readonly RegExp[] = [/<a:t>([\s\S]*?)<\/a:t>/g, /<w:t(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/w:t>/g, /<t(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/t>/g];

/** The text runs of an XML part: the first kind of element (a:t, w:t, t) that yields any text. */
export function textRuns(xml: string): string[] {
  for (const pattern of RUN_KINDS) {
    const runs = [...xml.matchAll(pattern)].map((m) => decodeEntities(m[1]).trim()).filter((run) => run !== '');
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

/** The shared-string items in order; a rich item made of several runs is one string. */
function sharedStrings(xml: string): string[] {
  return [...xml.matchAll(/<si(?:\s[^>]*)?>([\s\S]*?)<\/si>/g)].map((item) =>
    [...item[1].matchAll(/<t(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/t>/g)].map((m) => decodeEntities(m[1])).join(''),
  );
}

function sheetCells(xml: string, strings: readonly string[]): string[] {
  const cells: string[] = [];
  for (const cell of xml.matchAll(/<c(\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    const value = /<v(?:\s[^>]*)?>([\s\S]*?)<\/v>/.exec(cell[2] ?? '');
    if (!value) continue;
    const type = /\st="([^"]*)"/.exec(cell[1] ?? '')?.[1];
    const text = type === 's' ? (strings[Number(value[1])] ?? '') : decodeEntities(value[1]);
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
