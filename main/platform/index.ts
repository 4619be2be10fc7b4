import type { Platform } from './types.js';

export type * from './types.js';

let current: Platform | undefined;

/** Install the engine the desktop side runs on (the Chromium layer at start-up, a memory one in tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('shell platform not initialised');
  return current;
}
