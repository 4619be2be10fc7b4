// The storage monitor in jsdom against a scripted backend: its three loads, the refusals, the file
// browser and the two-step delete.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_EXPIRED_EVENT, createGuardedFetch } from '../../api/guardedFetch';
import { clearScreen, settle } from '../../shell/testing/screen';
import { AdminPanel } from './AdminPanel';
import { StorageViz } from './StorageViz';
import { adminBackend, type AdminBackend, type Reply, type Sent } from './testing/adminBackend';

/**
 * Has to equal the component's start folder, otherwise the first listing would find no entry in
 * the folders below.
 */
const ROOT = '/opt/kydorva-api';
let backend: AdminBackend;
/**
 * Read at the moment of each request, so a test can swap a folder or the overview before it mounts
 * the component.
 */
let folders: Record<string, unknown>;
let overview: Record<string, unknown>;

/**
 * The time is in milliseconds, as Date takes it.
 */
const file = (name: string, size = 10) => ({ name, type: 'file', size, mtime: 1_767_000_000_000 });
/**
 * Has neither size nor time, so its row shows a dash in both columns.
 */
const dir = (name: string) => ({ name, type: 'dir' });

/**
 * The normal answers. Tests that script one path pass the rest on to this function, and a path it
 * does not know gives undefined.
 */
function storage(req: Sent): Reply | undefined {
  if (req.path === '/admin/storage/overview') return { body: overview };
  // The second port has no process and is not listening, which covers the dash and a state shown
  // as it came.
  if (req.path === '/admin/storage/ports') return { body: { ok: true, ports: [{ port: 80, proto: 'tcp', proc: 'nginx', state: 'LISTEN' }, { port: 5432, proto: 'tcp', state: 'ESTABLISHED' }] } };
  // A folder not in the table is refused inside an ordinary answer with ok false, not by an HTTP
  // status.
  if (req.path === '/admin/storage/files') return { body: folders[req.query.get('path') ?? ''] ?? { ok: false, error: '目录不存在' } };
  return undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  backend = adminBackend();
  overview = { ok: true, total: 100 * 1024 ** 3, used: 40 * 1024 ** 3, free: 60 * 1024 ** 3, percent: 40, categories: [{ path: `${ROOT}/logs`, size: 3000 }, { path: `${ROOT}/dist`, size: 1000 }] };
  // The logs folder sends no roots and "/" has an empty parent; the browsing tests rely on the
  // first of these.
  folders = {
    [ROOT]: { ok: true, path: ROOT, parent: '/opt', roots: [ROOT, '/var/log'], items: [dir('logs'), file('package.json', 1536)] },
    [`${ROOT}/logs`]: { ok: true, path: `${ROOT}/logs`, parent: ROOT, items: [file('out.log')] },
    '/': { ok: true, path: '/', parent: '', items: [dir('etc')] },
  };
  backend.answer(storage);
  // The page-wide wrapper, as the page runs it: it raises the expired-session event on a 401.
  vi.stubGlobal('fetch', createGuardedFetch(backend.fetch as typeof fetch, window));
  // An administrator is signed in: the backend refusing that token is an expired session.
  localStorage.setItem('kydorva_token', 'a.b.c');
});
afterEach(clearScreen);

const mount = async () => {
  render(<StorageViz />);
  await settle();
};
const text = () => document.body.textContent ?? '';
/**
 * The ports table has rows too, so the table's name is needed to pick out the files.
 */
const fileRows = () => [...document.querySelectorAll('[data-table="files"] tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
/** The reader's own message for a body that is not JSON. */
function parseFailure(text: string): string {
  // Runs the same parse to get the message, because its wording differs between JavaScript engines
  // and versions.
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  // Reached only when the text parses after all, which would make the test case meaningless.
  throw new Error(`${text} is JSON`);
}
/**
 * Finds a row by full path and limits the queries to it, since every row has a delete button with
 * the same label.
 */
const row = (full: string) => within(document.querySelector<HTMLElement>(`[data-entry="${full}"]`)!);

describe('the storage monitor', () => {
  it('loads the overview, the ports and the start folder at once', async () => {
    await mount();
    expect(['/admin/storage/overview', '/admin/storage/ports', '/admin/storage/files'].map((p) => backend.calls('GET', p).length)).toEqual([1, 1, 1]);
    // The start folder is named in the query; the server is not left to choose one.
    expect(backend.calls('GET', '/admin/storage/files')[0].query.get('path')).toBe(ROOT);
    expect(text()).toContain('已使用 40.0 GB / 共 100 GB（剩余 60.0 GB）');
    expect(document.querySelector('[data-figure="percent"] b')?.className).toBe('blue');
    const widths = [...document.querySelectorAll<HTMLElement>('.ky-mon-category .ky-mon-fill')].map((el) => el.style.width);
    // Widths are relative to the largest category, not to the sum: 3000 fills the bar, and 1000 /
    // 3000 gives 33%, where a share of the sum would give 25%.
    expect(widths).toEqual(['100%', '33%']);
    const ports = [...document.querySelectorAll('[data-table="ports"] tbody tr')].map((tr) => tr.textContent);
    // The cell texts run together without separators: port, protocol, process or dash, state.
    expect(ports).toEqual(['80tcpnginx监听中', '5432tcp-ESTABLISHED']);
    // 1536 bytes are 1.5 KB. The time is formatted here in the same way as on the page, so the
    // test holds in any locale or time zone.
    expect(fileRows()).toEqual([
      ['📁 logs', '目录', '-', '-', '🗑 删除'],
      ['📄 package.json', '文件', '1.5 KB', new Date(1_767_000_000_000).toLocaleString(), '🗑 删除'],
    ]);
  });

  it('shows "--" before an overview, red above 85, and "暂无数据" without categories', async () => {
    // 85.5 is just above the limit of 85. These figures stay hidden at first, because the overview
    // request is made to fail.
    overview = { ok: true, total: 100, used: 86, free: 14, percent: 85.5, categories: [] };
    backend.answer((req) => (req.path === '/admin/storage/overview' ? 'network' : storage(req)));
    await mount();
    expect(document.querySelector('[data-figure="total"] b')?.textContent).toBe('--');
    expect(text()).toContain('正在加载...');
    // The backend works again from here, and the refresh must replace the placeholders without a
    // new mount.
    backend.answer(storage);
    fireEvent.click(screen.getByText('🔄 刷新'));
    await settle();
    expect(document.querySelector('[data-figure="percent"] b')?.className).toBe('bad');
    expect(document.querySelector('.ky-mon-categories')?.textContent).toBe('暂无数据');
  });

  it.each([
    { status: 401, message: '❌ 登录已失效，请重新登录', expired: 1 },
    { status: 403, message: '❌ 需要管理员权限', expired: 0 },
  ])('a $status shows its message, raises the expiry event once at most, and no data', async ({ status, message, expired }) => {
    const seen = vi.fn();
    window.addEventListener(AUTH_EXPIRED_EVENT, seen);
    // Answers every request alike, so all three loads are refused.
    backend.answer(() => ({ status, body: { error: 'no' } }));
    await mount();
    window.removeEventListener(AUTH_EXPIRED_EVENT, seen);
    expect(document.querySelector('.ky-mon-msg')?.textContent).toBe(message);
    // Each of the three loads raises its own event on a 401, which makes 1 * 3; a 403 raises none.
    expect(seen).toHaveBeenCalledTimes(expired * 3);
    expect(document.querySelector('[data-figure="used"] b')?.textContent).toBe('--');
    expect(fileRows()).toEqual([['空目录']]);
  });

  it('browses folders: a folder link, the parent, a root; roots kept when an answer has none; a refusal keeps the listing', async () => {
    await mount();
    fireEvent.click(screen.getByText('📁 logs'));
    await settle();
    expect(document.querySelector('.ky-mon-path code')?.textContent).toBe(`${ROOT}/logs`);
    // The file's time depends on the locale, so any text is accepted there.
    expect(fileRows()).toEqual([['📄 out.log', '文件', '10 B', expect.any(String), '🗑 删除']]);
    // The answer for the logs folder had no roots, so these two are still those of the first
    // listing.
    expect([...document.querySelectorAll('[data-root]')].map((b) => b.textContent)).toEqual([ROOT, '/var/log']);
    fireEvent.click(screen.getByText('⬆ 上级'));
    await settle();
    expect(document.querySelector('.ky-mon-path code')?.textContent).toBe(ROOT);
    // This root is offered as a button but has no folder behind it, so the click is refused and
    // the path must stay where it was.
    fireEvent.click(document.querySelector('[data-root="/var/log"]')!);
    await settle();
    expect(document.querySelector('.ky-mon-msg')?.textContent).toBe('❌ 目录不存在');
    expect(document.querySelector('.ky-mon-path code')?.textContent).toBe(ROOT);
  });

  it('names entries of "/" by their full path', async () => {
    // The request for the start folder is answered with the path "/". The row must be named after
    // the answered path, and joined as "/etc" rather than "//etc".
    folders[ROOT] = folders['/'];
    await mount();
    expect(document.querySelector('[data-entry="/etc"]')).not.toBeNull();
  });

  describe('delete', () => {
    // Makes only the first of the two clicks, after which the row offers to confirm or cancel.
    const arm = async (full: string) => {
      fireEvent.click(row(full).getByText('🗑 删除'));
      await settle();
    };

    it('is one row at a time: a second row’s click moves the confirmation; "取消" clears it', async () => {
      await mount();
      await arm(`${ROOT}/logs`);
      await arm(`${ROOT}/package.json`);
      // This class belongs to the confirm button alone, so the number of matches is the number of
      // rows waiting for confirmation.
      expect(document.querySelectorAll('.ky-mon-danger')).toHaveLength(1);
      expect(row(`${ROOT}/package.json`).getByText('确认删除')).toBeTruthy();
      fireEvent.click(screen.getByText('取消'));
      expect(document.querySelectorAll('.ky-mon-danger')).toHaveLength(0);
    });

    // What decides is whether a readable answer came. A refusal clears the confirmation just as a
    // success does, while a failed request or an unreadable body leaves it in place.
    it.each([
      { name: 'a success', reply: { body: { ok: true } }, message: `✅ 已删除 ${ROOT}/package.json`, cleared: true },
      { name: 'a refusal', reply: { body: { ok: false, error: '受保护的文件' } }, message: '❌ 受保护的文件', cleared: true },
      { name: 'a refusal without text', reply: { body: { ok: false } }, message: '❌ 删除失败', cleared: true },
      { name: 'a failed request', reply: 'network' as const, message: '❌ Failed to fetch', cleared: false },
      { name: 'an answer that is not JSON', reply: { status: 502, raw: 'Bad Gateway' }, message: `❌ ${parseFailure('Bad Gateway')}`, cleared: false },
    ])('$name', async ({ reply, message, cleared }) => {
      await mount();
      await arm(`${ROOT}/package.json`);
      // Switched after mounting, so the first loads succeed and only the delete gets the scripted
      // reply.
      backend.answer((req) => (req.path === '/admin/storage/delete' ? reply : storage(req)));
      fireEvent.click(screen.getByText('确认删除'));
      await settle();
      // Exactly one request goes out, and it names the file by its full path.
      expect(backend.calls('POST', '/admin/storage/delete').map((r) => r.body)).toEqual([{ path: `${ROOT}/package.json` }]);
      expect(document.querySelector('.ky-mon-msg')?.textContent).toBe(message);
      expect(document.querySelectorAll('.ky-mon-danger')).toHaveLength(cleared ? 0 : 1);
      // A delete with an answer reloads the listing and the overview; one without keeps them.
      expect(backend.calls('GET', '/admin/storage/files')).toHaveLength(cleared ? 2 : 1);
      expect(backend.calls('GET', '/admin/storage/overview')).toHaveLength(cleared ? 2 : 1);
    });
  });

  it('starts afresh each time its section is chosen', async () => {
    // Renders the whole panel, because the fresh start comes from its navigation unmounting the
    // monitor.
    render(<AdminPanel />);
    await settle();
    const open = async (section: string) => {
      fireEvent.click(document.querySelector(`.ky-adm-nav [data-section="${section}"]`)!);
      await settle();
    };
    await open('storage-viz');
    fireEvent.click(screen.getByText('📁 logs'));
    await settle();
    await open('staff-mgmt');
    await open('storage-viz');
    // The logs folder was open before leaving. The start folder shows again, and the overview has
    // been asked for once per mount.
    expect(document.querySelector('.ky-mon-path code')?.textContent).toBe(ROOT);
    expect(backend.calls('GET', '/admin/storage/overview')).toHaveLength(2);
  });
});
