import { t } from '../i18n';
import '../i18n/device';

/** The media calls' error names the panels say in their own words. */
const DEVICE_ERROR_KEYS: Readonly<Record<string, string>> = {
  NotFoundError: 'device.not_found',
  NotAllowedError: 'device.not_allowed',
  NotReadableError: 'device.not_readable',
  OverconstrainedError: 'device.overconstrained',
};

/**
 * A media device failure (getUserMedia, getDisplayMedia) in the interface language where its name is
 * known; otherwise its own message.
 */
export function deviceErrorText(err: unknown): string {
  const name = err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  const key = typeof name === 'string' && Object.hasOwn(DEVICE_ERROR_KEYS, name) ? DEVICE_ERROR_KEYS[name] : '';
  if (key) return t(key);
  // A DOMException of the media calls is not an Error everywhere; its message is what counts.
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(err);
}
