// Pure rules of the product library: identifiers, file names, user ids, titles and MIME types.
import { IMAGE_TYPES } from '../shell/kyimg.js';
import { cutUnits } from '../../shared/cutUnits.js';

const ID_PATTERN = /^[A-Za-z0-9_-]+$/;
const USER_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * The product identifier as text, or "" when the value does not pass the identifier rule. Numbers
 * count as their digits (offer numbers arrive as numbers from some callers); other types never pass.
 */
export function offerIdOf(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value);
  else return '';
  return ID_PATTERN.test(text) ? text : '';
}

/** A file name that stays inside its folder: no separators, no "..", not ".", no NUL. */
export function isSafeFileName(name: string): boolean {
  if (!name || name === '.') return false;
  return !name.includes('/') && !name.includes('\\') && !name.includes('..') && !name.includes('\0');
}

/** A value that is a string, else "" (a number or an object is not read as text here, unlike the shell's textOf). */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The names of a `files` list taken as text; entries that are neither text nor numbers are dropped. */
export function fileListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string') names.push(entry);
    else if (typeof entry === 'number' && Number.isFinite(entry)) names.push(String(entry));
  }
  return names;
}

/** The library user id kept by `a1688-set-user`: 1 to 40 letters, digits, "_" or "-", else "". */
export function libraryUserOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return USER_PATTERN.test(text) ? text : '';
}

export function mimeOf(file: string): string {
  const dot = file.lastIndexOf('.');
  const ext = dot >= 0 ? file.slice(dot + 1).toLowerCase() : '';
  return (Object.hasOwn(IMAGE_TYPES, ext) ? IMAGE_TYPES[ext] : 'image/png');
}

/** Lower-cased extension with its dot for a copied import: ".jpeg" is written ".jpg", none gives ".jpg". */
export function copyExtensionOf(filePath: string, mergeJpeg: boolean): string {
  const base = baseNameOf(filePath);
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return '.jpg';
  const ext = base.slice(dot).toLowerCase();
  return mergeJpeg && ext === '.jpeg' ? '.jpg' : ext;
}

/** The name after the last "/" or "\". */
export function baseNameOf(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}

const CAMERA_NAME = /^(img|dsc|dscn|pxl|screenshot|微信图片|未命名)[-_ ]?\d*$/i;
const TITLE_MAX = 200;

/**
 * Title of a custom product: the given text, or else the first picture's name when it is not a
 * camera or messenger default name, cut to 200 characters.
 */
export function customTitleOf(given: unknown, firstPickedPath: string): string {
  let title = typeof given === 'string' ? given.trim() : '';
  if (!title) {
    const base = baseNameOf(firstPickedPath);
    const dot = base.lastIndexOf('.');
    const stem = (dot > 0 ? base.slice(0, dot) : base).trim();
    title = /^\d+$/.test(stem) || CAMERA_NAME.test(stem) ? '' : stem;
  }
  return cutUnits(title, TITLE_MAX);
}

/** The name prefix of downloaded results: letters, digits and "-" only, "meitu" when none is left. */
export function savePrefixOf(value: unknown): string {
  const cleaned = (typeof value === 'string' ? value : 'meitu').replace(/[^A-Za-z0-9-]/g, '');
  return cleaned || 'meitu';
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "custom_" followed by the local date and time: custom_YYYYMMDD_HHMMSS. */
export function customIdAt(now: Date): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1, 2)}${pad(now.getDate(), 2)}`;
  const time = `${pad(now.getHours(), 2)}${pad(now.getMinutes(), 2)}${pad(now.getSeconds(), 2)}`;
  return `custom_${date}_${time}`;
}

/** Is this file name an image the index may take as a cover? */
export function isCoverCandidate(name: string): boolean {
  return /\.(jpe?g|png|webp|gif)$/i.test(name);
}
