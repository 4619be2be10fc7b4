// The configuration centre against the real stand-in backend: the frame, the settings object's
// saves, the agent cards and the general preferences.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI_LANG_KEY } from '../../i18n';
import { startStandIn } from './testing/standIn';

/**
 * Started before the panel's modules are imported, since their client needs the address. One
 * backend serves all the tests here, so its stored settings and agents carry over from test to
 * test until beforeEach puts them back.
 */
const standIn = await startStandIn();
afterAll(() => standIn.close());
// The panel's client fixes its base address when it loads: load it afresh on the stand-in's.
vi.resetModules();
/**
 * These have to be dynamic imports: static ones are hoisted and would run before the backend is
 * up. The three follow a single module reset, so the holder built by hand below and the panel
 * share one copy of the client.
 */
const { readSettings, saveSettings } = await import('./api');
const { ConfigPanel } = await import('./ConfigPanel');
const { createSettingsHolder } = await import('./settingsObject');

/**
 * Leaves out timezone, currency and autoSaveInterval, so a test can tell a kept value from one
 * that the save filled in. The language differs from the default 中文, which shows whether a screen
 * drew stored values or defaults.
 */
const STORED = {
  language: 'English',
  shopifyStores: [{ domain: 'a.myshopify.com', token: 'shpat_a', version: '2024-10' }],
  selfSites: ['shop.example'],
  selfsiteName: '小店',
  role_permissions: [{ role: '运营经理', cells: Array(20).fill(true) }],
};

/**
 * Asks the backend and not the panel, so an assertion on it proves what was written, whatever the
 * screen shows.
 */
const stored = () => standIn.call('GET', '/settings');
const storedAgents = () => standIn.call('GET', '/agent-configs');

// The controls are reset first, so that a failure or delay set by the last test cannot touch the
// posts that follow. Tests that expect {} rely on the empty settings posted here.
beforeEach(async () => {
  standIn.control.reset();
  await standIn.call('POST', '/settings', {});
  for (const [id, config] of Object.entries(standIn.agentConfigs)) await standIn.call('POST', `/agent-configs/${id}`, config);
});
// Unmounts before the globals are put back. The language key has to go because one test switches
// to English, and the next would then look in vain for a button named 通用设置. Two tests replace
// fetch, which unstubAllGlobals restores.
afterEach(() => {
  cleanup();
  localStorage.removeItem(UI_LANG_KEY);
  vi.unstubAllGlobals();
});

/** Mounts the panel and waits for its agent list (the mount requests have then been answered). */
async function mount() {
  const view = render(<ConfigPanel />);
  await screen.findByText('选品助手');
  return view;
}

/**
 * Hidden sections stay in the document, so a query by text over the whole screen could match one
 * that is not shown; tests narrow the search with this.
 */
const section = (id: string) => document.querySelector<HTMLElement>(`[data-section="${id}"]`)!;
/**
 * The label is used as a pattern because the button's name also holds the icon, as in "⚙️通用设置".
 * Characters special to a regular expression would need escaping. Buttons inside hidden sections
 * are not found by role.
 */
const open = (label: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
const general = () => within(section('general'));
const choose = (label: string, value: string) => fireEvent.change(general().getByLabelText(label), { target: { value } });
/**
 * Looks for the class and not the text, which changes with the interface language.
 */
const savingShown = () => section('general').querySelector('.ky-cfg-saving') !== null;
/**
 * Passes at once when no mark is up, so call it straight after a change, which has raised the mark
 * by the time fireEvent returns.
 */
const settled = () => waitFor(() => expect(savingShown()).toBe(false));

describe('the frame', () => {
  it('lists the seven sections in order with the first marked, and keeps typed text across switches', async () => {
    await mount();
    // The sections have buttons of their own, so the column's entries are picked out by class.
    const entries = screen.getAllByRole('button').filter((b) => b.classList.contains('ky-cfg-nav-item'));
    expect(entries.map((b) => b.textContent)).toEqual([
      '🤖智能体配置', '🔌店铺授权', '💬社交媒体', '🔐角色权限', '⚙️通用设置', '🌐自建站智能客服', '🐾桌面宠物',
    ]);
    expect(entries.filter((b) => b.getAttribute('aria-current') === 'true')).toEqual([entries[0]]);
    expect(section('agent').hidden).toBe(false);

    open('角色权限');
    expect(section('agent').hidden).toBe(true);
    // The entries were collected before the click and still serve: their keys are stable, so React
    // updates the same elements. Index 3 is 角色权限 in the list above.
    expect(entries[3].getAttribute('aria-current')).toBe('true');
    fireEvent.click(within(section('permissions')).getByText('➕ 添加角色'));
    fireEvent.change(screen.getByPlaceholderText('角色名称'), { target: { value: '仓管' } });
    open('桌面宠物');
    expect(within(section('pet')).getByRole('heading', { name: '🐾 桌面宠物' })).toBeTruthy();
    open('角色权限');
    expect((screen.getByPlaceholderText('角色名称') as HTMLInputElement).value).toBe('仓管');
  });

  it('starts the agent list before the settings read', async () => {
    const paths: string[] = [];
    // Taken before the stub goes in; calling window.fetch inside the stub would call the stub
    // itself.
    const pageFetch = window.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      paths.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
      return pageFetch(input, init);
    });
    await mount();
    // Other mount requests, such as the one to /wechat/config, do not match the pattern. Later
    // repeats of the two paths are cut off by the slice, so just the starting order counts.
    expect(paths.filter((p) => /\/(agent-configs|settings)$/.test(p)).slice(0, 2)).toEqual(['GET /api/agent-configs', 'GET /api/settings']);
  });
});

describe('saving the settings object', () => {
  it('self-site keys and then a timezone change are both stored', async () => {
    const holder = createSettingsHolder({ read: readSettings, save: saveSettings });
    expect(await holder.update({ selfSites: ['a.com'], selfsiteName: '甲', selfsiteLogo: '', selfsiteLang: 'en' })).toBe(true);
    // Sends the timezone alone, so the self-site keys survive only if the save builds on what is
    // already stored. The exact comparison below also shows the three defaults being filled in.
    expect(await holder.update({ timezone: 'UTC-5 纽约' })).toBe(true);
    expect(await stored()).toEqual({
      language: '中文', currency: 'CNY (¥)', autoSaveInterval: '5',
      selfSites: ['a.com'], selfsiteName: '甲', selfsiteLogo: '', selfsiteLang: 'en', timezone: 'UTC-5 纽约',
    });
  });

  it('after a failed mount read, a change keeps every stored key', async () => {
    await standIn.call('POST', '/settings', STORED);
    // Set after STORED is posted. The single failure is used up by the panel's mount read, which
    // leaves the save's own read to succeed.
    standIn.control.failReads(1);
    await mount();
    open('通用设置');
    // The failed read shows the defaults.
    expect((general().getByLabelText('默认语言') as HTMLSelectElement).value).toBe('中文');
    choose('时区', 'UTC+9 东京');
    await settled();
    // The language stays English although the screen showed 中文: a default that is merely displayed
    // must not overwrite the stored value.
    expect(await stored()).toEqual({ ...STORED, timezone: 'UTC+9 东京', currency: 'CNY (¥)', autoSaveInterval: '5' });
  });

  it('a failed fresh read refuses the save, and the next change sends both', async () => {
    await mount();
    open('通用设置');
    // Set after the mount, so the failure hits the read that comes before the save and not the
    // panel's first load.
    standIn.control.failReads(1);
    choose('时区', 'UTC+0 伦敦');
    await settled();
    // Nothing was written, since a save without a fresh read could drop stored keys. The refused
    // timezone is kept and goes out with the currency change below.
    expect(await stored()).toEqual({});
    choose('货币单位', 'USD ($)');
    await settled();
    expect(await stored()).toMatchObject({ timezone: 'UTC+0 伦敦', currency: 'USD ($)' });
  });

  it('keeps a role_permissions that another client wrote after the panel loaded', async () => {
    await standIn.call('POST', '/settings', STORED);
    await mount();
    const newer = [{ role: '客服专员', cells: Array(20).fill(false) }];
    // Written behind the panel's back: the panel loaded 运营经理, and saving its own older copy would
    // bring that role back over 客服专员.
    await standIn.call('POST', '/settings', { settings: { role_permissions: newer } });
    open('通用设置');
    expect((general().getByLabelText('默认语言') as HTMLSelectElement).value).toBe('English');
    choose('货币单位', 'EUR (€)');
    await settled();
    expect(await stored()).toMatchObject({ role_permissions: newer, currency: 'EUR (€)', shopifyStores: STORED.shopifyStores });
  });

  it('"10" typed quickly into the auto-save field ends with "10" stored, even when the first post is slow', async () => {
    await mount();
    open('通用设置');
    // The first write is held for 300 ms and the second not at all. Sent side by side, "10" would
    // land at about 60 ms and "1" at 300 ms, leaving "1" stored.
    standIn.control.delayWrites(300, 0);
    const field = general().getByRole('spinbutton');
    fireEvent.change(field, { target: { value: '1' } });
    // The first post is out and held back by the stand-in when the second key arrives.
    await new Promise((r) => setTimeout(r, 60));
    fireEvent.change(field, { target: { value: '10' } });
    expect(savingShown()).toBe(true);
    await settled();
    // Past the slow post's delay: nothing older lands after the mark is gone.
    await new Promise((r) => setTimeout(r, 300));
    expect((await stored()).autoSaveInterval).toBe('10');
    expect((field as HTMLInputElement).value).toBe('10');
  });

  it.each([
    ['the write fails', 'zh', true],
    ['the screens were in English already', 'en', false],
  ])('choosing English switches the interface and stays so when %s', async (_, before, failWrite) => {
    localStorage.setItem(UI_LANG_KEY, before);
    await mount();
    open(before === 'en' ? 'General' : '通用设置');
    // Named by the label of the starting language, so this finds the field only until the
    // interface switches.
    const language = () => general().getByRole('combobox', { name: before === 'en' ? 'Default Language' : '默认语言' }) as HTMLSelectElement;
    expect(language().value).toBe('中文');
    // The save is made to fail through its fresh read; no post is refused here.
    if (failWrite) standIn.control.failReads(1);
    const heard = vi.fn();
    window.addEventListener('langchange', heard);
    fireEvent.change(language(), { target: { value: 'English' } });
    // Removed straight after the change, so the one event heard must have been sent during the
    // change itself, before any answer from the backend.
    window.removeEventListener('langchange', heard);
    expect(localStorage.getItem(UI_LANG_KEY)).toBe('en');
    expect(heard).toHaveBeenCalledTimes(1);
    await screen.findByRole('button', { name: /General/ });
    await settled();
    expect(await stored()).toEqual(failWrite ? {} : expect.objectContaining({ language: 'English' }));
  });
});

describe('agent cards', () => {
  const card = (id: string) => within(document.querySelector<HTMLElement>(`[data-agent="${id}"]`)!);

  it('show the agents in the backend’s order; an unknown id shows its first character on grey', async () => {
    await mount();
    const names = [...document.querySelectorAll('.ky-cfg-card-name')].map((n) => n.textContent);
    expect(names).toEqual(['选品助手', '客服专家', '视觉设计', '运营参谋', 'finance']);
    const avatar = document.querySelector<HTMLElement>('[data-agent="finance"] .ky-cfg-avatar')!;
    expect(avatar.textContent).toBe('f');
    // The style is read back in rgb form.
    expect(avatar.style.background).toBe('rgb(102, 102, 102)');
    expect(card('finance').getByText('已禁用')).toBeTruthy();
  });

  it('ticking a tool of an agent without tools saves the three defaults with that one on, keeping other fields', async () => {
    await mount();
    // No tools are stored for this agent, yet the three defaults are drawn unticked. The click has
    // to save all three and not just the one ticked.
    expect(card('vision').getAllByRole('checkbox', { checked: false }).map((b) => b.parentElement!.textContent)).toEqual(['网页抓取', '数据查询', '自动下单']);
    fireEvent.click(card('vision').getByLabelText('数据查询'));
    fireEvent.click(card('operation').getByLabelText('数据查询'));
    await waitFor(() => expect(document.querySelector('.ky-cfg-card .ky-cfg-saving')).toBeNull());
    const agents = await storedAgents();
    expect(agents.vision).toEqual({
      enabled: false,
      role: '生成主图与场景图',
      tools: [{ name: '网页抓取', enabled: false }, { name: '数据查询', enabled: true }, { name: '自动下单', enabled: false }],
    });
    // An agent that has a tool list keeps it as it is: array lengths must match here too, so the
    // defaults were not added.
    expect(agents.operation).toMatchObject({ schedule: '每日 9:00', tools: [{ name: '数据查询', enabled: true }] });
  });

  it('without a model shows DeepSeek-Chat and saves none until one is chosen', async () => {
    await mount();
    const model = card('vision').getByRole('combobox') as HTMLSelectElement;
    expect(model.value).toBe('DeepSeek-Chat');
    fireEvent.click(card('vision').getByRole('switch'));
    await waitFor(async () => expect((await storedAgents()).vision.enabled).toBe(true));
    // The model on show is a fallback for display. Saving another field must not turn it into a
    // stored choice.
    expect((await storedAgents()).vision).not.toHaveProperty('model');
    expect(card('vision').getByText('已启用')).toBeTruthy();
    fireEvent.change(model, { target: { value: 'GPT-4o' } });
    await waitFor(async () => expect((await storedAgents()).vision.model).toBe('GPT-4o'));
  });

  it('a role typed fast ends with its last text stored, and the mark stays until the last write', async () => {
    await mount();
    standIn.control.delayWrites(250, 250);
    const field = card('selector').getByRole('textbox');
    for (const text of ['a', 'ab', 'abc']) fireEvent.change(field, { target: { value: text } });
    // Polls every 20 ms so as to catch "a" in the 250 ms before the next write replaces it.
    await waitFor(async () => expect((await storedAgents()).selector.role).toBe('a'), { interval: 20 });
    // The first write has landed; the one with the latest text is still under way.
    expect(card('selector').queryByText('保存中...')).not.toBeNull();
    await waitFor(() => expect(card('selector').queryByText('保存中...')).toBeNull());
    expect((await storedAgents()).selector.role).toBe('abc');
  });

  it('an empty list shows the loading text and no card', async () => {
    const pageFetch = window.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
      input.endsWith('/agent-configs') ? Promise.resolve(new Response('{}', { status: 200 })) : pageFetch(input, init),
    );
    // Rendered directly, because mount() waits for an agent name that never appears with an empty
    // list.
    render(<ConfigPanel />);
    await waitFor(() => expect(within(section('agent')).getByText('正在加载配置...')).toBeTruthy());
    expect(within(section('agent')).getByText('智能体行为配置')).toBeTruthy();
    expect(document.querySelector('.ky-cfg-card')).toBeNull();
  });
});
