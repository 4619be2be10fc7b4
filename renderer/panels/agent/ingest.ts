// Dropped and picked files sorted into images and documents for the composer.
import { errorText, fileExtension } from './helpers';
import { extractOfficeText } from './officeText';
import { readAsDataUrl } from '../../shell/dataUrl';

export const IMG_EXT: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'];
export const TEXT_EXT: readonly string[] = [
  'txt', 'md', 'markdown', 'csv', 'json', 'log', 'tsv', 'yml', 'yaml', 'ts', 'tsx', 'js', 'jsx', 'py', 'java', 'go', 'rs', 'sql', 'html', 'css', 'xml', 'sh', 'ps1',
];
export const OFFICE_EXT: readonly string[] = ['pptx', 'docx', 'xlsx'];
export const MAX_DOC_BYTES = 512 * 1024;
export const MAX_OFFICE_BYTES = 30 * 1024 * 1024;

/** What the attach button's picker offers: images of any type and the text and Office extensions. */
export const PICKER_ACCEPT = ['image/*', ...TEXT_EXT.map((e) => '.' + e), ...OFFICE_EXT.map((e) => '.' + e)].join(',');

export const SKIPPED_HINT = '可拖入：图片（png/jpg/webp/gif）· 文本类（txt/md/csv/json/代码，≤512 KB）· Office（pptx/docx/xlsx，≤30 MB）';

export interface ImageAttachment {
  name: string;
  /** The whole file as a data URL. */
  base64: string;
}

export interface DocumentAttachment {
  name: string;
  text: string;
  /** The file's size in bytes. */
  size: number;
}

export interface IngestResult {
  images: ImageAttachment[];
  documents: DocumentAttachment[];
  /** One line per refused file, in the given order. */
  refusals: string[];
}

export interface IngestTarget {
  addAttachments(images: ImageAttachment[], documents: DocumentAttachment[]): void;
  addSystemMessage(text: string): void;
}

export interface IngestDeps {
  extract?: (file: File) => Promise<string>;
}

/** Sorts the files, one after another in the given order; sizes are judged before any reading. */
export async function readAttachments(files: readonly File[], deps: IngestDeps = {}): Promise<IngestResult> {
  const extract = deps.extract ?? ((file: File) => extractOfficeText(file));
  const result: IngestResult = { images: [], documents: [], refusals: [] };
  for (const file of files) {
    const { name } = file;
    const ext = fileExtension(name);
    try {
      if (IMG_EXT.includes(ext)) {
        result.images.push({ name, base64: await readAsDataUrl(file) });
      } else if (TEXT_EXT.includes(ext)) {
        if (file.size > MAX_DOC_BYTES) result.refusals.push(`${name}（超过 512 KB）`);
        else result.documents.push({ name, text: await file.text(), size: file.size });
      } else if (OFFICE_EXT.includes(ext)) {
        if (file.size > MAX_OFFICE_BYTES) {
          result.refusals.push(`${name}（超过 30 MB）`);
          continue;
        }
        let text: string;
        try {
          text = await extract(file);
        } catch (err) {
          result.refusals.push(`${name}（解析失败：${errorText(err)}）`);
          continue;
        }
        if (text) result.documents.push({ name, text, size: file.size });
        else result.refusals.push(`${name}（没有提取到文字，可能是纯图片版）`);
      } else {
        result.refusals.push(`${name}（.${ext} 暂不支持解析）`);
      }
    } catch (err) {
      // The file went away or cannot be read after it was accepted: named, the others still taken.
      result.refusals.push(`${name}（读取失败：${errorText(err)}）`);
    }
  }
  return result;
}

export function skippedMessage(refusals: readonly string[]): string {
  return `⚠️ 以下文件被跳过：\n${refusals.join('\n')}\n\n${SKIPPED_HINT}`;
}

/** Appends what can be used to the composer and names what cannot in one system message. */
export async function ingestFiles(files: readonly File[], target: IngestTarget, deps?: IngestDeps): Promise<IngestResult> {
  const result = await readAttachments(files, deps);
  if (result.images.length > 0 || result.documents.length > 0) target.addAttachments(result.images, result.documents);
  if (result.refusals.length > 0) target.addSystemMessage(skippedMessage(result.refusals));
  return result;
}
