export {};

declare module 'react' {
  // The type parameter must be React's own, for the declarations to merge.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    /** Names the element for the browser's element timing (when its text and images first painted). */
    elementtiming?: string;
  }
}

declare global {
  interface Window {
    /** The backend's base address ending in "/api", set by the page's first inline script. */
    __KY_API_BASE__?: string;
  }
}
