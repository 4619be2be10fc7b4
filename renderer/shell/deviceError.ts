import { t } from '../i18n';
import '../i18n/device';
import { ownEntry } from './ownEntry';
import { errorText } from './sessions';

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
  const key = ownEntry(DEVICE_ERROR_KEYS, name);
  return key ? t(key) : errorText(err);
}
