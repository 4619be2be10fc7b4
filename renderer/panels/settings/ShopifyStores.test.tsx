// The Shopify store dialog in the configuration centre, against the real stand-in backend; the
// bridge member runs the desktop side's real refresh handler.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopRefresh } from '../../../test/support/shopifyRefresh';
import { startShopifyKit, store } from './testing/shopifyKit';

/**
 * The backend and the test scripts have to be ready before the panel is loaded, hence the awaited
 * imports after the reset.
 */
const { standIn, scripts } = await startShopifyKit();
vi.resetModules();
const { ConfigPanel } = await import('./ConfigPanel');
/**
 * Imported after the reset like the panel, so both use the same instance of this module.
 */
const { APPROVALS_KEY, createRefreshApprovals } = await import('./refreshApprovals');


beforeEach(async () => {
  // Approvals live in local storage and outlast a test; one left behind could let a command run in
  // the next.
  localStorage.removeItem(APPROVALS_KEY);
  await standIn.call('POST', '/settings', {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Without the bridge the page counts as a plain browser, which the first test relies on.
  delete (window as { kyDorva?: unknown }).kyDorva;
});

/** The Shopify row's button of the sales channels section, once the channel list has arrived. */
const shopifyRow = () =>
  waitFor(() => {
    const button = document.querySelector<HTMLElement>('[data-channel="shopify"] button');
    if (!button) throw new Error('no Shopify row yet');
    return button;
  });
const dialog = () => within(screen.getByRole('dialog'));

describe('the store dialog', () => {
  it('opens from the sales channels section, lists the stores and keeps its form while closed', async () => {
    // One store with a token and one without, to see both forms of the row.
    await standIn.call('POST', '/settings', { shopifyStores: [store('a.myshopify.com', 'shpat_1234567890abcdef'), store('b.myshopify.com', '')] });
    render(<ConfigPanel />);
    fireEvent.click(screen.getByRole('button', { name: /店铺授权/ }));
    fireEvent.click(await shopifyRow());
    await waitFor(() => expect(dialog().getAllByRole('listitem')).toHaveLength(2));
    const rows = dialog().getAllByRole('listitem').map((li) => li.textContent);
    // The text of a row runs together: domain, token part, then the two buttons. Only the token's
    // first ten characters are shown.
    expect(rows).toEqual(['a.myshopify.comshpat_1234…编辑删除', 'b.myshopify.com无 token编辑删除']);
    expect(document.querySelector('input[name="token"]')!.getAttribute('type')).toBe('password');

    fireEvent.click(dialog().getAllByRole('button', { name: '编辑' })[0]);
    expect(dialog().getByRole('heading', { level: 4 }).textContent).toBe('✏️ 编辑：a.myshopify.com');
    fireEvent.change(document.querySelector('input[name="name"]')!, { target: { value: '改过的名字' } });
    // Pressing on the backdrop closes the dialog; the unsaved name must survive that.
    fireEvent.mouseDown(document.querySelector('.ky-cfg-overlay')!);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(await shopifyRow());
    expect((document.querySelector('input[name="name"]') as HTMLInputElement).value).toBe('改过的名字');
    fireEvent.click(dialog().getByRole('button', { name: '✅ 更新店铺' }));
    await waitFor(() => expect(dialog().getByRole('status').textContent).toBe('✅ 已更新列表 · 显示名：改过的名字'));
    expect(dialog().getByRole('status').className).toContain('ok');
    fireEvent.click(dialog().getByRole('button', { name: '🔄 立即刷新 Token' }));
    // No bridge is set in this test, so the refresh is refused at once, with no waiting.
    expect(dialog().getByRole('status').textContent).toBe('❌ 当前环境不能执行命令（需要在桌面端操作）');
    expect(dialog().getByRole('status').className).toContain('err');
  });

  // Each row gives the title's ending, whether the panel is taken away early, and how many runs
  // are expected.
  it.each([
    ['mounted', false, 1],
    ['unmounted before 5 s', true, 0],
  ])('an approved command runs 5 s after the panel mounts, while it stays %s', async (_case, unmount, runs) => {
    const run = scripts.counting('shpat_auto');
    const entry = store('a.myshopify.com', 'shpat_old', { refreshCommand: run.command });
    await standIn.call('POST', '/settings', { shopifyStores: [entry] });
    // Approved before the panel mounts, since a command needs its approval to be there when the
    // timer fires.
    await createRefreshApprovals().approve(entry);
    (window as { kyDorva?: unknown }).kyDorva = { shopifyRefresh: desktopRefresh };

    // Only these timers are faked; the clock and everything else stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const view = render(<ConfigPanel />);
    // Leaving before any time has passed must cancel the pending start.
    if (unmount) view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Back to real time, because the command and the requests after it take real time to finish.
    vi.useRealTimers();
    // The stored token ends in 1 after the first run, which shows that the result was saved. The
    // other case waits a full second, so a run started by mistake would have time to be counted.
    if (runs) await waitFor(async () => expect((await standIn.call('GET', '/settings')).shopifyStores[0].token).toBe('shpat_auto1'), { timeout: 3000 });
    else await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(run.runs()).toBe(runs);
  });
});
