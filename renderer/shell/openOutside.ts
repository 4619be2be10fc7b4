// Web addresses opened outside the application. On the desktop the bridge hands them to the system
// browser and answers whether that worked, so a screen never announces a page that did not open.
import { getBridge } from '../bridge';
import { errorText } from './sessions';

export type Opened = { ok: true } | { ok: false; error: string };

/** Opens a web address (the caller has checked it is one) in the system browser, or a new tab in a plain browser. */
export async function openOutside(url: string): Promise<Opened> {
  const bridge = getBridge();
  if (typeof bridge?.openExternal === 'function') {
    try {
      const answer = await bridge.openExternal(url);
      return answer?.ok === true ? { ok: true } : { ok: false, error: answer?.error || '系统浏览器没有打开' };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }
  // A plain browser answers no handle for a "noopener" window, so there is nothing to check.
  window.open(url, '_blank', 'noopener,noreferrer');
  return { ok: true };
}
