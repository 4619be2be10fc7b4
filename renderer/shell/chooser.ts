import { t } from '../i18n';
import '../i18n/chooser';

/**
 * The notice for a desktop answer whose chooser could not open at all ("unavailable"), in the
 * interface language; "" when a chooser opened (the user picked or cancelled).
 */
export function chooserNotice(answer: unknown): string {
  const reason = (answer as { unavailable?: unknown } | null | undefined)?.unavailable;
  if (reason === 'no-display') return t('chooser.no_display');
  if (reason) return t('chooser.no_program');
  return '';
}
