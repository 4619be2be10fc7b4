// Addresses from the backend or from stored records that go into links and markup of the main
// window, whose page carries the desktop bridge: only web addresses are taken.
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
