// Addresses from the backend or from stored records that go into links, markup or new windows of
// the main window, whose page carries the desktop bridge: only web addresses are taken, so an
// answer cannot run script in the page or open a local file.
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
