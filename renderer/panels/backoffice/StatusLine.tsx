import { lineTone } from './leadRules';

/** A status line of the lead screens, toned by its first sign. */
export function StatusLine({ text }: { text: string }) {
  if (!text) return null;
  return <div className={`ky-lc-line ky-lc-${lineTone(text)}`}>{text}</div>;
}
