// The Shopify store dialog's operations against the real stand-in backend, with the desktop side's
// real refresh handler running small shell scripts in place of the bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopRefresh } from '../../../test/support/shopifyRefresh';
import { startShopifyKit, store } from './testing/shopifyKit';

const { standIn, scripts } = await startShopifyKit();
vi.resetModules();
const { fetchSettings, postShopInfo, readSettings, saveSettings } = await import('./api');
const { createSettingsHolder } = await import('./settingsObject');
const { createShopifyStores } = await import('./shopifyController');
const { APPROVALS_KEY, createRefreshApprovals } = await import('./refreshApprovals');

// Only this shop has a storefront domain and a currency; the next one has neither, so the look-up
// message can be checked with and without those parts.
standIn.shops.register({ domain: 'brand.myshopify.com', token: 'shpat_brand', name: 'Brand Co', shopDomain: 'brand.com', currency: 'USD' });
standIn.shops.register({ domain: 'plain.myshopify.com', token: 'shpat_plain', name: 'My Store' });

/**
 * Asks the backend directly, past the holder and the controller, so an assertion on it sees what
 * was really written.
 */
const stored = () => standIn.call('GET', '/settings');

// Approvals live in `localStorage` and would otherwise carry over into a test that expects a
// command to be unapproved. The counters are reset last, so that emptying the settings is not
// among the writes a test compares with 0.
beforeEach(async () => {
  localStorage.removeItem(APPROVALS_KEY);
  await standIn.call('POST', '/settings', {});
  standIn.control.reset();
});

/**
 * Builds a fresh controller over a real holder. `s` is a function because the state has to be read
 * again after each operation.
 */
function make({ bridge = true } = {}) {
  const holder = createSettingsHolder({ read: readSettings, save: saveSettings });
  const lines: unknown[][] = [];
  let reads = 0;
  const approvals = createRefreshApprovals();
  const shopify = createShopifyStores({
    updateSettings: holder.update,
    // Counts the controller's own fetches only; the holder reads through `readSettings`, so its
    // writes do not raise `reads`.
    fetchSettings: () => {
      reads += 1;
      return fetchSettings();
    },
    shopInfo: postShopInfo,
    // An undefined refresher stands for an environment without the desktop bridge.
    refresher: () => (bridge ? desktopRefresh : undefined),
    approvals,
    log: (...line) => lines.push(line),
  });
  return { shopify, holder, lines, approvals, reads: () => reads, s: () => shopify.state() };
}

describe('adding and updating stores', () => {
  it.each([
    ['a blank domain', { domain: '  ', token: 'shpat_x' }],
    ['a blank token', { domain: 'a.myshopify.com', token: ' ' }],
  ])('refuses %s', async (_case, form) => {
    const { shopify, s } = make();
    shopify.setForm(form);
    await shopify.addOrUpdateStore();
    expect(s().stores).toEqual([]);
    expect(s().msg).toBe('请填写店铺域名和 Access Token');
  });

  it('reads a blank name from the shop, and looks nothing up for a typed one', async () => {
    const { shopify, s } = make();
    shopify.setForm({ domain: 'brand.myshopify.com', token: 'shpat_brand' });
    await shopify.addOrUpdateStore();
    expect(s().stores).toEqual([{ ...store('brand.myshopify.com', 'shpat_brand'), name: 'Brand Co' }]);
    expect(s().msg).toBe('✅ 已加入列表 · 显示名已自动读取：Brand Co');
    expect(s().form).toEqual(store('', ''));

    // The look-up count is taken before the second add, so an unchanged length proves that a typed
    // name asks the shop nothing.
    const asked = standIn.shops.lookups().length;
    shopify.setForm({ domain: 'brand.myshopify.com', token: 'shpat_brand', name: '我的品牌' });
    await shopify.addOrUpdateStore();
    expect(standIn.shops.lookups()).toHaveLength(asked);
    // The form was not in editing mode, so the same domain is appended as a second entry instead
    // of replacing the first.
    expect(s().stores[1].name).toBe('我的品牌');
    expect(s().msg).toBe('✅ 已加入列表');
    // Adding changes the working list alone; the backend still holds the empty object until the
    // stores are saved.
    expect(await stored()).toEqual({});
  });

  // The look-up puts the shop's one domain, "brand.com", into the form. The update then joins it
  // with the entry's earlier domains, so "brand.com shop.brand.com" ends as
  // "brand.com,shop.brand.com" and the second domain is not lost.
  it('an update after a look-up keeps every storefront domain of the entry', async () => {
    const { shopify, s } = make();
    shopify.takeLoaded({ shopifyStores: [{ ...store('brand.myshopify.com', 'shpat_brand'), name: 'Old', shopDomain: 'brand.com shop.brand.com' }] });
    shopify.edit(0);
    await shopify.fetchShopName();
    expect(s().form.shopDomain).toBe('brand.com');
    await shopify.addOrUpdateStore();
    expect(s().stores).toEqual([{ ...store('brand.myshopify.com', 'shpat_brand'), name: 'Brand Co', shopDomain: 'brand.com,shop.brand.com' }]);
    expect(s().msg).toBe('✅ 已更新列表 · 显示名：Brand Co');
    expect(s().editingIdx).toBeNull();
  });

  it('an edit follows its entry through a deletion, and ends when its entry is deleted', async () => {
    const { shopify, s } = make();
    shopify.takeLoaded({ shopifyStores: [store('a', 'ta', { name: 'A' }), store('b', 'tb', { name: 'B' }), store('c', 'tc', { name: 'C' })] });
    shopify.edit(2);
    shopify.setForm({ token: 'tc2' });
    // Removing entry 0 moves C from index 2 to 1, and the edited index has to move with it. Left
    // at 2, it would point past the end of the two remaining entries.
    shopify.remove(0);
    expect(s().editingIdx).toBe(1);
    await shopify.addOrUpdateStore();
    expect(s().stores.map((e) => [e.domain, e.token])).toEqual([['b', 'tb'], ['c', 'tc2']]);

    // Here the deleted entry is the edited one, B, so the form is emptied too; otherwise a later
    // update could act on C, which has moved to index 0.
    shopify.edit(0);
    shopify.remove(0);
    expect(s().editingIdx).toBeNull();
    expect(s().form).toEqual(store('', ''));
    expect(s().msg).toBe('已移除（保存全部店铺后生效）');
  });
});

// The expected name is undefined where the look-up fails or is refused, which shows that the
// form's name is left unset. Each case also ends with the busy flag down.
describe('the shop look-up', () => {
  it.each([
    ['a default name', { domain: 'plain.myshopify.com', token: 'shpat_plain' }, '✅ 已读取：My Store ⚠️ 这是 Shopify 默认店名，建议去后台改成品牌名再读一次 —— 记得点「✅ 更新店铺」再点「💾 保存全部店铺」才会生效', 'My Store'],
    ['a named shop', { domain: 'brand.myshopify.com', token: 'shpat_brand' }, '✅ 已读取：Brand Co · 前台域名 brand.com · USD —— 记得点「✅ 更新店铺」再点「💾 保存全部店铺」才会生效', 'Brand Co'],
    ['an unknown shop', { domain: 'x.myshopify.com', token: 'shpat_x' }, '❌ 找不到店铺 x.myshopify.com', undefined],
    ['no token', { domain: 'x.myshopify.com', token: '' }, '❌ 先填店铺域名和 Admin API Token', undefined],
  ])('%s', async (_case, form, msg, name) => {
    const { shopify, s } = make();
    shopify.setForm(form);
    await shopify.fetchShopName();
    expect(s().msg).toBe(msg);
    expect(s().form.name).toBe(name);
    expect(s().shopNameBusy).toBe(false);
  });
});

describe('saving all stores', () => {
  it('never writes an empty list', async () => {
    const { shopify, s } = make();
    await shopify.saveAllStores();
    expect(s().msg).toBe('请至少添加一家店铺');
    // The refusal comes before any request, so the backend counts no write.
    expect(standIn.control.writes()).toBe(0);
  });

  // Only `shopifyStores` is replaced: the timezone and the legacy `shopify` entry were put there
  // behind the controller's back and survive because a save reads the stored object afresh.
  it('writes the list over the stored object, then closes the dialog', async () => {
    await standIn.call('POST', '/settings', { timezone: 'UTC+9 东京', shopify: { domain: 'legacy', token: 't' } });
    const { shopify, s } = make();
    shopify.takeLoaded({ shopifyStores: [store('a', 'ta'), store('b', 'tb')] });
    shopify.open();
    await shopify.saveAllStores();
    expect(s().msg).toBe('✅ 已保存 2 家店铺');
    expect(s().connected).toBe(true);
    expect(await stored()).toMatchObject({ timezone: 'UTC+9 东京', shopify: { domain: 'legacy', token: 't' }, shopifyStores: [store('a', 'ta'), store('b', 'tb')] });
    // The dialog is still open just after the save, so the success message can be seen; it closes
    // by itself a moment later, on real timers.
    expect(s().open).toBe(true);
    await vi.waitFor(() => expect(s().open).toBe(false), { timeout: 2000 });
  });

  it('keeps the dialog open and the list when the write fails', async () => {
    const { shopify, s } = make();
    shopify.takeLoaded({ shopifyStores: [store('a', 'ta')] });
    shopify.open();
    // A save reads the stored object before it posts, so one failed read is enough to make the
    // whole save fail.
    standIn.control.failReads(1);
    await shopify.saveAllStores();
    expect(s().msg).toBe('❌ 保存失败');
    expect(s().open).toBe(true);
    expect(s().stores).toHaveLength(1);
  });
});

describe('the manual refresh', () => {
  // The boolean in each case says whether the bridge exists. A command of blanks counts as no
  // command. In all three cases both the form and the list keep the token "old".
  it.each([
    ['without the desktop bridge', false, 'echo shpat_x', '❌ 当前环境不能执行命令（需要在桌面端操作）'],
    ['with no command', true, '   ', '❌ 先在上面填好自动刷新命令'],
    ['when the command fails', true, scripts.silentFailure, '❌ 刷新失败：命令执行失败：命令退出码 1'],
  ])('%s changes no token', async (_case, bridge, command, msg) => {
    const { shopify, s } = make({ bridge });
    shopify.takeLoaded({ shopifyStores: [store('a', 'old')] });
    shopify.setForm({ ...store('a', 'old'), refreshCommand: command });
    await shopify.doManualRefresh();
    expect(s().msg).toBe(msg);
    expect(s().form.token).toBe('old');
    expect(s().stores[0].token).toBe('old');
    expect(s().refreshing).toBe(false);
    expect(standIn.control.writes()).toBe(0);
  });

  it('for a domain in the list, writes the whole working list with the new token', async () => {
    await standIn.call('POST', '/settings', { currency: 'USD ($)', shopifyStores: [store('a', 'old'), store('b', 'tb')] });
    const { shopify, s, holder } = make();
    shopify.takeLoaded(await stored());
    // B's removal and C's addition are not saved yet when the refresh starts. The refresh of A
    // writes the working list as a whole, so both changes reach the backend along with the new
    // token.
    shopify.remove(1);
    shopify.setForm(store('c', 'tc'));
    await shopify.addOrUpdateStore();
    const command = scripts.prints('shpat_fresh1234567890');
    shopify.setForm({ ...store('a', 'old'), refreshCommand: command, refreshPattern: '' });
    await shopify.doManualRefresh();
    // The message shows the first 14 characters of the token, here "shpat_fresh123", and then an
    // ellipsis.
    expect(s().msg).toBe('✅ Token 已刷新并保存：shpat_fresh123…');
    const list = [store('a', 'shpat_fresh1234567890', { refreshCommand: command }), store('c', 'tc')];
    // The stored currency is kept, while the three general keys the stored object lacked are
    // filled in with their defaults by `composeSave`.
    expect(await stored()).toEqual({ currency: 'USD ($)', shopifyStores: list, language: '中文', timezone: 'UTC+8 上海', autoSaveInterval: '5' });
    expect(s().stores).toEqual(list);
    expect(holder.held().shopifyStores).toEqual(list);
  });

  it('warns and writes nothing when the fresh read fails', async () => {
    await standIn.call('POST', '/settings', { shopifyStores: [store('a', 'old')] });
    const { shopify, s } = make();
    shopify.takeLoaded(await stored());
    shopify.setForm({ ...store('a', 'old'), refreshCommand: scripts.prints('shpat_new') });
    // The reset clears the count of the seeding write, and the failure is armed after it.
    // `stored()` was called earlier, so the failing read is the one made by the refresh.
    standIn.control.reset();
    standIn.control.failReads(1);
    await shopify.doManualRefresh();
    expect(s().msg).toBe('⚠️ Token 已刷新，但写入设置失败，请手动点「更新店铺」+「保存全部店铺」');
    // The command did succeed, so its token stays in the form, from where it can still be saved by
    // hand.
    expect(s().form.token).toBe('shpat_new');
    expect(standIn.control.writes()).toBe(0);
  });

  it('for a domain not in the list, fills the form only', async () => {
    const { shopify, s } = make();
    // The pattern has no group, and its whole match becomes the token, including the "token: " in
    // front.
    shopify.setForm({ ...store('new.myshopify.com', 'old'), refreshCommand: scripts.prints('shpat_onlyform99'), refreshPattern: 'token: \\w+' });
    await shopify.doManualRefresh();
    expect(s().form.token).toBe('token: shpat_onlyform99');
    expect(s().msg).toBe('✅ 已取到新 Token：token: shpat_o…（点「更新店铺」再「保存全部店铺」才会存下来）');
    expect(standIn.control.writes()).toBe(0);
  });
});

describe('the automatic pass', () => {
  // Each counting script numbers its runs, so "shpat_a1" and "shpat_b1" show one run per store. C
  // has no command and keeps its token. Both new tokens must be in the final stored list: the
  // write for B must not bring back A's old token.
  it('refreshes every approved store one after another and stores both tokens', async () => {
    const a = scripts.counting('shpat_a');
    const b = scripts.counting('shpat_b');
    const list = [store('a', 'ta', { refreshCommand: a.command }), store('b', 'tb', { refreshCommand: b.command, refreshPattern: 'shpat_b\\d' }), store('c', 'tc')];
    await standIn.call('POST', '/settings', { shopifyStores: list, timezone: 'UTC-5 纽约' });
    const { shopify, s, lines, approvals } = make();
    // Without this approval the pass would skip the commands.
    for (const entry of list) await approvals.approve(entry);
    shopify.takeLoaded(await stored());
    await shopify.doRefresh();
    const after = (await stored()) as { shopifyStores: Array<{ token: string }>; timezone: string };
    expect(after.shopifyStores.map((e) => e.token)).toEqual(['shpat_a1', 'shpat_b1', 'tc']);
    expect(after.timezone).toBe('UTC-5 纽约');
    expect(s().stores.map((e) => e.token)).toEqual(['shpat_a1', 'shpat_b1', 'tc']);
    expect(lines).toEqual([['[Shopify] token 自动刷新成功', 'a'], ['[Shopify] token 自动刷新成功', 'b']]);
  });

  it('writes nothing when the command answers the stored token', async () => {
    const entry = store('a', 'shpat_same', { refreshCommand: scripts.prints('shpat_same') });
    await standIn.call('POST', '/settings', { shopifyStores: [entry] });
    // The seeding above is itself a write, so the counters are cleared before the pass.
    standIn.control.reset();
    const { shopify, approvals, lines } = make();
    await approvals.approve(entry);
    // `takeLoaded` was not called, so the pass gets its stores from the backend, not from the
    // working list.
    await shopify.doRefresh();
    expect(standIn.control.writes()).toBe(0);
    expect(lines).toEqual([]);
  });

  // The pass treats an empty list differently from `loadedStores`: there the legacy store is the
  // fallback, while here the mere presence of the list keeps the legacy command from running. Once
  // the key is absent, the legacy store is refreshed into a new list, and the old `shopify` entry
  // keeps "shpat_0".
  it('a legacy store alone is written as the store list; beside an empty list it is not refreshed', async () => {
    const run = scripts.counting('shpat_legacy');
    const legacy = { domain: 'old.myshopify.com', token: 'shpat_0', refreshCommand: run.command };
    const { shopify, approvals } = make();
    await approvals.approve({ ...legacy, refreshPattern: '' });

    await standIn.call('POST', '/settings', { shopifyStores: [], shopify: legacy });
    await shopify.doRefresh();
    expect(run.runs()).toBe(0);

    await standIn.call('POST', '/settings', { shopify: legacy });
    await shopify.doRefresh();
    expect(await stored()).toMatchObject({ shopify: legacy, shopifyStores: [{ ...legacy, token: 'shpat_legacy1', version: '2024-10', refreshPattern: '' }] });
  });

  it('skips a command this machine never approved', async () => {
    const run = scripts.counting('shpat_x');
    const entry = store('a', 'ta', { refreshCommand: run.command });
    await standIn.call('POST', '/settings', { shopifyStores: [entry] });
    standIn.control.reset();
    const { shopify, approvals, lines } = make();
    // Approved with another pattern: not the same command line.
    await approvals.approve({ ...entry, refreshPattern: '.+' });
    await shopify.doRefresh();
    expect(run.runs()).toBe(0);
    expect(standIn.control.writes()).toBe(0);
    expect(lines).toEqual([['[Shopify] 跳过未在本机确认的刷新命令', 'a']]);
  });

  // Store "m" is not in the list, so its run only fills the form and still approves the command.
  // The blanks before the command do not stop the approval from being found. An approval is tied
  // to the domain as well: the same command under "elsewhere" is not approved.
  it('a manual run or a store saved through the form approves its command', async () => {
    const run = scripts.counting('shpat_m');
    const { shopify, approvals } = make();
    const entry = store('m', 'tm', { refreshCommand: '  ' + run.command });
    shopify.setForm(entry);
    await shopify.doManualRefresh();
    expect(await approvals.isApproved(entry)).toBe(true);
    const other = store('n', 'tn', { name: 'N', refreshCommand: 'echo shpat_n' });
    shopify.setForm(other);
    await shopify.addOrUpdateStore();
    expect(await approvals.isApproved(other)).toBe(true);
    expect(await approvals.isApproved({ ...other, domain: 'elsewhere' })).toBe(false);
  });

  describe('its schedule', () => {
    // Only the four timer functions are faked; `Date` and the other clocks stay real.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());

    it('runs 5 s after the start and every 24 h from it, until stopped', async () => {
      const { shopify, reads } = make();
      const stop = shopify.startSchedule();
      // Stops at 4,999 ms, one step short of the first run, so the next millisecond shows the
      // exact limit.
      await vi.advanceTimersByTimeAsync(5_000 - 1);
      expect(reads()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(1);
      // 24 h counted from the start, not from the first run.
      await vi.advanceTimersByTimeAsync(86_400_000 - 5_000 - 1);
      expect(reads()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(2);
      stop();
      // Three more days would bring three more runs if `stop` left the interval alive.
      await vi.advanceTimersByTimeAsync(3 * 86_400_000);
      expect(reads()).toBe(2);
    });

    it('never runs without the desktop bridge', async () => {
      const { shopify, reads } = make({ bridge: false });
      shopify.startSchedule();
      // Two days pass the 5 s mark and two daily marks, so both the first run and the repeated
      // ones are covered.
      await vi.advanceTimersByTimeAsync(2 * 86_400_000);
      expect(reads()).toBe(0);
    });
  });
});
