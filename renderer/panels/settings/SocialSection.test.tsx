// The social and channels sections against the real stand-in backend.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, watchAnswers } from './testing/standIn';

const standIn = await startStandIn();
afterAll(() => standIn.close());
vi.resetModules();
const { ConfigPanel } = await import('./ConfigPanel');

// Restoring the globals keeps a rejecting `fetch` or a recording `open` from reaching the next
// test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Looks the element up at each call, so it finds the current one after a remount. The non-null
 * mark checks nothing at run time; an unknown id shows up as an error on null.
 */
const section = (id: string) => within(document.querySelector<HTMLElement>(`[data-section="${id}"]`)!);
const row = (id: string) => document.querySelector<HTMLElement>(`[data-social="${id}"]`)!;

/** Mounts the panel and waits until the mount loads have been answered (the official account's among them). */
async function mountPanel() {
  // The watch starts before the render, otherwise an early answer could be missed.
  const { answered, stop } = watchAnswers();
  render(<ConfigPanel />);
  // `arrayContaining` ignores order and further requests, so other mount loads do not disturb the
  // wait.
  await waitFor(() => expect(answered).toEqual(expect.arrayContaining(['/api/wechat/config', '/api/douyin/status', '/api/channels'])));
  stop();
}

async function openAccountBox() {
  await mountPanel();
  fireEvent.click(screen.getByRole('button', { name: /社交媒体/ }));
  // The official account's row has a single button, and the box starts folded, so one click opens
  // it.
  fireEvent.click(within(row('wechat')).getByRole('button'));
  return section('social');
}

describe('the official account', () => {
  it('sends nothing for an AppID alone; a save empties the secret and shows it configured', async () => {
    const social = await openAccountBox();
    const posts: string[] = [];
    const pageFetch = window.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      // Only POSTs are noted, so the panel's own reads cannot spoil the check for an empty list.
      if (init?.method === 'POST') posts.push(new URL(input).pathname);
      return pageFetch(input, init);
    });
    fireEvent.change(social.getByPlaceholderText(/公众号 AppID/), { target: { value: ' wx1234567890abcdef ' } });
    fireEvent.click(social.getByRole('button', { name: '💾 保存' }));
    // Read without waiting, since the refusal has to appear before any request is made.
    expect(social.getByRole('status').textContent).toBe('请填写 AppID 和 AppSecret');
    expect(posts).toEqual([]);

    const secret = social.getByPlaceholderText('公众号 AppSecret') as HTMLInputElement;
    fireEvent.change(secret, { target: { value: 's3cret' } });
    fireEvent.click(social.getByRole('button', { name: '💾 保存' }));
    await waitFor(() => expect(social.getByRole('status').textContent).toBe('✅ 公众号配置已保存'));
    expect(secret.value).toBe('');
    expect(within(row('wechat')).getByText('已配置')).toBeTruthy();
    expect(await standIn.call('GET', '/wechat/config')).toEqual({ configured: true, appid: 'wx1234567890abcdef' });

    // the test of the stored pair, with the secret field now empty
    fireEvent.click(social.getByRole('button', { name: '🔌 测试连接' }));
    await waitFor(() => expect(social.getByRole('status').textContent).toBe('✅ 连接成功（公众号：wx1234567890abcdef）'));
  });

  it('shows a network failure', async () => {
    const social = await openAccountBox();
    fireEvent.change(social.getByPlaceholderText(/公众号 AppID/), { target: { value: 'wx1' } });
    fireEvent.change(social.getByPlaceholderText('公众号 AppSecret'), { target: { value: 's' } });
    // Stubbed after the mount, so the loads succeed and just the save and the connection test
    // fail.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    fireEvent.click(social.getByRole('button', { name: '💾 保存' }));
    await waitFor(() => expect(social.getByRole('status').textContent).toBe('❌ 网络错误'));
    fireEvent.click(social.getByRole('button', { name: '🔌 测试连接' }));
    await waitFor(() => expect(social.getByRole('status').textContent).toBe('❌ 网络错误'));
    // A failed test must release its button, or the user could not try again.
    expect((social.getByRole('button', { name: '🔌 测试连接' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the social rows', () => {
  it('connects Facebook through the provider page and switches TikTok to the channels section', async () => {
    const opened: string[] = [];
    await mountPanel();
    // Collects the address instead of opening a window, so the test can play the browser's part
    // itself.
    vi.stubGlobal('open', (url: string) => void opened.push(url));
    // An answer that has arrived is not yet drawn, so the row's text needs its own wait.
    await waitFor(() => expect(row('douyin').textContent).toContain('待授权'));
    fireEvent.click(screen.getByRole('button', { name: /社交媒体/ }));
    expect(row('tiktok').textContent).toContain('已配置，待授权');
    expect(row('whatsapp').querySelector('button')!.disabled).toBe(true);

    fireEvent.click(within(row('facebook')).getByRole('button', { name: '连接' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    await fetch(opened[0]); // the user authorises in the browser
    expect(await standIn.call('GET', '/facebook/token')).toEqual({ configured: true });
    await standIn.call('POST', '/facebook/disconnect'); // and back, so this test leaves nothing behind
    await fetch(opened[0]).then((r) => expect(r.status).toBe(404)); // a ticket is used once

    // TikTok has no direct connection from this row; the click shows the channels section instead.
    fireEvent.click(within(row('tiktok')).getByRole('button', { name: '连接' }));
    expect(document.querySelector<HTMLElement>('[data-section="channels"]')!.hidden).toBe(false);
  });
});

describe('the channels section', () => {
  it('lists the known channels by group and says so when the load fails', async () => {
    render(<ConfigPanel />);
    const channels = section('channels');
    await waitFor(() => expect(document.querySelectorAll('[data-channel]')).toHaveLength(15));
    expect([...document.querySelectorAll('.ky-cfg-channel-group h4')].map((h) => h.textContent)).toEqual(['🌏 国内平台', '🌍 海外平台', '🏗️ 独立站/自建站']);
    expect(channels.queryByText('暂无渠道数据')).toBeNull();
    cleanup();

    // The first panel is already unmounted, so this second mount meets the failing `fetch` from
    // its first load on.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    render(<ConfigPanel />);
    await waitFor(() => expect(section('channels').getByText('暂无渠道数据')).toBeTruthy());
  });
});
