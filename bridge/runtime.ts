// Placeholder signature; the bridge's owner replaces this file with the real runtime.
export interface BridgeInfo {
  platform: string;
  versions: { shell: string; chrome: string; node: string };
}

export function buildBridgeScript(_info: BridgeInfo): string {
  return '';
}
