// The e-mail send log section in jsdom against a scripted backend: the rows and their risk cells,
// the filter, the one open detail row kept by id, and user texts shown as text.
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearScreen, settle } from '../../shell/testing/screen';
import { stubAdminBackend, type AdminBackend } from './testing/adminBackend';
import { adminContent, openSection, showAdminSection } from './testing/adminScreen';

/**
 * Rebuilt before each test, so the logs and scripted answers of one test do not reach the next.
 */
let backend: AdminBackend;

beforeEach(() => {
  backend = stubAdminBackend();
});
afterEach(clearScreen);

const open = openSection;
const showSection = () => showAdminSection('email-logs');
const content = adminContent;
/**
 * Reads each matched row as the texts of its cells. A cell with a colspan counts once, so the
 * placeholder row of an empty table reads as an array with a single text.
 */
const cellsOf = (selector: string) => [...document.querySelectorAll(selector)].map((tr) => [...tr.children].map((td) => td.textContent));
/**
 * Leaves the detail row out, so an open detail does not add a row to the comparison. In a log row
 * index 7 is the subject and index 9 the button.
 */
const mainRows = () => cellsOf('.ky-adm-content tbody tr:not(.ky-adm-detail)');
const detailLines = () => [...document.querySelectorAll('.ky-adm-detail-line')].map((line) => line.textContent);
const count = () => document.querySelector('.ky-adm-count')?.textContent;
/**
 * Looked up again at each call: choosing another section removes the select, and an element held
 * from before would be stale.
 */
const filter = () => content().getByRole('combobox', { name: '风险等级' }) as HTMLSelectElement;
/**
 * Gives the queries in the order they were sent; a load without a filter shows up as an empty
 * string.
 */
const logPaths = () => backend.sent.filter((r) => r.path === '/admin/email/logs').map((r) => r.query.toString());
/**
 * Clicks the row's button whatever its label, so the same call opens and closes the detail. It
 * throws when the id is not listed.
 */
const toggle = (id: number) => fireEvent.click(within(document.querySelector<HTMLElement>(`tr[data-log="${id}"]`)!).getByRole('button'));
/**
 * The overrides are spread last, so a key given as undefined replaces the default. That is how the
 * cases below take the risk level or the e-mail away from an entry.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 3,
  created_at: '2026-03-04 05:06:07',
  user_email: 'seller@x.cn',
  user_id: 12,
  kind: 'batch',
  accounts: 'a@shop.com, b@shop.com',
  to_count: 40,
  ok_count: 38,
  fail_count: 2,
  subject: '新品上市',
  risk_level: 'warn',
  risk_reasons: '主题含营销敏感词',
  body_hash: 'ab12',
  body_excerpt: '你好\n新品',
  ...over,
});

describe('the rows', () => {
  // The eight cells before the risk. The time 2026-03-04 05:06:07 loses its year and seconds and
  // becomes 03-04 05:06, and 38/2 is the ok count followed by the fail count.
  const base = ['3', '03-04 05:06', 'seller@x.cn', '批量', 'a@shop.com, b@shop.com', '40', '38/2', '新品上市'];
  // A risk level outside the known ones must read as ok. "__proto__" and "constructor" are
  // inherited by plain objects, so a bare lookup in a table of labels would find something there
  // and miss the fallback.
  it.each([
    { name: 'a warned batch', over: {}, cells: [...base, '🟠 warn'] },
    { name: 'a blocked send', over: { risk_level: 'high' }, cells: [...base, '🔴 high'] },
    { name: 'a missing risk', over: { risk_level: undefined }, cells: [...base, '🟢 ok'] },
    { name: 'an unknown risk', over: { risk_level: 'severe' }, cells: [...base, '🟢 ok'] },
    { name: 'a risk named like an inherited key', over: { risk_level: '__proto__' }, cells: [...base, '🟢 ok'] },
    { name: 'a risk named "constructor"', over: { risk_level: 'constructor' }, cells: [...base, '🟢 ok'] },
    {
      name: 'a user without e-mail, another kind, empty accounts',
      over: { user_email: undefined, kind: 'single', accounts: '', risk_level: 'ok' },
      cells: ['3', '03-04 05:06', '#12', '单发', '—', '40', '38/2', '新品上市', '🟢 ok'],
    },
  ])('$name', async ({ over, cells }) => {
    // Set before the section is shown, because the section loads as it mounts.
    backend.data.logs = [entry(over)];
    await showSection();
    expect(mainRows()).toEqual([[...cells, '详情']]);
    expect(count()).toBe('共 1 条');
  });

  // An empty text has its own wording in each line: none for the reasons, a dash for the hash, and
  // a note on the 30 day retention for the excerpt.
  it.each([
    { name: 'reasons, hash and excerpt', over: {}, lines: ['风险原因：主题含营销敏感词', '正文 hash：ab12', '正文摘要：你好\n新品'] },
    { name: 'the three empty texts', over: { risk_reasons: '', body_hash: '', body_excerpt: '' }, lines: ['风险原因：（无）', '正文 hash：—', '正文摘要：（已过 30 天保留期，摘要已清理）'] },
  ])('the detail row: $name', async ({ over, lines }) => {
    backend.data.logs = [entry(over)];
    await showSection();
    toggle(3);
    expect(detailLines()).toEqual(lines);
    // The detail cell spans the nine data columns and the button column.
    expect(document.querySelector('.ky-adm-detail td')?.getAttribute('colspan')).toBe('10');
    expect(mainRows()[0][9]).toBe('收起');
  });

  it('shows subjects and excerpts as text, never as markup', async () => {
    // Parsed as HTML this string would leave an img and a link in the table and vanish from the
    // cell texts; shown as text it comes back character for character.
    const markup = '<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">点我</a>';
    backend.data.logs = [entry({ subject: markup, body_excerpt: markup, risk_reasons: markup })];
    await showSection();
    toggle(3);
    expect(document.querySelector('.ky-adm-content table')!.querySelector('img, a')).toBeNull();
    expect(mainRows()[0][7]).toBe(markup);
    expect(detailLines()).toEqual([`风险原因：${markup}`, '正文 hash：ab12', `正文摘要：${markup}`]);
  });

  it('an empty log shows one row across the ten columns and a count of 0', async () => {
    await showSection();
    expect(mainRows()).toEqual([['暂无发送记录']]);
    expect(document.querySelector('.ky-adm-content td')?.getAttribute('colspan')).toBe('10');
    expect(count()).toBe('共 0 条');
  });
});

describe('loading and the detail', () => {
  it('loads on every showing, on a filter change and on "刷新", with the filter in the query', async () => {
    await showSection();
    // Leaving for another section and coming back mounts this one again, which accounts for the
    // second request.
    await open('abuse');
    await open('email-logs');
    expect(logPaths()).toEqual(['', '']);
    expect([...filter().options].map((o) => [o.value, o.textContent])).toEqual([
      ['', '全部风险等级'],
      ['high', '🔴 high（已拦截）'],
      ['warn', '🟠 warn（已提示）'],
      ['ok', '🟢 ok'],
    ]);
    // The change alone triggers the third request. The refresh after it sends the fourth with the
    // same filter.
    fireEvent.change(filter(), { target: { value: 'high' } });
    await settle();
    fireEvent.click(content().getByRole('button', { name: '刷新' }));
    await settle();
    expect(logPaths()).toEqual(['', '', 'risk=high', 'risk=high']);
    // The filter is kept while other sections are shown.
    await open('abuse');
    await open('email-logs');
    expect(filter().value).toBe('high');
    expect(logPaths().at(-1)).toBe('risk=high');
  });

  it('opens one detail at a time and keeps it across a reload only while its id is listed', async () => {
    backend.data.logs = [entry({ id: 3 }), entry({ id: 4, subject: '第二封' })];
    await showSection();
    toggle(3);
    // Opening 4 while 3 is open has to close 3, since a single id is remembered.
    toggle(4);
    expect(cellsOf('.ky-adm-detail')).toHaveLength(1);
    expect(document.querySelector('.ky-adm-detail')?.getAttribute('data-detail')).toBe('4');
    toggle(4);
    expect(document.querySelector('.ky-adm-detail')).toBeNull();

    // Opened again before the reload. The new list still holds 4 but has 5 in place of 3, so the
    // detail must follow the id through new data.
    toggle(4);
    backend.data.logs = [entry({ id: 5 }), entry({ id: 4, subject: '第二封' })];
    fireEvent.change(filter(), { target: { value: 'warn' } });
    await settle();
    expect(document.querySelector('.ky-adm-detail')?.getAttribute('data-detail')).toBe('4');

    // With 4 gone from the answer its detail has to close, and the id must be forgotten as well,
    // which the next reload checks.
    backend.data.logs = [entry({ id: 5 })];
    fireEvent.change(filter(), { target: { value: 'ok' } });
    await settle();
    expect(document.querySelector('.ky-adm-detail')).toBeNull();
    // Listed again later, the row comes back closed.
    backend.data.logs = [entry({ id: 4 })];
    // Every reload in this test comes from a filter change, so each step picks a value that
    // differs from the one before.
    fireEvent.change(filter(), { target: { value: '' } });
    await settle();
    // The first nine cells are compared with themselves, so what this checks is that there is one
    // row and that its button offers to open.
    expect(mainRows()).toEqual([[...mainRows()[0].slice(0, 9), '详情']]);
    expect(document.querySelector('.ky-adm-detail')).toBeNull();
  });

  it('an answer without a list empties the table, a failure keeps it', async () => {
    backend.data.logs = [entry()];
    await showSection();
    // A request that fails outright brings no answer, so the row loaded before stays and is still
    // counted.
    backend.answer((req) => (req.path === '/admin/email/logs' ? 'network' : undefined));
    fireEvent.click(content().getByRole('button', { name: '刷新' }));
    await settle();
    expect(count()).toBe('共 1 条');
    // A 403 is an answer, but its body has no list of logs, and so the table empties.
    backend.answer((req) => (req.path === '/admin/email/logs' ? { status: 403, body: { error: '仅管理员可操作' } } : undefined));
    fireEvent.click(content().getByRole('button', { name: '刷新' }));
    await settle();
    expect(mainRows()).toEqual([['暂无发送记录']]);
  });

  it('shows the answer of the latest filter even when an earlier one arrives last', async () => {
    await showSection();
    // A placeholder until the held request arrives and puts its own resolve function here.
    let releaseSlow: () => void = () => {};
    // Taken before the mock is replaced, so that other requests still reach the scripted backend.
    const realFetch = backend.fetch.getMockImplementation()!;
    backend.fetch.mockImplementation(async (input, init) => {
      // Holds back just the "high" request. Its answer is written out here, apart from the
      // backend's data, so the two answers can be told apart by subject.
      if (String(input).includes('risk=high')) {
        await new Promise<void>((resolve) => (releaseSlow = resolve));
        return new Response(JSON.stringify({ logs: [entry({ id: 9, subject: '旧的' })] }));
      }
      return realFetch(input, init);
    });
    backend.data.logs = [entry({ id: 1, subject: '新的' })];
    fireEvent.change(filter(), { target: { value: 'high' } });
    // Lets the "high" request go out and hang before the filter changes again.
    await settle();
    fireEvent.change(filter(), { target: { value: 'ok' } });
    await settle();
    // The older answer arrives now, after the "ok" rows are in place, and must not replace them.
    releaseSlow();
    await settle();
    expect(mainRows().map((r) => r[7])).toEqual(['新的']);
  });
});
