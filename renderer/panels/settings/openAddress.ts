// Addresses from the backend opened in a new window. Only web addresses are opened, so an answer
// cannot run script in the page or open a local file. On the desktop the main window hands them to
// the system browser and the page gets no window handle.
import { isWebAddress } from '../../shell/webAddress';

/** Opens a web address; answers the window handle (null on the desktop), or null when the address was not opened. */
export function openAddress(url: unknown): Window | null {
  if (!isWebAddress(url)) return null;
  return window.open(url, '_blank') ?? null;
}
