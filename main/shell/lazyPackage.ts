// Packages that only some features use are loaded when first used rather than with the desktop side:
// loading them costs start-up time (ws alone some 15–30 ms) before the main window can be set up.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The package, loaded on the first call and kept. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
