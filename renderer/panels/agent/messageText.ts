// The pure rules of a message body: folding, file links to uploads, Markdown links, preview kinds.
import { fileExtension } from './helpers';

export const DEFAULT_FOLD_LENGTH = 400;

/**
 * A link to a file uploaded to the backend. Runs are as short as possible, so the link ends at the
 * first extension after the first "/uploads/"; longer extensions are tried before their prefixes
 * (docx before doc, xlsx before xls) so "a.docx" is not cut to "a.doc".
 */
const FILE_LINK = /https?:\/\/[^\s)\]<>"']+?\/uploads\/[^\s)\]<>"']+?\.(?:pptx|pdf|docx|doc|xlsx|xls|zip|mp4|mov|jpeg|jpg|png|webp|txt|md)/gi;

/** [label](http… or https… up to the next ")"). */
const MARKDOWN_LINK = /\[([^\]]+)\]\((https?:\/\/[^)]*)\)/g;

export type BodyPart = { kind: 'text'; text: string } | { kind: 'file'; url: string; name: string };
export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; label: string; href: string };
export type PreviewKind = 'image' | 'video' | 'pdf' | 'document' | 'sheet' | 'other';

export function isFolded(text: string, maxLen: number): boolean {
  return text.length > maxLen;
}

/** The text as shown: its first `maxLen` characters and "..." while folded and not expanded. */
export function displayedText(text: string, maxLen: number, expanded: boolean): string {
  return isFolded(text, maxLen) && !expanded ? text.slice(0, maxLen) + '...' : text;
}

/** The file's name on a card: the link's last path segment, percent-decoded when it decodes. */
export function fileNameFromUrl(url: string): string {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  if (!segment) return '文件';
  try {
    return decodeURIComponent(segment) || '文件';
  } catch {
    return segment;
  }
}

/** The text cut at every file link, in order: text stretches and file cards. */
export function splitFileLinks(text: string): BodyPart[] {
  const parts: BodyPart[] = [];
  let from = 0;
  for (const match of text.matchAll(FILE_LINK)) {
    const at = match.index ?? 0;
    if (at > from) parts.push({ kind: 'text', text: text.slice(from, at) });
    parts.push({ kind: 'file', url: match[0], name: fileNameFromUrl(match[0]) });
    from = at + match[0].length;
  }
  if (from < text.length) parts.push({ kind: 'text', text: text.slice(from) });
  return parts;
}

/** A text stretch with its Markdown links to http(s) addresses; everything else stays text. */
export function splitMarkdownLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(MARKDOWN_LINK)) {
    const at = match.index ?? 0;
    if (at > from) parts.push({ kind: 'text', text: text.slice(from, at) });
    parts.push({ kind: 'link', label: match[1], href: match[2] });
    from = at + match[0].length;
  }
  if (from < text.length) parts.push({ kind: 'text', text: text.slice(from) });
  return parts;
}

export function previewKind(name: string): PreviewKind {
  const ext = fileExtension(name);
  if (['jpg', 'jpeg', 'png', 'webp', 'gif'].includes(ext)) return 'image';
  if (['mp4', 'mov', 'webm'].includes(ext)) return 'video';
  if (ext === 'pdf') return 'pdf';
  if (['pptx', 'ppt', 'docx', 'doc'].includes(ext)) return 'document';
  if (['xlsx', 'xls'].includes(ext)) return 'sheet';
  return 'other';
}

/** The card's extension label, in upper case. */
export function cardExtension(name: string): string {
  return fileExtension(name).toUpperCase();
}

export function cardIcon(ext: string): string {
  if (ext === 'PPTX') return '📊';
  if (ext === 'PDF') return '📄';
  if (ext === 'MP4' || ext === 'MOV') return '🎬';
  if (['JPG', 'JPEG', 'PNG', 'WEBP'].includes(ext)) return '🖼️';
  return '📦';
}

/** The backend's preview page for a document or sheet: by the file's name, not its address. */
export function backendPreviewUrl(apiBase: string, name: string): string {
  return `${apiBase}/preview?f=${encodeURIComponent(name)}`;
}
