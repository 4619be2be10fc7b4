// The platform login panel against a fake desktop side's publisher channels.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import PlatformPublisher, { PLATFORMS } from './PlatformPublisher';
import { installFakePublisher, type FakePublisher } from './testing/studioKit';

let desktop: FakePublisher | undefined;
afterEach(() => {
  cleanup();
  desktop?.remove();
  desktop = undefined;
  vi.restoreAllMocks();
});

const states = () => [...document.querySelectorAll('.ky-pp-state')].map((el) => el.textContent);
const message = () => document.querySelector('.ky-pp-msg')?.textContent ?? '';
const card = (id: string) => document.querySelector(`[data-platform="${id}"]`)!;
const cardButton = (id: string) => card(id).querySelector('button')!;

async function mount(open: string[] = []) {
  desktop = installFakePublisher();
  desktop.open = open;
  render(<PlatformPublisher />);
  await waitFor(() => expect(desktop!.calls.some((c) => c.member === 'publishList')).toBe(true));
  await act(async () => {});
  return desktop;
}

describe('the platform login panel', () => {
  it('without the desktop shows only the heading, the hint and the desktop-only box', () => {
    render(<PlatformPublisher />);
    expect(screen.getByText('🔗 平台账号（定时发布用）')).toBeTruthy();
    expect(screen.getByText(/这些平台没有开放 API/)).toBeTruthy();
    expect(document.querySelector('.ky-pp-desktop-only')!.textContent).toBe(
      '⚠️ 当前版本不支持此功能 —— 需要在「桌面客户端」中运行（网页版和不含此能力的旧版本都没有本地浏览器）。',
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('.ky-pp-foot')).toBeNull();
  });

  it('lists the ten platforms in order with the open ones marked', async () => {
    await mount(['douyin']);
    expect([...document.querySelectorAll('.ky-pp-name')].map((el) => el.textContent)).toEqual(PLATFORMS.map((p) => p.name));
    expect(states()).toEqual(PLATFORMS.map((p) => (p.id === 'douyin' ? '🟢 已打开' : '⚪ 未打开')));
    expect(cardButton('douyin').textContent).toBe('关闭窗口');
    expect(document.querySelector('.ky-pp-foot')).not.toBeNull();
  });

  it.each([
    [{ ok: true, status: 'already_open', platform: 'xhs' }, '窗口已打开，已切到前台', '🟢 已打开'],
    [{ ok: true, status: 'navigated', platform: 'xhs' }, '已打开浏览器窗口，请在里面登录', '🟢 已打开'],
    [{ ok: false, error: '页面加载失败：net::ERR_NAME_NOT_RESOLVED' }, '❌ 页面加载失败：net::ERR_NAME_NOT_RESOLVED', '⚪ 未打开'],
    [{ ok: false }, '❌ 打开失败', '⚪ 未打开'],
  ])('opening answered %j shows "%s"', async (answer, shown, state) => {
    const fake = await mount();
    fake.openAnswers.push(answer);
    fireEvent.click(cardButton('xhs'));
    await waitFor(() => expect(message()).toBe(shown));
    await waitFor(() => expect(card('xhs').querySelector('.ky-pp-state')!.textContent).toBe(state));
    expect(fake.calls.find((c) => c.member === 'publishOpen')!.args).toEqual(['xhs', 'https://creator.xiaohongshu.com/publish/publish']);
    expect(message().startsWith('❌')).toBe(document.querySelector('.ky-pp-msg')!.classList.contains('ky-cs-bad'));
  });

  it('while one platform opens, disables only its button', async () => {
    const fake = await mount();
    let finish!: (value: unknown) => void;
    fake.openAnswers.push(new Promise((resolve) => (finish = resolve)));
    fireEvent.click(cardButton('xhs'));
    await waitFor(() => expect(cardButton('xhs').textContent).toBe('⏳ 打开中…'));
    expect(cardButton('xhs').disabled).toBe(true);
    expect(cardButton('douyin').disabled).toBe(false);
    await act(async () => finish({ ok: true, status: 'opened' }));
    await waitFor(() => expect(cardButton('xhs').disabled).toBe(false));
  });

  it('closes a window and lists again', async () => {
    const fake = await mount(['tiktok']);
    fireEvent.click(cardButton('tiktok'));
    await waitFor(() => expect(card('tiktok').querySelector('.ky-pp-state')!.textContent).toBe('⚪ 未打开'));
    expect(fake.calls.find((c) => c.member === 'publishClose')!.args).toEqual(['tiktok']);
  });

  it('wipes every sign-in once confirmed, and does nothing when declined', async () => {
    const fake = await mount(['xhs', 'weibo']);
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: '清空登录态' }));
    expect(ask).toHaveBeenCalledWith(
      '确定要【彻底清除】所有平台的登录态和浏览器缓存吗？\n\n会清除：登录票据 / Cookie / 本地存储 / HTTP 缓存，并关闭所有已打开的发布窗口。\n之后需要重新扫码登录每一个平台。',
    );
    await act(async () => {});
    expect(fake.calls.some((c) => c.member === 'publishLogout')).toBe(false);
    expect(states().filter((s) => s === '🟢 已打开')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: '清空登录态' }));
    await waitFor(() => expect(message()).toBe('✅ 已彻底清除（storage / cache / auth / dns / windows），请重新扫码登录'));
    expect(states()).toEqual(PLATFORMS.map(() => '⚪ 未打开'));
  });

  it('shows a failed wipe', async () => {
    const fake = await mount(['xhs']);
    fake.logout = { ok: false, error: 'x' };
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: '清空登录态' }));
    await waitFor(() => expect(message()).toBe('❌ 清空失败'));
  });
});
