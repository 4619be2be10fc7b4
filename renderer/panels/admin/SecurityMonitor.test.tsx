// The security monitor in jsdom under fake timers against a scripted backend: the check and its
// cards and logs, the 3 s metrics, the 5-minute check and the refusals.
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_EXPIRED_EVENT, createGuardedFetch } from '../../api/guardedFetch';
import { clearScreen, settle, tick } from '../../shell/testing/screen';
import { SecurityMonitor } from './SecurityMonitor';
import { adminBackend, type AdminBackend, type Reply, type Sent } from './testing/adminBackend';

/**
 * `route` reads `check` and `metrics` at each request, so a test can reassign them after mounting
 * and the next request gets the new reply.
 */
let backend: AdminBackend;
let check: Reply;
let metrics: Reply;

/**
 * `over` replaces whole top-level fields of the body. The defaults are picked to exercise the
 * formatting: two certificates of 80 and 12 days, a target of 100 characters, a time with a zone
 * suffix, and a crash without a time.
 */
const goodCheck = (over: Record<string, unknown> = {}) => ({
  body: {
    ok: true,
    firewall: true,
    ssl: [{ days: 80 }, { days: 12 }],
    sslValid: true,
    abnormalRequests: 2,
    codeErrors: 0,
    attacks: [{ time: '31/Dec/2026:10:15:02 +0800', type: 'probe', sourceIp: '203.0.113.7', target: '/x'.repeat(50), severity: 'high' }],
    crashes: [
      { time: '', module: 'orders', errorType: 'TypeError', description: 'a\nb\nc', resolved: false },
      { time: 't2', module: 'mail', errorType: 'Error', description: 'd', resolved: true },
    ],
    ...over,
  },
});

/**
 * Only the two paths the monitor reads are scripted; any other request gets undefined from here.
 */
function route(req: Sent): Reply | undefined {
  if (req.path === '/admin/security/check') return check;
  if (req.path === '/admin/security/metrics') return metrics;
  return undefined;
}

beforeEach(() => {
  // The clock is faked before anything mounts, so the intervals the component starts belong to it
  // and move only with `tick`.
  vi.useFakeTimers();
  backend = adminBackend();
  check = goodCheck();
  metrics = { body: { ok: true, cpu: 37, memory: 52, netIn: 512, netOut: 20 * 1024, loadavg: [0.5, 0.4, 0.3], uptime: 12 } };
  // The real guarded fetch wraps the scripted one, so the handling of 401 and the expiry event run
  // as in the application.
  backend.answer(route);
  vi.stubGlobal('fetch', createGuardedFetch(backend.fetch as typeof fetch, window));
  // An administrator is signed in: the backend refusing that token is an expired session.
  localStorage.setItem('kydorva_token', 'a.b.c');
});
afterEach(clearScreen);

const card = (name: string) => document.querySelector(`[data-card="${name}"] b`);
/**
 * Returns the bar's inline width and the text beside it, for example ['5.12%', '512 KB/s'].
 */
const metric = (name: string) => {
  const el = document.querySelector(`[data-metric="${name}"]`)!;
  return [el.querySelector<HTMLElement>('.ky-mon-fill')!.style.width, el.querySelector('b')!.textContent];
};
const checks = () => backend.calls('GET', '/admin/security/check').length;
/**
 * Mounting already sends one check and one metrics request; `settle` lets both answers reach the
 * screen before the test goes on. Counts taken afterwards therefore start at one check.
 */
const mount = async () => {
  const view = render(<SecurityMonitor />);
  await settle();
  return view;
};

describe('the security monitor', () => {
  it('before any answer: the waiting cards, zero counters, "--" and empty bars', async () => {
    // A promise that never settles holds the component in its initial state, which is what this
    // test looks at.
    vi.stubGlobal('fetch', () => new Promise<never>(() => {}));
    await mount();
    expect([card('firewall')?.textContent, card('ssl')?.textContent, card('abnormal')?.textContent, card('code-errors')?.textContent]).toEqual(['检测中...', '检测中...', '0', '0']);
    expect(screen.getByText(/上次检查：/).textContent).toBe('上次检查：--');
    expect(document.querySelector('.ky-mon-load')).toBeNull();
    expect(['CPU', '内存', '网络流入', '网络流出'].map(metric)).toEqual([['0%', '0%'], ['0%', '0%'], ['0%', '0 KB/s'], ['0%', '0 KB/s']]);
  });

  it('shows the check: cards, the attack log and the crash log', async () => {
    await mount();
    expect(card('firewall')?.textContent).toBe('✅ 已启用');
    // The card shows the smaller of 80 and 12 days, the certificate that runs out first.
    expect(card('ssl')?.textContent).toBe('✅ 有效（12 天）');
    expect(card('abnormal')?.className).toBe('warn');
    expect(card('code-errors')?.className).toBe('good');
    const attack = [...document.querySelectorAll('[data-table="attacks"] tbody td')].map((td) => td.textContent);
    // The target is '/x' 50 times, 100 characters, cut to 60, which leaves 30 repeats. The '
    // +0800' suffix is dropped from the time and the severity is put in capitals.
    expect(attack.slice(0, 5)).toEqual(['31/Dec/2026:10:15:02', 'probe', '203.0.113.7', '/x'.repeat(30), 'HIGH']);
    expect(document.querySelector('[data-table="attacks"] .ky-mon-badge')?.className).toContain('bad');
    expect(screen.getByText(/来源：nginx access.log/)).toBeTruthy();
    const crashRows = [...document.querySelectorAll('[data-table="crashes"] tbody tr')];
    // The first crash has an empty time and shows '-'; the second keeps its own.
    expect(crashRows.map((tr) => tr.children[0].textContent)).toEqual(['-', 't2']);
    expect(crashRows.map((tr) => tr.children[4].textContent)).toEqual(['待处理', '已修复']);
    expect(screen.getByText(/上次检查：/).textContent).not.toBe('上次检查：--');
    expect(screen.getByText(/负载 /).textContent).toBe('负载 0.5 / 0.4 / 0.3 · 运行 12h');
  });

  it('expands one crash row at a time', async () => {
    await mount();
    const buttons = () => [...document.querySelectorAll('[data-table="crashes"] tbody button')] as HTMLElement[];
    fireEvent.click(buttons()[0]);
    // Opening the second row closes the first, since one index is kept for the whole table. A
    // further click on the open row closes it, leaving none open.
    fireEvent.click(buttons()[1]);
    expect(buttons().map((b) => b.textContent)).toEqual(['查看', '收起']);
    fireEvent.click(buttons()[1]);
    expect(buttons().map((b) => b.textContent)).toEqual(['查看', '查看']);
  });

  // Each case overrides part of the good check. `shown` is the expected certificate text and
  // `firewall` the expected firewall text; a case leaves out the one it does not test, and the
  // assertions skip it.
  it.each([
    { name: 'an empty list is "未找到" whatever the verdict', over: { ssl: [], sslValid: true }, shown: '未找到' },
    { name: 'an entry without days counts as 999', over: { ssl: [{ domain: 'a' }], sslValid: true }, shown: '✅ 有效（999 天）' },
    { name: 'an expiring certificate', over: { ssl: [{ days: 3 }], sslValid: false }, shown: '⚠️ 即将过期' },
    { name: 'an unknown firewall', over: { firewall: null }, shown: undefined, firewall: '不确定' },
  ])('certificates and firewall: $name', async ({ over, shown, firewall }) => {
    check = goodCheck(over);
    await mount();
    if (shown) expect(card('ssl')?.textContent).toBe(shown);
    if (firewall) expect(card('firewall')?.textContent).toBe(firewall);
  });

  it('copies an attacker’s address, a clipboard refusal ignored', async () => {
    // The clipboard rejects, so the test shows both that the address was handed over and that the
    // refusal puts no message on screen.
    const writeText = vi.fn().mockRejectedValue(new Error('denied'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await mount();
    fireEvent.click(screen.getByText('📋 IP'));
    await settle();
    expect(writeText).toHaveBeenCalledWith('203.0.113.7');
    expect(document.querySelector('.ky-mon-msg')).toBeNull();
  });

  it('refreshes the metrics every 3 s; a failed refresh keeps the last values and the message', async () => {
    await mount();
    // The network bars are scaled as a share of 100: 512 gives 5.12%, while 20480 would give
    // 204.8% and stops at 100%. From 1024 on, the text changes to MB/s, so 20480 reads 20.00.
    expect(metric('网络流入')).toEqual(['5.12%', '512 KB/s']);
    expect(metric('网络流出')).toEqual(['100%', '20.00 MB/s']);
    metrics = { body: { ok: true, cpu: 90 } };
    // One millisecond short of the interval the old 37% must still stand; the last millisecond
    // brings the refresh.
    await tick(3_000 - 1);
    expect(metric('CPU')).not.toEqual(['90%', '90%']);
    await tick(1);
    expect(metric('CPU')).toEqual(['90%', '90%']);
    // A check answered with `ok: false` shows the server's own text but leaves the earlier cards
    // in place, as the firewall assertion proves.
    check = { body: { ok: false, error: '磁盘只读' } };
    fireEvent.click(screen.getByText('🔍 一键检查'));
    await settle();
    expect(document.querySelector('.ky-mon-msg')?.textContent).toBe('❌ 磁盘只读');
    expect(card('firewall')?.textContent).toBe('✅ 已启用');
    // A failed metrics request is swallowed: it neither clears the values nor touches the message
    // the check left.
    metrics = 'network';
    await tick(3_000);
    expect(metric('CPU')).toEqual(['90%', '90%']);
    expect(document.querySelector('.ky-mon-msg')?.textContent).toBe('❌ 磁盘只读');
  });

  // A 401 means the session has expired and raises the event; a 403 only means the role is
  // missing, so `expired` is 0 there and the products below stay 0.
  it.each([
    { status: 401, message: '❌ 登录已失效，请重新登录', expired: 1 },
    { status: 403, message: '❌ 需要管理员权限', expired: 0 },
  ])('a $status on the check and on the metrics: its message, the expiry event once per read at most, and no data', async ({ status, message, expired }) => {
    const seen = vi.fn();
    window.addEventListener(AUTH_EXPIRED_EVENT, seen);
    try {
      check = metrics = { status, body: { error: 'no' } };
      await mount();
      const msg = () => document.querySelector('.ky-mon-msg')?.textContent;
      expect(msg()).toBe(message);
      // Mounting makes two reads, the check and the metrics, and both are refused: two events for
      // a 401, none for a 403.
      expect(seen).toHaveBeenCalledTimes(expired * 2);
      expect([card('firewall')?.textContent, card('ssl')?.textContent]).toEqual(['检测中...', '检测中...']);
      expect(screen.getByText(/上次检查：/).textContent).toBe('上次检查：--');
      expect(screen.getByText('🔍 一键检查')).toBeTruthy();
      expect([...document.querySelectorAll('[data-table] tbody')].map((tb) => tb.textContent)).toEqual(['暂无攻击记录', '暂无异常记录']);
      expect(document.querySelector('.ky-mon-load')).toBeNull();
      expect(metric('CPU')).toEqual(['0%', '0%']);

      // A check that now succeeds clears the message; the next refused refresh of the metrics alone says it again.
      check = goodCheck();
      fireEvent.click(screen.getByText('🔍 一键检查'));
      await settle();
      expect(msg()).toBeUndefined();
      await tick(3_000);
      expect(msg()).toBe(message);
      // Two refusals at mounting and one from the later metrics refresh make three; the successful
      // check in between adds none.
      expect(seen).toHaveBeenCalledTimes(expired * 3);
      expect(metric('CPU')).toEqual(['0%', '0%']);
      expect(document.querySelector('.ky-mon-load')).toBeNull();
    } finally {
      // The listener sits on the shared window, so it is removed even when an assertion fails, or
      // it would outlive this case.
      window.removeEventListener(AUTH_EXPIRED_EVENT, seen);
    }
  });

  it('the 5-minute check: ticked and unticked within 5 minutes runs none; ticked, one per 5 minutes', async () => {
    await mount();
    const box = screen.getByRole('checkbox');
    fireEvent.click(box);
    // The box is unticked one second before the interval would fire, and the following full 5
    // minutes add nothing, so the count stays at the one check made on mounting. Ticking again
    // starts a fresh 5 minutes, after which the count is 2.
    await tick(300_000 - 1000);
    fireEvent.click(box);
    await tick(300_000);
    expect(checks()).toBe(1);
    fireEvent.click(box);
    await tick(300_000);
    expect(checks()).toBe(2);
  });

  it('unmounting stops both timers', async () => {
    const view = await mount();
    fireEvent.click(screen.getByRole('checkbox'));
    view.unmount();
    // Ten minutes would otherwise bring 200 metrics refreshes and two checks, so an unchanged
    // request count shows that both intervals were cleared.
    const before = backend.sent.length;
    await tick(300_000 * 2);
    expect(backend.sent.length).toBe(before);
  });
});
