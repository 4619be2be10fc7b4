/*
 * Pins the disable-features value as exact text, so the order of names counts, and then its way
 * through a command line, where the current list is read, extended and written back under the same
 * switch name.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory.js';
import { applyFeatureSwitch, defaultDisabledFeatures, disabledFeatures } from './featureSwitch.js';

describe('disabledFeatures', () => {
  // Text of only spaces counts as no list. "A, B ,,A,C" splits into five pieces, and the empty one
  // and the second A drop out. A list that already holds the mDNS name keeps it in place.
  it.each([
    ['', `${defaultDisabledFeatures},WebRtcHideLocalIpsWithMdns`],
    ['   ', `${defaultDisabledFeatures},WebRtcHideLocalIpsWithMdns`],
    ['A, B ,,A,C', 'A,B,C,WebRtcHideLocalIpsWithMdns'],
    ['WebRtcHideLocalIpsWithMdns,X', 'WebRtcHideLocalIpsWithMdns,X'],
  ])('%j', (given, expected) => {
    expect(disabledFeatures(given)).toBe(expected);
  });
});

describe('applyFeatureSwitch', () => {
  it('sets the switch from the process list', () => {
    const platform = createMemoryPlatform();
    platform.app.commandLine.appendSwitch('disable-features', 'Foo');
    applyFeatureSwitch(platform.app);
    expect(platform.app.commandLine.getSwitchValue('disable-features')).toBe('Foo,WebRtcHideLocalIpsWithMdns');
  });

  it('logs a failure and goes on', () => {
    const platform = createMemoryPlatform();
    platform.app.commandLine.appendSwitch = () => {
      throw new Error('too late');
    };
    const warned: unknown[][] = [];
    expect(() => applyFeatureSwitch(platform.app, (...a) => warned.push(a))).not.toThrow();
    expect(warned[0][0]).toBe('[webrtc] disable-features 设置失败');
  });
});
