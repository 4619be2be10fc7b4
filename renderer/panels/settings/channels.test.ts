/*
 * Checks how the sales channels are grouped, which text key a channel's button gets, where
 * TikTok's authorisation returns to, and which backend answers may open a window. The first three
 * are pure functions called with literal values, so no backend runs here. The last replaces the
 * global `open` with a mock and counts its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelButtonKey, groupChannels, tiktokRedirect } from './channels';
import { openAddress } from './openAddress';

/**
 * The name repeats the id and a channel starts unconnected, so a case spells out only what it
 * tests.
 */
const ch = (id: string, connected = false) => ({ id, name: id, connected });

describe('the channel list', () => {
  it('groups in display order, keeping the backend order and leaving unknown ids out', () => {
    // Shopify comes first in the input yet its group comes last, while jd stays before taobao as
    // given. 'nope' has no entry in the category map, so it matches no group.
    const groups = groupChannels([ch('shopify'), ch('amazon'), ch('nope'), ch('jd'), ch('tiktok'), ch('taobao')]);
    expect(groups.map((g) => [g.label, g.channels.map((c) => c.id)])).toEqual([
      ['🌏 国内平台', ['jd', 'taobao']],
      ['🌍 海外平台', ['amazon', 'tiktok']],
      ['🏗️ 独立站/自建站', ['shopify']],
    ]);
    // Groups without channels are dropped, so unknown ids alone give an empty list, not three
    // empty groups.
    expect(groupChannels([ch('nope'), ch('other')])).toEqual([]);
  });

  // The saved flag counts only for Shopify: connected and saved reads "configure", but amazon with
  // saved=true still reads "connect".
  it.each([
    ['shopify', false, false, 'cfg.configure'],
    ['shopify', true, false, 'cfg.reauthorize'],
    ['shopify', true, true, 'cfg.configure'],
    ['amazon', false, true, 'cfg.connect'],
    ['amazon', true, false, 'cfg.reauthorize'],
  ])('%s connected=%s saved=%s reads %s', (id, connected, saved, key) => {
    expect(channelButtonKey(ch(id, connected), saved)).toBe(key);
  });

  it('redirects TikTok to the loopback catcher on the desktop, else to the backend', () => {
    // With a port the backend base is ignored; only null falls back to it.
    expect(tiktokRedirect(3455, 'http://127.0.0.1:9/api')).toBe('http://localhost:3455/callback/');
    expect(tiktokRedirect(null, 'http://127.0.0.1:9/api')).toBe('http://127.0.0.1:9/api/tiktok/callback');
  });
});

describe('opening addresses from the backend', () => {
  afterEach(() => void vi.unstubAllGlobals());
  it.each([
    ['https://shop.example/a', true],
    ['http://127.0.0.1:1/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['  ', false],
    [42, false],
  ])('%s opened: %s', (url, opened) => {
    // Answering null makes the return value the same for opened and refused addresses, so the call
    // count is what tells them apart.
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    openAddress(url);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});
