// The abuse report section in jsdom against a scripted backend: the rows, the loads, the
// dispositions with the shared note, and report texts shown as text.
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearScreen, settle } from '../../shell/testing/screen';
import { adminBackend as standInApi } from './api';
import { stubAdminBackend, type AdminBackend, type Reply } from './testing/adminBackend';
import { adminContent, openSection, showAdminSection } from './testing/adminScreen';

/**
 * Each test fills or scripts `backend`, shows the section, acts on the DOM and then reads back
 * table cells, notices and recorded requests. A new double is assigned before each test, so
 * helpers such as `report` supply just the rows that one test needs. Order matters: data and
 * scripted answers must be in place before the showing or click that sends the request, and
 * `settle` is awaited before the outcome is read. Counting GET requests is how a test tells a
 * reload from a mere redraw.
 */
let backend: AdminBackend;

beforeEach(() => {
  backend = stubAdminBackend();
});
afterEach(clearScreen);

const open = openSection;
const showSection = () => showAdminSection('abuse');
const content = adminContent;
/**
 * Each cell is reduced to its text, so several buttons in one cell run together: the three
 * dispositions read as '警告建议封禁无问题'. The empty-list message is a row of one cell.
 */
const rows = () => [...document.querySelectorAll('.ky-adm-content tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
const note = () => content().getByPlaceholderText('处置备注（会一并留档）') as HTMLInputElement;
/**
 * Notices are found by where they are: children of the body that do not contain the panel. With
 * none on screen the result is an empty string, which the loading test relies on.
 */
const toasts = () =>
  [...document.body.children]
    .filter((el) => !el.querySelector('.ky-adm'))
    .map((el) => el.textContent)
    .join('|');
/**
 * `over` is spread last, so it wins even when a value is undefined: `{ target: undefined }` takes
 * away the default target instead of leaving 'shop-1'.
 */
const report = (over: Record<string, unknown> = {}) => ({
  id: 7,
  created_at: '2026-03-04 05:06:07',
  category: 'spam',
  target: 'shop-1',
  reporter_email: 'a@b.cn',
  detail: 'line one\nline two',
  status: 'new',
  ...over,
});

describe('the rows', () => {
  it.each([
    { name: 'a new report, its time as characters 6 to 16', over: {}, cells: ['7', '03-04 05:06', 'spam', 'shop-1', 'a@b.cn', 'line one\nline two', '🆕 待处理', '警告建议封禁无问题'] },
    { name: 'no target and no reporter', over: { target: undefined, reporter_email: '' }, cells: ['7', '03-04 05:06', 'spam', '—', '匿名', 'line one\nline two', '🆕 待处理', '警告建议封禁无问题'] },
    {
      name: 'handled, with its time and note',
      over: { status: 'handled', action: 'suspend', handled_at: '2026-03-05 10:11:12', note: '已核实' },
      cells: ['7', '03-04 05:06', 'spam', 'shop-1', 'a@b.cn', 'line one\nline two', '✅ suspend', '03-05 10:11 · 已核实'],
    },
    { name: 'handled without an action', over: { status: 'closed', action: '', handled_at: '2026-03-05 10:11:12' }, cells: ['7', '03-04 05:06', 'spam', 'shop-1', 'a@b.cn', 'line one\nline two', '✅ handled', '03-05 10:11'] },
    { name: 'handled with neither time nor note', over: { status: 'handled', action: 'dismiss' }, cells: ['7', '03-04 05:06', 'spam', 'shop-1', 'a@b.cn', 'line one\nline two', '✅ dismiss', ''] },
  ])('$name', async ({ over, cells }) => {
    // Set before the section is shown, because the load runs when it mounts.
    backend.data.reports = [report(over)];
    await showSection();
    expect(rows()).toEqual([cells]);
    // The status cell decides whether dispositions can be chosen: one warning button on a new
    // report, none once it is handled.
    expect(content().queryAllByRole('button', { name: '警告' })).toHaveLength(cells[6] === '🆕 待处理' ? 1 : 0);
  });

  it('shows every field of a report as text, never as markup', async () => {
    const markup = '<img src="x" onerror="alert(1)"><b>bold</b>';
    backend.data.reports = [report({ detail: markup, target: markup, category: '<i>c</i>' })];
    await showSection();
    const table = document.querySelector('.ky-adm-content table')!;
    // Two checks belong together: no element came out of the markup, and the cells below still
    // hold the full source text, so it was not stripped either.
    expect(table.querySelector('img, b, i')).toBeNull();
    expect(rows()[0].slice(2, 6)).toEqual(['<i>c</i>', markup, 'a@b.cn', markup]);
  });

  it('an empty list shows one row across the eight columns', async () => {
    await showSection();
    expect(rows()).toEqual([['暂无举报']]);
    expect(document.querySelector('.ky-adm-content td')?.getAttribute('colspan')).toBe('8');
  });
});

describe('loading', () => {
  it('loads on every showing and on "刷新"; an answer without a list empties the table, a failure keeps it', async () => {
    backend.data.reports = [report()];
    await showSection();
    // Choosing another section unmounts this one, and coming back mounts it again, which gives the
    // second GET.
    await open('staff-mgmt');
    await open('abuse');
    expect(backend.calls('GET', '/admin/abuse')).toHaveLength(2);

    backend.answer((req) => (req.path === '/admin/abuse' ? 'network' : undefined));
    fireEvent.click(content().getByRole('button', { name: '刷新' }));
    await settle();
    // The request failed, so there is no answer to replace the list with, and report 7 stays.
    expect(rows()).toHaveLength(1);
    expect(rows()[0][0]).toBe('7');
    // A body that cannot be parsed as JSON counts as a failure too, whatever its status.
    backend.answer((req) => (req.path === '/admin/abuse' ? { raw: '<html>' } : undefined));
    fireEvent.click(content().getByRole('button', { name: '刷新' }));
    await settle();
    expect(rows()[0][0]).toBe('7');
    // This refusal is valid JSON without a list, so unlike the two failures above it empties the
    // table.
    backend.answer((req) => (req.path === '/admin/abuse' ? { status: 403, body: { error: '仅管理员可操作' } } : undefined));
    fireEvent.click(content().getByRole('button', { name: '刷新' }));
    await settle();
    expect(rows()).toEqual([['暂无举报']]);
    // Two showings and three clicks on "刷新" make five requests. None of the failed loads raised a
    // notice.
    expect(backend.calls('GET', '/admin/abuse')).toHaveLength(5);
    expect(toasts()).toBe('');
  });

  it('links the public report page, opened in a new window', async () => {
    await showSection();
    const link = content().getByRole('link', { name: '/api/abuse/report' }) as HTMLAnchorElement;
    // The target is compared with the API module's own base, while the link's visible text is
    // fixed.
    expect(link.getAttribute('href')).toBe(standInApi.base + '/abuse/report');
    expect(link.target).toBe('_blank');
    expect(link.closest('p')?.textContent).toContain('这是"已尽注意义务"的凭据。');
  });
});

describe('dispositions', () => {
  it.each([
    ['警告', 'warn'],
    ['建议封禁', 'suspend'],
    ['无问题', 'dismiss'],
  ])('"%s" files "%s" with the shared note, empties the note and reloads', async (label, action) => {
    // Two reports, so that a second disposition can follow the first and show what became of the
    // note.
    backend.data.reports = [report(), report({ id: 8 })];
    await showSection();
    fireEvent.change(note(), { target: { value: '多次投诉' } });
    // Changed before the click, so the handled status seen in the first row further down can come
    // from nowhere but the reload after the POST.
    backend.data.reports = [report({ status: 'handled', action }), report({ id: 8 })];
    fireEvent.click(within(document.querySelector<HTMLElement>('tr[data-report="7"]')!).getByRole('button', { name: label }));
    await settle();
    expect(backend.calls('POST', '/admin/abuse/7/handle').map((r) => r.body)).toEqual([{ action, note: '多次投诉' }]);
    expect(toasts()).toContain('✅ 已记录处置：' + action);
    expect(note().value).toBe('');
    expect(rows()[0][6]).toBe('✅ ' + action);
    // One load for the showing and one after the disposition.
    expect(backend.calls('GET', '/admin/abuse')).toHaveLength(2);

    // The next disposition carries no note unless one is typed again.
    fireEvent.click(within(document.querySelector<HTMLElement>('tr[data-report="8"]')!).getByRole('button', { name: label }));
    await settle();
    expect(backend.calls('POST', '/admin/abuse/8/handle')[0].body).toEqual({ action, note: '' });
  });

  it.each<{ name: string; reply: Reply; shown: string }>([
    { name: 'a refusal with its text', reply: { status: 409, body: { ok: false, error: '该举报已处置' } }, shown: '该举报已处置' },
    { name: 'a refusal without a text', reply: { body: { ok: false } }, shown: '处置失败' },
    { name: 'a failed request', reply: 'network', shown: '网络错误' },
    { name: 'an answer that is not JSON', reply: { raw: 'Bad Gateway', status: 502 }, shown: '网络错误' },
  ])('$name keeps the note and the list', async ({ reply, shown }) => {
    backend.data.reports = [report()];
    await showSection();
    fireEvent.change(note(), { target: { value: '留档' } });
    // Just the POST is scripted, so a list reload after a failed disposition would still go
    // through and show up in the GET count.
    backend.answer((req) => (req.method === 'POST' ? reply : undefined));
    fireEvent.click(content().getByRole('button', { name: '警告' }));
    await settle();
    expect(toasts()).toContain(shown);
    expect(toasts()).not.toContain('✅');
    expect(note().value).toBe('留档');
    // Still the single load from the showing: a failed disposition does not reload, and the typed
    // note stays ready for another try.
    expect(backend.calls('GET', '/admin/abuse')).toHaveLength(1);
    expect(rows()[0][6]).toBe('🆕 待处理');
  });

  it('keeps the typed note while other sections are shown', async () => {
    await showSection();
    // The note is kept in the panel's frame and not in the section, so unmounting the section does
    // not lose it.
    fireEvent.change(note(), { target: { value: '待定' } });
    await open('email-logs');
    await open('abuse');
    expect(note().value).toBe('待定');
  });
});
