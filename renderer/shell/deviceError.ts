import { LANG_MAP, t } from '../i18n';

/**
 * A media device failure (getUserMedia, getDisplayMedia) in the interface language where its name is
 * known; otherwise its own message.
 */
export function deviceErrorText(err: unknown): string {
  const name = err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  if (typeof name === 'string' && LANG_MAP.has(`device.${name}`)) return t(`device.${name}`);
  // A DOMException of the media calls is not an Error everywhere; its message is what counts.
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(err);
}
