import type { ProtocolApi, SchemePrivileges } from './types.js';

/** The privileged-scheme declarations of an engine: accepted only until the application is ready. */
export function createSchemeRegistry(isReady: () => boolean): ProtocolApi {
  const privileged: Array<{ scheme: string; privileges: SchemePrivileges }> = [];
  return {
    registerSchemesAsPrivileged: (schemes) => {
      if (isReady()) throw new Error('registerSchemesAsPrivileged must be called before the app is ready');
      privileged.push(...schemes);
    },
    privilegedSchemes: () => privileged,
  };
}
