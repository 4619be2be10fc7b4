import type { AppApi } from '../platform/types.js';

/** The browser features the platform disables when the process names no list of its own. */
export const defaultDisabledFeatures =
  'DropInputEventsWhilePaintHolding,LocalNetworkAccessChecks,NetworkServiceSandbox,ScreenAIOCREnabled,SpareRendererForSitePerProcess';

/** The "disable-features" value: the given list (or the default) without blanks, empties and repeats, plus the mDNS switch. */
export function disabledFeatures(current: string): string {
  const source = current && current.trim() !== '' ? current : defaultDisabledFeatures;
  const names: string[] = [];
  for (const raw of source.split(',')) {
    const name = raw.trim();
    if (name && !names.includes(name)) names.push(name);
  }
  // Pages' WebRTC connections then offer the machine's real local addresses, not mDNS names.
  if (!names.includes('WebRtcHideLocalIpsWithMdns')) names.push('WebRtcHideLocalIpsWithMdns');
  return names.join(',');
}

export function applyFeatureSwitch(app: AppApi, warn: (...args: unknown[]) => void = console.warn): void {
  try {
    app.commandLine.appendSwitch('disable-features', disabledFeatures(app.commandLine.getSwitchValue('disable-features')));
  } catch (err) {
    warn('[webrtc] disable-features 设置失败', err);
  }
}
