// The administrator panel in jsdom against a scripted backend: the frame's loads and poll, the
// staff and user sections, the permission matrix and the forwarder approval.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLang } from '../../i18n';
import { clearScreen, settle, tick } from '../../shell/testing/screen';
import { AdminPanel } from './AdminPanel';
import { PERM_FUNCTIONS, defaultRolePermissions } from './permissions';
import { stubAdminBackend, type AdminBackend } from './testing/adminBackend';
import { adminContent, openSection } from './testing/adminScreen';
import { STAFF_ADD_FALLBACK } from './useAdminFrame';

/**
 * The tests mount the whole panel, move between sections with `open`, and compare what is drawn
 * with the requests that `backend` recorded. Lists belong to the frame, so many cases change
 * `backend.data` after mounting and then let a poll or a reload bring it in. Time moves by `tick`,
 * which lets a test stop just before or just after a timer is due. Data that the first load should
 * see must be set before `mount`.
 */
let backend: AdminBackend;

beforeEach(() => {
  backend = stubAdminBackend();
});
afterEach(clearScreen);

/**
 * Waits for the loads started at mount, so a test begins with the lists filled. The returned view
 * is needed by the test that unmounts the panel.
 */
async function mount() {
  const view = render(<AdminPanel />);
  await settle();
  return view;
}
const open = openSection;
const content = adminContent;
/**
 * Reads cell texts, so buttons in one cell run together ('批准拒绝') and an empty list gives one row
 * with one cell.
 */
const rowsOf = () => [...document.querySelectorAll('.ky-adm-content tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
/**
 * The filter tabs carry their counts in the text. The result is undefined while the forwarder
 * section is not on screen.
 */
const tabText = (filter: string) => document.querySelector(`[data-filter="${filter}"]`)?.textContent;
/** The notices: what the page shows outside the panel. */
const toasts = () =>
  [...document.body.children]
    .filter((el) => !el.querySelector('.ky-adm'))
    .map((el) => el.textContent)
    .join('|');
const account = (id: string, role: string, name = `用户${id}`) => ({ id, name, email: `${id}@x.cn`, role, created_at: '2026-03-04T05:06:07Z' });
/**
 * The route is filled in by default, so a test that wants the "全球" text has to pass an empty one.
 */
const application = (id: string, status: string, route = '中美') => ({ id, company: `公司${id}`, contact: '张', phone: '1', route, status });
/**
 * Cards have no route by default, the other way round from applications.
 */
const card = (id: string, route = '') => ({ id, company: `货代${id}`, contact: '王', phone: '2', route });

describe('the frame', () => {
  it('draws the ten entries in order, starts at the staff section and follows the language in the translated ones', async () => {
    await mount();
    const labels = () => [...document.querySelectorAll('.ky-adm-nav-item')].map((b) => b.textContent);
    expect(labels()).toEqual([
      '👥 运营人员', '🔐 权限管理', '📋 用户列表', '🚛 货运申请', '📊 海关数据', '🛒 服务订单',
      '💾 可视化存储', '🛡️ 安全监控', '🚨 滥用举报', '📧 发送日志',
    ]);
    expect(document.querySelector('.ky-adm-nav-item.active')?.getAttribute('data-section')).toBe('staff-mgmt');
    expect(content().getByRole('heading').textContent).toBe('👥 运营人员管理');
    // The switch fires its event synchronously and mounted components update their state from it,
    // so it runs inside `act` to have the redraw done before the labels are read.
    act(() => setLang('en'));
    // The seventh entry is taken in on purpose: it stays Chinese in the English interface.
    expect(labels().slice(0, 7)).toEqual(['👥 Staff', '🔐 Permissions', '📋 Users', '🚛 Freight Apps', '📊 Customs Data', '🛒 Service Orders', '💾 可视化存储']);
    await open('abuse');
    expect(content().getByRole('heading').textContent).toBe('🚨 滥用举报');
    // The language is kept in localStorage, so it is put back for the tests that follow.
    setLang('zh');
  });

  it('reads every list, the trade status and the saved settings once at mount', async () => {
    await mount();
    // Six paths, one request each: no section has been opened by hand, so the frame itself loads
    // the data for all of them.
    for (const path of ['/admin/users', '/admin/staff', '/admin/freight-applications', '/freight/cards', '/trade/status', '/settings']) {
      expect(backend.calls('GET', path)).toHaveLength(1);
    }
  });

  it.each([
    { name: 'an answer without the field empties the list', reply: { body: {} }, shown: 0 },
    { name: 'a refusal without data empties the list', reply: { status: 403, body: { error: '仅管理员可操作' } }, shown: 0 },
    { name: 'a network failure keeps the list', reply: 'network' as const, shown: 2 },
    { name: 'an answer that is not JSON keeps the list', reply: { raw: '<html>' }, shown: 2 },
  ])('poll: $name', async ({ reply, shown }) => {
    backend.data.cards = [card('c1'), card('c2')];
    await mount();
    await open('freight-approval');
    expect(tabText('approved')).toBe('✅ 名片墙 (2)');
    // Scripted after the mount, so the two cards are already in the list and the poll is the first
    // request to meet this reply.
    backend.answer((req) => (req.path === '/freight/cards' ? reply : undefined));
    await tick(12_000);
    // Any JSON answer replaces the list, and without the field it becomes empty, so the count
    // drops from 2 to 0. With no answer or an unreadable one the count stays at 2.
    expect(tabText('approved')).toBe(`✅ 名片墙 (${shown})`);
    // A poll that goes wrong raises no error notice.
    expect(toasts()).not.toMatch(/❌/);
  });

  it('a reload after a role change empties the user list on an answer without "users" and keeps it on a failure', async () => {
    backend.data.users = [account('1', 'admin'), account('2', 'user')];
    await mount();
    await open('user-list');
    // Just the list request fails; the role change itself goes through, and the reload after it
    // meets the failure.
    backend.answer((req) => (req.path === '/admin/users' ? 'network' : undefined));
    fireEvent.change(content().getAllByRole('combobox')[1], { target: { value: 'operator' } });
    await settle();
    expect(content().getByRole('heading').textContent).toBe('📋 所有用户 (2)');
    backend.answer((req) => (req.path === '/admin/users' ? { body: { ok: true } } : undefined));
    // The kept list still has the second account as 'user', so picking 'operator' is a real change
    // again and triggers another reload.
    fireEvent.change(content().getAllByRole('combobox')[1], { target: { value: 'operator' } });
    await settle();
    expect(content().getByRole('heading').textContent).toBe('📋 所有用户 (0)');
    expect(rowsOf()).toEqual([['暂无用户']]);
  });

  it('polls the forwarder lists every 12 s while another section is shown, and stops when unmounted', async () => {
    backend.data.applications = [application('a1', 'pending')];
    const view = await mount();
    backend.data.applications = [application('a1', 'pending'), application('a2', 'pending'), application('a3', 'rejected')];
    backend.data.cards = [card('c1')];
    // One millisecond short of the poll, so the counts below must still be those of the first
    // load, although the backend already holds more.
    await tick(12_000 - 1);
    await open('freight-approval');
    expect([tabText('pending'), tabText('approved'), tabText('rejected')]).toEqual(['⏳ 待审 (1)', '✅ 名片墙 (0)', '❌ 已拒绝 (0)']);
    // The poll falls due while the staff section is shown, which proves that it does not depend on
    // the forwarder section being open.
    await open('staff-mgmt');
    await tick(1);
    await open('freight-approval');
    expect([tabText('pending'), tabText('approved'), tabText('rejected')]).toEqual(['⏳ 待审 (2)', '✅ 名片墙 (1)', '❌ 已拒绝 (1)']);
    // The user list is not part of the poll: still the one request from the mount.
    expect(backend.calls('GET', '/admin/users')).toHaveLength(1);

    // Counted before unmounting; three more periods must then add nothing.
    const polled = backend.calls('GET', '/freight/cards').length;
    view.unmount();
    await tick(12_000 * 3);
    expect(backend.calls('GET', '/freight/cards')).toHaveLength(polled);
  });
});

describe('staff and user roles', () => {
  // Fields are looked up afresh on each call, so values read after a submit come from the form as
  // it is drawn then. The staff section has a single combobox, the role.
  const form = () => ({
    name: content().getByPlaceholderText('姓名') as HTMLInputElement,
    email: content().getByPlaceholderText('邮箱') as HTMLInputElement,
    password: document.querySelector<HTMLInputElement>('.ky-adm-form input[type="password"]')!,
    role: content().getByRole('combobox') as HTMLSelectElement,
  });
  // Without a role the select is left alone and keeps its starting value, 'operator'.
  const fill = (values: { name: string; email: string; password: string; role?: string }) => {
    const f = form();
    fireEvent.change(f.name, { target: { value: values.name } });
    fireEvent.change(f.email, { target: { value: values.email } });
    fireEvent.change(f.password, { target: { value: values.password } });
    if (values.role) fireEvent.change(f.role, { target: { value: values.role } });
  };
  const add = async () => {
    fireEvent.click(content().getByRole('button', { name: '＋ 添加' }));
    await settle();
  };

  it.each([
    { name: '', email: 'a@x.cn', password: 'pw123456' },
    { name: '小王', email: '', password: 'pw123456' },
    { name: '小王', email: 'a@x.cn', password: '' },
  ])('an empty field sends nothing and shows nothing: %j', async (values) => {
    await mount();
    fill(values);
    await add();
    // Name, email and password are all required; one empty field stops the request before it is
    // sent.
    expect(backend.calls('POST', '/admin/staff')).toEqual([]);
    expect(toasts()).not.toMatch(/✅|❌/);
  });

  it.each([
    { name: 'success', reply: { body: { ok: true } }, notice: '✅ 已添加运营：小王', reloads: 1 },
    { name: 'a refusal with its error', reply: { status: 409, body: { error: '该邮箱已注册' } }, notice: '❌ 该邮箱已注册', reloads: 0 },
    { name: 'a refusal without error', reply: { status: 500, body: {} }, notice: '❌ ' + STAFF_ADD_FALLBACK, reloads: 0 },
    { name: 'success status with ok false', reply: { body: { ok: false } }, notice: '❌ ' + STAFF_ADD_FALLBACK, reloads: 0 },
    { name: 'an answer that is not JSON', reply: { status: 502, raw: 'Bad Gateway' }, notice: '❌ ' + STAFF_ADD_FALLBACK, reloads: 0 },
    { name: 'a network failure', reply: 'network' as const, notice: '❌ 网络错误', reloads: 0 },
  ])('adding: $name shows its notice, reloads on success and clears the form', async ({ reply, notice, reloads }) => {
    await mount();
    // 'service' differs from the starting role, so the return to 'operator' checked below shows
    // that the select is cleared along with the text fields.
    fill({ name: '小王', email: 'w@x.cn', password: 'init1234', role: 'service' });
    backend.answer((req) => (req.method === 'POST' && req.path === '/admin/staff' ? reply : undefined));
    await add();
    expect(backend.calls('POST', '/admin/staff').map((r) => r.body)).toEqual([{ email: 'w@x.cn', name: '小王', role: 'service', password: 'init1234' }]);
    expect(toasts()).toContain(notice);
    // The mount accounts for one request; a successful add makes it two, while a failed one leaves
    // it at one.
    expect(backend.calls('GET', '/admin/staff')).toHaveLength(1 + reloads);
    const f = form();
    // The form is cleared after failures as well, so the values have to be typed again for another
    // try.
    expect([f.name.value, f.email.value, f.password.value, f.role.value]).toEqual(['', '', '', 'operator']);
    // The button can be used again after every one of these outcomes.
    expect(content().getByRole('button', { name: '＋ 添加' })).toHaveProperty('disabled', false);
  });

  it('lists staff with their role texts and dates; "移除" makes the account an ordinary user and reloads', async () => {
    backend.data.staff = [account('2', 'operator', '<b>甲</b>'), account('3', 'service'), account('4', 'auditor')];
    await mount();
    // The role 'auditor' has no text of its own here and falls back to the one for 'service'.
    expect(rowsOf()).toEqual([
      ['<b>甲</b>', '2@x.cn', '运营经理', '2026-03-04', '移除'],
      ['用户3', '3@x.cn', '客服专员', '2026-03-04', '移除'],
      ['用户4', '4@x.cn', '客服专员', '2026-03-04', '移除'],
    ]);
    expect(document.querySelector('.ky-adm-content b')).toBeNull();
    // Emptied before the click, so the empty-list row below can come only from the reload.
    backend.data.staff = [];
    fireEvent.click(content().getAllByRole('button', { name: '移除' })[0]);
    await settle();
    // Removing someone from the staff deletes no account: it is a role change to 'user'.
    expect(backend.calls('PUT', '/admin/users/2/role').map((r) => r.body)).toEqual([{ role: 'user' }]);
    expect(rowsOf()).toEqual([['暂无运营人员']]);
  });

  it('the user list offers the four roles on every row, the administrator own among them, and keeps the old role until the reload', async () => {
    backend.data.users = [account('1', 'admin'), account('2', 'operator')];
    await mount();
    await open('user-list');
    const choices = content().getAllByRole('combobox') as HTMLSelectElement[];
    expect(choices.map((c) => [...c.options].map((o) => o.textContent))).toEqual([
      ['管理员', '运营经理', '客服专员', '普通用户'],
      ['管理员', '运营经理', '客服专员', '普通用户'],
    ]);
    expect(rowsOf()[0].slice(0, 4)).toEqual(['用户1', '1@x.cn', 'admin', '2026-03-04']);
    backend.answer((req) => (req.method === 'PUT' ? { status: 200, body: { ok: true } } : undefined));
    fireEvent.change(choices[1], { target: { value: 'service' } });
    // Read before anything has settled: the select is drawn from the loaded list, so it stays on
    // the old role until the reload delivers the new one.
    expect(choices[1].value).toBe('operator');
    // Set after the change event and before settling, so the reload that follows the PUT finds the
    // new role.
    backend.data.users = [account('1', 'admin'), account('2', 'service')];
    await settle();
    expect(backend.calls('PUT', '/admin/users/2/role').map((r) => r.body)).toEqual([{ role: 'service' }]);
    expect((content().getAllByRole('combobox')[1] as HTMLSelectElement).value).toBe('service');
  });
});

describe('the permission matrix', () => {
  // Each box is found by its accessible name, the role and the column label joined by a space,
  // such as "运营经理 市场调研".
  const box = (role: string, label: string) => content().getByRole('checkbox', { name: `${role} ${label}` }) as HTMLInputElement;
  const save = async () => {
    fireEvent.click(content().getByRole('button', { name: '保存权限' }));
    await settle();
  };
  // Gives an empty string when no message is on screen, so a vanished message can be compared
  // directly.
  const message = () => document.querySelector('.ky-adm-msg')?.textContent ?? '';

  it('shows nineteen labelled columns, locks the administrator row and starts from the saved rows', async () => {
    const stored = defaultRolePermissions();
    // Row 1 is 运营经理 and cell 3 its 市场调研 box. The same box of 客服专员 is left as it was, so the two
    // checks at the end tell the saved row from an untouched one.
    stored[1].cells[3] = true;
    backend.data.settings = { role_permissions: stored };
    await mount();
    await open('perm-mgmt');
    const header = [...document.querySelectorAll('.ky-adm-matrix thead th')].map((th) => th.textContent);
    // The function without a label gets no column. Nineteen labelled ones and the role column make
    // the twenty headers counted next.
    expect(header).toEqual(['角色', ...PERM_FUNCTIONS.filter((f) => f.label).map((f) => f.label)]);
    expect(header).toHaveLength(20);
    const admin = [...document.querySelectorAll<HTMLInputElement>('[data-role="管理员"] input')];
    expect(admin.every((b) => b.checked && b.disabled)).toBe(true);
    expect(box('运营经理', '市场调研').checked).toBe(true);
    expect(box('客服专员', '市场调研').checked).toBe(false);
  });

  it('one tick changes one cell; the save posts three rows of twenty with the reserved cell as stored', async () => {
    const stored = defaultRolePermissions();
    // Cell 14 has no box on screen. The two rows get opposite values, so a save that wrote one
    // fixed value into it would not match.
    stored[1].cells[14] = true;
    stored[2].cells[14] = false;
    backend.data.settings = { role_permissions: stored, timezone: 'UTC' };
    await mount();
    await open('perm-mgmt');
    fireEvent.click(box('运营经理', '智能客服'));
    // Leaving and returning before the save shows that an unsaved tick is kept while the section
    // is unmounted.
    await open('staff-mgmt');
    await open('perm-mgmt');
    expect(box('运营经理', '智能客服').checked).toBe(false);
    await save();
    const posted = backend.calls('POST', '/settings').map((r) => r.body);
    expect(posted).toHaveLength(1);
    expect(Object.keys(posted[0])).toEqual(['settings']);
    // The loaded settings also hold a timezone, but the save sends just the permissions and leaves
    // other settings out of the request.
    expect(Object.keys(posted[0].settings)).toEqual(['role_permissions']);
    const rows = posted[0].settings.role_permissions as Array<{ role: string; cells: boolean[] }>;
    // The cells are copied as well, so setting the expected value does not alter the rows that
    // were handed to the backend.
    const expected = stored.map((row) => ({ ...row, cells: [...row.cells] }));
    // The click on 智能客服 cleared cell 4 of row 1; the other fifty-nine cells must come back as
    // stored.
    expected[1].cells[4] = false;
    expect(rows).toEqual(expected);
    expect(message()).toBe('✅ 权限已保存');
  });

  it('"❌ 网络错误" stands until a later save replaces it; the other outcomes go after 2.5 s', async () => {
    await mount();
    await open('perm-mgmt');
    backend.answer((req) => (req.method === 'POST' ? 'network' : undefined));
    await save();
    expect(message()).toBe('❌ 网络错误');
    // Far beyond the 2.5 s after which the other messages go, so a timer on this one would have
    // fired.
    await tick(60_000);
    expect(message()).toBe('❌ 网络错误');
    backend.answer((req) => (req.method === 'POST' ? { status: 403, body: { error: 'x' } } : undefined));
    await save();
    expect(message()).toBe('❌ 保存失败');
    // Takes the script away, so the next save is answered by the stub itself.
    backend.answer(undefined);
    // Counting from the refusal, its timer is due at 2.5 s. The next save comes at 2 s, so its own
    // message is due to go at 4.5 s.
    await tick(2_000);
    await save();
    expect(message()).toBe('✅ 权限已保存');
    // The earlier message's timer must not cut the newer one short.
    await tick(1_000);
    expect(message()).toBe('✅ 权限已保存');
    // Reaches 4.5 s, where the newer message's own time is up.
    await tick(1_500);
    expect(message()).toBe('');
  });
});

describe('forwarder approval', () => {
  // Runs after the outer `beforeEach`, which must have created `backend` before its data can be
  // set.
  beforeEach(() => {
    // One application per status. The approved one, a3, appears under no filter, because the
    // approved tab lists cards and not applications.
    backend.data.applications = [application('a1', 'pending', ''), application('a2', 'rejected'), application('a3', 'approved')];
    backend.data.cards = [card('c1'), card('c2', '欧洲')];
  });

  it('filters applications by status, shows "全球" for an empty route, and approves or rejects with a reload', async () => {
    await mount();
    await open('freight-approval');
    expect(rowsOf()).toEqual([['公司a1', '张', '1', '全球', '⏳ 待审', '批准拒绝']]);
    fireEvent.click(document.querySelector('[data-filter="rejected"]')!);
    // A rejected application offers no more actions, hence the empty last cell.
    expect(rowsOf()).toEqual([['公司a2', '张', '1', '中美', '❌ 已拒绝', '']]);
    fireEvent.click(document.querySelector('[data-filter="approved"]')!);
    // The last column, with the remove button, is left out of the comparison; the test on removing
    // cards covers it.
    expect(rowsOf().map((r) => r.slice(0, 5))).toEqual([
      ['货代c1', '王', '2', '全球', '✅ 展示中'],
      ['货代c2', '王', '2', '欧洲', '✅ 展示中'],
    ]);
    fireEvent.click(document.querySelector('[data-filter="pending"]')!);
    // The backend's next state is prepared before the click. Approval then has to reload both
    // lists: the pending count falls from 1 to 0 and the cards rise from 2 to 3.
    backend.data.applications = [application('a1', 'approved'), application('a2', 'rejected')];
    backend.data.cards = [card('c1'), card('c2'), card('c3')];
    fireEvent.click(content().getByRole('button', { name: '批准' }));
    await settle();
    expect(backend.calls('POST', '/admin/freight-applications/a1/approve')).toHaveLength(1);
    expect([tabText('pending'), tabText('approved')]).toEqual(['⏳ 待审 (0)', '✅ 名片墙 (3)']);
    expect(rowsOf()).toEqual([['暂无待审申请']]);
  });

  it('removes a card on two clicks on the same card only; the arm survives filter and section switches', async () => {
    await mount();
    await open('freight-approval');
    fireEvent.click(document.querySelector('[data-filter="approved"]')!);
    // Looked up on each call, since the rows are drawn again after filter and section switches.
    const button = (id: string) => document.querySelector<HTMLButtonElement>(`[data-card="${id}"] button`)!;
    fireEvent.click(button('c1'));
    expect([button('c1').textContent, button('c2').textContent]).toEqual(['再点确认移除', '🗑️ 移除']);
    // A click on another card moves the arm and removes nothing, so at most one card is armed at a
    // time.
    fireEvent.click(button('c2'));
    expect([button('c1').textContent, button('c2').textContent]).toEqual(['🗑️ 移除', '再点确认移除']);
    await settle();
    expect(backend.sent.filter((r) => r.method === 'DELETE')).toEqual([]);

    // Neither another filter nor another section disarms the card, so one click after the return
    // is enough to remove it.
    fireEvent.click(document.querySelector('[data-filter="pending"]')!);
    await open('user-list');
    await open('freight-approval');
    fireEvent.click(document.querySelector('[data-filter="approved"]')!);
    expect(button('c2').textContent).toBe('再点确认移除');
    // The backend drops c2 before the confirming click, so the row disappears through the reload
    // that follows the DELETE.
    backend.data.cards = [card('c1')];
    fireEvent.click(button('c2'));
    await settle();
    expect(backend.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/admin/freight-cards/c2']);
    expect(rowsOf().map((r) => r[0])).toEqual(['货代c1']);
    // The arm goes with the removed card and does not pass to the one that is left.
    expect(button('c1').textContent).toBe('🗑️ 移除');
  });

  it('shows the empty texts of each filter', async () => {
    backend.data.applications = [];
    backend.data.cards = [];
    await mount();
    await open('freight-approval');
    const shown: string[] = [];
    for (const filter of ['pending', 'approved', 'rejected']) {
      fireEvent.click(document.querySelector(`[data-filter="${filter}"]`)!);
      // The empty text is the only cell of the only row, so the first cell is enough.
      shown.push(rowsOf()[0][0]!);
    }
    expect(shown).toEqual(['暂无待审申请', '名片墙暂无货代', '暂无已拒绝申请']);
  });
});
