// The profile panel against the real stand-in backend, with a fake desktop side for the updates.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { version } from '../../../../package.json';
import { profileOf, type ProfileList } from '../../../../dev-backend/routes/profile';
import { startDevBackend } from '../../../../dev-backend/server';
import { installGuardedFetch, TOKEN_KEY, type UserInfo } from '../../../api';
import { setLang } from '../../../i18n';

/**
 * One server serves the whole file, so what a test changes in its state is still there for the
 * next one. The address is known only once it has started, hence the await at the top level.
 */
const backend = await startDevBackend({ log: () => {} });
// Has to be set before the panel is imported below; a later change would not reach a client that
// has already read it.
window.__KY_API_BASE__ = backend.url;
// Installed once for the file. Tests that spy on `window.fetch` wrap this version, and restoring
// the mocks puts it back.
installGuardedFetch(window);
// The panel's backend client reads the base address when it loads, so it is loaded only now.
const { ProfilePanel } = await import('./ProfilePanel');
afterAll(() => backend.close());

/**
 * Never reset between tests: the backend is shared, so each account needs its own address (user1,
 * user2 and so on).
 */
let users = 0;

/** A fresh account (with its own demo lists), signed in on the page. */
async function signedInUser(fields: Partial<UserInfo> = {}): Promise<{ id: string; user: UserInfo }> {
  const email = `user${++users}@kydorva.dev`;
  // The given fields are spread last and win over the defaults, for example another role. The
  // login below uses the generated address and the fixed password.
  const added = backend.addUser({ email, password: 'pass12345', name: '测试用户', role: 'operator', ...fields } as never);
  const res = await fetch(`${backend.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'pass12345' }),
  });
  // The token comes from the backend's own login route. It has to be stored before the panel is
  // mounted, and every test signs in anew because the storage is cleared before each one.
  localStorage.setItem(TOKEN_KEY, ((await res.json()) as { token: string }).token);
  // The id finds the account's records through `profileOf`; the user object is what the panel gets
  // as its prop.
  return { id: added.id, user: { name: added.name, email: added.email, role: added.role } };
}

/**
 * Both directions of the desktop bridge: `push` plays the desktop side sending a record, the three
 * mocks receive the panel's calls, and `subscribers` tells how many listeners are attached right
 * now.
 */
interface FakeUpdates {
  push(record: unknown): void;
  checkUpdate: ReturnType<typeof vi.fn>;
  downloadUpdate: ReturnType<typeof vi.fn>;
  quitInstall: ReturnType<typeof vi.fn>;
  subscribers(): number;
}

/**
 * Call it before `mount`: the panel has already subscribed when the render returns, so a bridge
 * added later would find no listener to push to.
 */
function installFakeUpdates(): FakeUpdates {
  const listeners = new Set<(record: unknown) => void>();
  const fake: FakeUpdates = {
    // Each listener gets its own copy, so a change to a record cannot reach another listener or
    // the test's table. `act` applies the state updates before returning, so a test can read the
    // bar straight after a push.
    push: (record) => act(() => listeners.forEach((l) => l(structuredClone(record)))),
    checkUpdate: vi.fn(async () => ({ ok: true, hasUpdate: false, version: '0.2.39' })),
    downloadUpdate: vi.fn(async () => ({ ok: true })),
    quitInstall: vi.fn(async () => ({ ok: true })),
    // A function, so each call reads the present size; a plain number would stay at 0.
    subscribers: () => listeners.size,
  };
  (window as { kyDorva?: unknown }).kyDorva = {
    checkUpdate: fake.checkUpdate,
    downloadUpdate: fake.downloadUpdate,
    quitInstall: fake.quitInstall,
    // Answers the unsubscribe function, which the panel must call when it unmounts for the
    // subscriber count to drop back to 0.
    onUpdateEvent: (listener: (record: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return fake;
}

/**
 * For tests that need no account on the backend; no token is stored for it.
 */
const ADMIN: UserInfo = { name: '演示账号', email: 'demo@kydorva.dev', role: 'admin' };

function mount(user: UserInfo = ADMIN, onLogout = () => {}) {
  return render(<ProfilePanel userInfo={user} onLogout={onLogout} />);
}

const statusLine = () => document.querySelector('.ky-profile-update-status')?.textContent;
const updateButton = () => document.querySelector<HTMLButtonElement>('.ky-profile-update-btn')!;
/**
 * null means that no percentage is drawn at all, which the cases keep apart from a drawn figure
 * such as "37%".
 */
const percent = () => document.querySelector('.ky-profile-percent')?.textContent ?? null;
/**
 * A figure's last child is its label and its first child the value, so the label finds the box. An
 * unknown label gives undefined, which differs from the "-" of an unloaded figure.
 */
const figure = (label: string) =>
  [...document.querySelectorAll('.ky-profile-figure')].find((f) => f.lastElementChild?.textContent === label)?.firstElementChild?.textContent;
/**
 * A pattern, because the tab's name also holds an emoji: "团队" has to match "👥 团队".
 */
const openTab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: new RegExp(label) }));

// Drops the token of the previous test, so no test runs signed in by accident.
beforeEach(() => localStorage.clear());
// Unmounting comes first, so the panel lets go of its listener. Removing the bridge then makes the
// test without one really start without it, and restoring the mocks gives back `window.fetch` and
// `console.error`.
afterEach(() => {
  cleanup();
  delete (window as { kyDorva?: unknown }).kyDorva;
  vi.restoreAllMocks();
});

describe('the update bar', () => {
  // Each row plays its records in order on a fresh panel. The percentage of 100 outlives the
  // "downloaded" record, an error without a message drops the earlier "旧的", and unknown channels,
  // unknown statuses and values that are no records leave the bar as it was.
  it.each([
    { records: [{ channel: 'available', version: '0.3.0' }], status: '发现新版本，可以下载', label: '下载更新', shown: null },
    { records: [{ channel: 'uptodate' }], status: '已是最新版本', label: '检查更新', shown: null },
    { records: [{ channel: 'progress', percent: 37 }], status: '正在下载更新...', label: '下载更新', shown: '37%' },
    { records: [{ channel: 'progress' }], status: '正在下载更新...', label: '下载更新', shown: null },
    { records: [{ channel: 'progress', percent: 100 }, { channel: 'downloaded' }], status: '更新已下载，重启后安装', label: '重启安装', shown: '100%' },
    { records: [{ channel: 'error', error: '磁盘已满' }], status: '更新失败：磁盘已满', label: '检查更新', shown: null },
    { records: [{ channel: 'error' }], status: '更新失败', label: '检查更新', shown: null },
    { records: [{ channel: 'status', status: 'checking' }], status: '正在检查更新...', label: '检查更新', shown: null },
    { records: [{ channel: 'status', status: 'downloading' }], status: '正在下载更新...', label: '下载更新', shown: null },
    { records: [{ channel: 'error', error: '旧的' }, { channel: 'status', status: 'error' }], status: '更新失败', label: '检查更新', shown: null },
    { records: [{ channel: 'status', status: 'error', error: '更新源返回 HTTP 503' }], status: '更新失败：更新源返回 HTTP 503', label: '检查更新', shown: null },
    { records: [{ channel: 'status', status: 'rebooting' }], status: '点击检查是否有新版本', label: '检查更新', shown: null },
    { records: [{ channel: 'available' }, 'junk', null, { channel: 'nonsense' }], status: '发现新版本，可以下载', label: '下载更新', shown: null },
  ])('after $records the bar reads "$status"', ({ records, status, label, shown }) => {
    const desktop = installFakeUpdates();
    mount();
    // Fixes the starting text, so the "rebooting" row proves that nothing changed.
    expect(statusLine()).toBe('点击检查是否有新版本');
    for (const r of records) desktop.push(r);
    expect(statusLine()).toBe(status);
    expect(updateButton().textContent).toBe(label);
    expect(percent()).toBe(shown);
    expect(updateButton().classList.contains('ready')).toBe(label === '重启安装');
  });

  it('shows the build’s version', () => {
    installFakeUpdates();
    mount();
    // The expected number is read from package.json, so a new release needs no edit here.
    expect(screen.getByText(`📦 程序版本 v${version}`)).toBeTruthy();
  });

  it('a check that finds nothing stays on "checking" until the up-to-date push, and runs once at a time', async () => {
    const desktop = installFakeUpdates();
    let answer!: (reply: unknown) => void;
    // Keeps the check pending until the test calls `answer`, so the busy state can be inspected.
    // `answer` is filled only when the panel makes the call, so it cannot be used before the first
    // click.
    desktop.checkUpdate.mockImplementation(() => new Promise((r) => (answer = r)));
    mount();
    fireEvent.click(updateButton());
    // Clicked while the first check is still pending; the call count must stay at 1.
    fireEvent.click(updateButton());
    expect(desktop.checkUpdate).toHaveBeenCalledTimes(1);
    expect(statusLine()).toBe('正在检查更新...');
    expect(updateButton().disabled).toBe(true);
    // The reply frees the button but leaves the text alone: "up to date" appears only with the
    // push that follows.
    await act(async () => answer({ ok: true, hasUpdate: false, version: '0.2.39' }));
    expect(statusLine()).toBe('正在检查更新...');
    expect(updateButton().disabled).toBe(false);
    desktop.push({ channel: 'uptodate' });
    expect(statusLine()).toBe('已是最新版本');
  });

  it.each([
    {
      name: 'a failed download shows the error and offers a new check',
      // Pushes the error before answering the refusal, so the panel hears of one failure twice.
      // The text must still show the message once, with its "Error: " prefix kept.
      download: (d: FakeUpdates) => async () => {
        d.push({ channel: 'status', status: 'error', error: 'Error: 下载更新失败：HTTP 404' });
        return { ok: false, error: 'Error: 下载更新失败：HTTP 404' };
      },
      status: '更新失败：Error: 下载更新失败：HTTP 404',
      label: '检查更新',
    },
    {
      // The desktop side answers a download it already holds at once, without a "downloaded" push.
      name: 'a finished download offers the restart',
      // Nothing is pushed here, so the answer alone has to move the bar on to the restart.
      download: () => async () => ({ ok: true }),
      status: '更新已下载，重启后安装',
      label: '重启安装',
    },
  ])('a check that finds a version offers the download; $name', async ({ download, status, label }) => {
    const desktop = installFakeUpdates();
    desktop.downloadUpdate.mockImplementation(download(desktop));
    // No "available" record is pushed either; the reply's `hasUpdate` is what brings up the
    // download.
    desktop.checkUpdate.mockResolvedValue({ ok: true, hasUpdate: true, version: '0.3.0' });
    mount();
    fireEvent.click(updateButton());
    await waitFor(() => expect(statusLine()).toBe('发现新版本，可以下载'));
    // The same button now starts the download. Waiting for the text above matters, since a click
    // during the check would be ignored.
    fireEvent.click(updateButton());
    await waitFor(() => expect(statusLine()).toBe(status));
    expect(desktop.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(updateButton().textContent).toBe(label);
    expect(updateButton().disabled).toBe(false);
  });

  // A refusal arrives as a reply with `ok: false`, a broken call as a rejected promise. Both must
  // end in the same form of text, with the button free again.
  it.each([
    { name: 'a refused check', setup: (d: FakeUpdates) => d.checkUpdate.mockResolvedValue({ ok: false, error: '未配置更新源' }), status: '更新失败：未配置更新源' },
    { name: 'a check whose call fails', setup: (d: FakeUpdates) => d.checkUpdate.mockRejectedValue(new Error('通道已关闭')), status: '更新失败：通道已关闭' },
  ])('$name shows the error', async ({ setup, status }) => {
    const desktop = installFakeUpdates();
    setup(desktop);
    mount();
    fireEvent.click(updateButton());
    await waitFor(() => expect(statusLine()).toBe(status));
    expect(updateButton().disabled).toBe(false);
  });

  it('restart hands over to the install and stays busy while the application quits', async () => {
    const desktop = installFakeUpdates();
    // Never settles, like an application that quits before it can answer, so the button has to
    // stay disabled.
    desktop.quitInstall.mockImplementation(() => new Promise(() => {}));
    mount();
    desktop.push({ channel: 'downloaded' });
    fireEvent.click(updateButton());
    // Lets pending promise work finish first; a button freed a moment too late would otherwise go
    // unnoticed.
    await act(async () => {});
    expect(desktop.quitInstall).toHaveBeenCalledTimes(1);
    expect(desktop.checkUpdate).not.toHaveBeenCalled();
    expect(updateButton().disabled).toBe(true);
  });

  // The counterpart of the pending install: once an answer or a rejection arrives, the application
  // is still running, so the user must be able to click again.
  it.each([
    { name: 'refuses', quit: async () => ({ ok: false, error: '没有已下载并校验通过的更新' }), status: '更新失败：没有已下载并校验通过的更新' },
    { name: 'fails', quit: async () => Promise.reject(new Error('通道已关闭')), status: '更新失败：通道已关闭' },
  ])('an install that $name shows the error and frees the button', async ({ quit, status }) => {
    const desktop = installFakeUpdates();
    desktop.quitInstall.mockImplementation(quit);
    mount();
    desktop.push({ channel: 'downloaded' });
    fireEvent.click(updateButton());
    await waitFor(() => expect(statusLine()).toBe(status));
    expect(updateButton().disabled).toBe(false);
  });

  it('without the bridge the button does nothing', async () => {
    mount();
    fireEvent.click(updateButton());
    // Gives a wrongly started check time to change the bar before the text is compared.
    await act(async () => {});
    expect(statusLine()).toBe('点击检查是否有新版本');
    expect(updateButton().disabled).toBe(false);
  });

  it('listens while the panel lives and stops when it goes', () => {
    const desktop = installFakeUpdates();
    const { unmount } = mount();
    // Exactly one: a second subscription would handle every record twice.
    expect(desktop.subscribers()).toBe(1);
    unmount();
    expect(desktop.subscribers()).toBe(0);
  });
});

describe('the lists', () => {
  it('an empty team is asked once per opening of its tab', async () => {
    const { id, user } = await signedInUser();
    // Emptied before mounting, so the tab's first request already answers an empty list.
    profileOf(backend.state, id).team = [];
    mount(user);
    expect(figure('团队成员')).toBe('-');
    openTab('团队');
    await screen.findByText('暂无团队成员');
    // Time for a request that should not come.
    await new Promise((r) => setTimeout(r, 150));
    // An empty answer looks the same as a list not yet loaded, so a panel that asks whenever the
    // list is empty would go on asking; the count must stay at 1.
    expect(profileOf(backend.state, id).asked.team).toBe(1);
    openTab('个人信息');
    openTab('团队');
    await waitFor(() => expect(profileOf(backend.state, id).asked.team).toBe(2));
    await screen.findByText('暂无团队成员');
    // The figure shows "-" for an empty team as well as before loading, never "0".
    expect(figure('团队成员')).toBe('-');
  });

  it.each<{ tab: string; list: ProfileList; log: string; empty: string; row: string }>([
    { tab: '团队', list: 'team', log: '加载团队失败', empty: '暂无团队成员', row: '运营小王' },
    { tab: '通知', list: 'notifications', log: '加载通知失败', empty: '暂无通知', row: '欢迎使用 KYDORVA AI' },
    { tab: '操作记录', list: 'history', log: '加载历史失败', empty: '暂无操作记录', row: '发布内容' },
  ])('a failed $list request logs, shows the empty text and is asked again on the next opening', async ({ tab, list, log, empty, row }) => {
    const { id, user } = await signedInUser();
    // Only the next request fails, so the second opening gets the real list.
    profileOf(backend.state, id).failNext[list] = 1;
    // Silences the expected error in the test output while still recording it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(user);
    openTab(tab);
    await screen.findByText(empty);
    expect(logged).toHaveBeenCalledWith(log, expect.objectContaining({ message: `API /profile/${list} 返回 500` }));
    openTab('个人信息');
    openTab(tab);
    await screen.findByText(row);
    // A list with entries is kept: opening its tab again asks nothing.
    openTab('个人信息');
    openTab(tab);
    await screen.findByText(row);
    // Two requests for three openings: the failed one, the one that succeeded, and none for the
    // last.
    expect(profileOf(backend.state, id).asked[list]).toBe(2);
  });

  it('marks the user’s own team row and counts the members', async () => {
    const { user } = await signedInUser();
    mount(user);
    openTab('团队');
    const own = await screen.findByText('测试用户(我)');
    const cells = [...own.closest('tr')!.querySelectorAll('td')].map((td) => td.textContent);
    // The user's own row carries the mark after the name and a "-" where the other rows have the
    // button for changing a role.
    expect(cells).toEqual(['测试用户(我)', '运营经理', user.email, '-']);
    const other = screen.getByText('运营小王').closest('tr')!;
    expect(other.querySelector('button')?.textContent).toBe('更改角色');
    expect(figure('团队成员')).toBe('3');
  });

  it('marking all read sets the unread figure to 0 and sends nothing', async () => {
    const { id, user } = await signedInUser();
    mount(user);
    // Notifications load when their tab opens, so the figure starts at 0 and becomes 2 only
    // afterwards.
    expect(figure('未读通知')).toBe('0');
    openTab('通知');
    await screen.findByText('新版本说明');
    expect(figure('未读通知')).toBe('2');
    expect(document.querySelectorAll('.ky-profile-note.unread')).toHaveLength(2);
    // Set up after the list has arrived, so the loading request is not counted. The spy still
    // passes calls through.
    const sent = vi.spyOn(window, 'fetch');
    fireEvent.click(screen.getByText('全部标为已读'));
    expect(figure('未读通知')).toBe('0');
    expect(document.querySelectorAll('.ky-profile-note.unread')).toHaveLength(0);
    expect(sent).not.toHaveBeenCalled();
    // The backend keeps both entries unread: the mark lives in the panel alone.
    expect(profileOf(backend.state, id).notifications.filter((n) => n.type === 'unread')).toHaveLength(2);
  });

  it('shows backend text as text', async () => {
    const { id, user } = await signedInUser();
    // Markup in both fields, stored before the panel loads the list.
    profileOf(backend.state, id).history = [{ id: 'h1', time: '2026-12-01 10:00', action: '<img src=x onerror=alert(1)>', detail: '<b>粗体</b>' }];
    mount(user);
    openTab('操作记录');
    await screen.findByText('<img src=x onerror=alert(1)>');
    // Finding the literal text is not enough by itself; this also proves that no img or b element
    // was built from it.
    expect(document.querySelector('.ky-profile-table img, .ky-profile-table td b')).toBeNull();
  });
});

describe('identity, texts and log-out', () => {
  // An empty or absent name reads "未设置", and an empty or absent role reads like 'user'. A role
  // without a label, such as 'guest', is shown as it is.
  it.each([
    { user: { name: '', email: 'a@kydorva.dev', role: 'user' }, name: '未设置', role: '普通用户', email: 'a@kydorva.dev' },
    { user: { name: '管', email: 'm@kydorva.dev', role: 'admin' }, name: '管', role: '管理员', email: 'm@kydorva.dev' },
    { user: { name: '运', email: 'o@kydorva.dev', role: 'operator' }, name: '运', role: '运营经理', email: 'o@kydorva.dev' },
    { user: { name: '客', email: 's@kydorva.dev', role: 'service' }, name: '客', role: '客服专员', email: 's@kydorva.dev' },
    { user: { name: '小张', email: 'b@kydorva.dev', role: '' }, name: '小张', role: '普通用户', email: 'b@kydorva.dev' },
    { user: { email: 'c@kydorva.dev' } as UserInfo, name: '未设置', role: '普通用户', email: 'c@kydorva.dev' },
    { user: { name: '访客', email: '', role: 'guest' }, name: '访客', role: 'guest', email: '' },
  ])('shows $name / $role for $user', ({ user, name, role, email }) => {
    mount(user);
    expect(document.querySelector('.ky-profile-name')?.textContent).toBe(name);
    expect(document.querySelector('.ky-profile-role')?.textContent).toBe(role);
    expect(figure('邮箱')).toBe(email);
    // Only the read-only inputs are taken, in page order: name, email, role.
    const fields = [...document.querySelectorAll<HTMLInputElement>('.ky-profile-form input[readonly]')].map((i) => i.value);
    expect(fields).toEqual([name, email, role]);
  });

  it('the tab labels follow the display language', () => {
    mount();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['👤 个人信息', '👥 团队', '🔔 通知', '📜 操作记录']);
    // Switched without mounting again, so the panel itself has to redraw its labels when the
    // language changes.
    act(() => setLang('en'));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['👤 Account', '👥 Team', '🔔 Notifications', '📜 History']);
  });

  // `shown` is a text of the tab in question; waiting for it means that the tab's content is there
  // before the button is looked up.
  it.each([
    { button: '保存修改', notice: '密码修改：待接入（需验证当前密码并配置邮件通知）', tab: '个人信息', shown: '修改密码' },
    { button: '+ 邀请成员', notice: '邀请功能：待接入（将生成邀请链接）', tab: '团队', shown: '运营小王' },
    { button: '更改角色', notice: '更改角色：待接入（需管理员审批）', tab: '团队', shown: '运营小王' },
  ])('"$button" only tells that it is not connected yet', async ({ button, notice, tab, shown }) => {
    const { user } = await signedInUser();
    mount(user);
    openTab(tab);
    await screen.findAllByText(shown);
    // Starts after the tab has loaded, so only a request caused by the click would be counted.
    const sent = vi.spyOn(window, 'fetch');
    // The first match is taken because the role button appears once per other team member.
    fireEvent.click(screen.getAllByText(button)[0]);
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(sent).not.toHaveBeenCalled();
  });

  it('the log-out button calls the root’s log-out and is let through the guest lock', () => {
    const onLogout = vi.fn();
    mount({ name: '访客', email: '', role: 'guest' }, onLogout);
    const button = screen.getByText('退出登录');
    // Only the marker attribute is checked here; the guest lock itself does not run in this test.
    expect(button.hasAttribute('data-guest-allow')).toBe(true);
    fireEvent.click(button);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
