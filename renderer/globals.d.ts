export {};

declare global {
  interface Window {
    /** The backend's base address ending in "/api", set by the page's first inline script. */
    __KY_API_BASE__?: string;
  }
}
