// The customs data section in jsdom against a scripted backend: the tiles, the upload and its
// messages, the long-task limit of the upload and the two-step clear.
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGuardedFetch } from '../../api';
import { clearScreen, settle, tick } from '../../shell/testing/screen';
import { stubAdminBackend, type AdminBackend, type Reply } from './testing/adminBackend';
import { adminContent, showAdminSection } from './testing/adminScreen';

/**
 * Each test gets a new scripted backend, so changed data, scripted answers and recorded calls
 * don't reach the next one.
 */
let backend: AdminBackend;

beforeEach(() => {
  backend = stubAdminBackend();
});
afterEach(clearScreen);

const showSection = () => showAdminSection('trade-data');
const content = adminContent;
/**
 * The values in document order without their labels; an empty list when no tiles are rendered.
 */
const tiles = () => [...document.querySelectorAll('.ky-adm-tile-value')].map((v) => v.textContent);
/**
 * Gives undefined when there are no tiles, so an expectation of false also demands that they
 * exist.
 */
const dimmed = () => document.querySelector('.ky-adm-tiles')?.classList.contains('dimmed');
const message = () => document.querySelector('.ky-adm-msgbox');
const NO_DATA = '暂无海关数据 —— 上传 CSV 后所有用户的外贸雷达将自动显示真实数据';
/**
 * Matches both the idle and the busy text, so one helper finds the button before, during and after
 * an upload.
 */
const statusButton = () => content().getByRole('button', { name: /上传并分析|上传中/ }) as HTMLButtonElement;

/**
 * Fires the change on the file input itself instead of going through the button. Choosing a file
 * already starts the upload, so no further click follows.
 */
async function choose(name: string, text: string) {
  const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // A fired change event ignores the accept filter, so the attribute has to be checked on its own.
  expect(picker.accept).toBe('.csv,text/csv');
  fireEvent.change(picker, { target: { files: [new File([text], name, { type: 'text/csv' })] } });
  await settle();
}

describe('the tiles', () => {
  // Seconds are cut, not rounded: 05:06:59 is shown as 05:06. Equal first and last years collapse
  // into one, and a last year without a first gives the dash. The `dim` flag drives three
  // expectations: dimmed tiles and the notice appear together, and the clear button appears only
  // without them.
  it.each([
    {
      name: 'one year, thousands separators, local time to the minute',
      status: { records: 1234567, hasData: true, yearMin: 2023, yearMax: 2023, filename: 'cn.csv', updatedAt: '2026-03-04T05:06:59' },
      shown: ['1,234,567', '2023', 'cn.csv', '2026-03-04 05:06'],
      dim: false,
    },
    {
      name: 'a range of years joined by an en dash, an afternoon on the 24-hour clock',
      status: { records: 12, hasData: true, yearMin: 2019, yearMax: 2024, filename: 'a.csv', updatedAt: '2026-12-31T17:45:00' },
      shown: ['12', '2019–2024', 'a.csv', '2026-12-31 17:45'],
      dim: false,
    },
    { name: 'missing values, dimmed without data', status: { records: 0, hasData: false, yearMax: 2024 }, shown: ['0', '—', '—', '—'], dim: true },
  ])('$name', async ({ status, shown, dim }) => {
    // Set before the section is shown, because opening it reads the status.
    backend.data.tradeStatus = status;
    await showSection();
    expect(tiles()).toEqual(shown);
    expect(dimmed()).toBe(dim);
    expect(content().queryByText(NO_DATA) !== null).toBe(dim);
    expect(content().queryByRole('button', { name: '🗑 清空全部数据' }) !== null).toBe(!dim);
  });

  // A status is usable only with a numeric `records`. The first two rows say `hasData: true` and
  // still get no clear button, so an unusable answer counts as no data at all. The array has its
  // own row because `typeof` calls it an object too.
  it.each([
    ['records missing', { hasData: true, yearMin: 2023 }],
    ['records not a number', { records: '12', hasData: true }],
    ['an answer that is not an object', [1, 2]],
  ])('no tiles with %s, and the no-data notice', async (_name, status) => {
    backend.data.tradeStatus = status as Record<string, unknown>;
    await showSection();
    expect(document.querySelector('.ky-adm-tiles')).toBeNull();
    expect(content().getByText(NO_DATA)).toBeTruthy();
    expect(content().queryByRole('button', { name: '🗑 清空全部数据' })).toBeNull();
  });
});

describe('the upload', () => {
  // `ok` is the expected class of the message box. The refusal without an error arrives with a
  // success status, so the body's `ok` field decides, not the HTTP status. The last three rows
  // share one fallback text, as none of them brings a usable `error`.
  it.each<{ name: string; reply: Reply; shown: string; ok: boolean }>([
    { name: 'recognised by AI', reply: { body: { ok: true, records: 120, aiUsed: true } }, shown: '✅ 上传成功：120 条记录已入库，AI 自动识别列结构。所有用户的外贸雷达已自动更新。', ok: true },
    { name: 'parsed by the default rules', reply: { body: { ok: true, records: 3, aiUsed: false } }, shown: '✅ 上传成功：3 条记录已入库，按默认规则解析。所有用户的外贸雷达已自动更新。', ok: true },
    { name: 'refused with an error', reply: { status: 400, body: { ok: false, error: '无法识别列结构' } }, shown: '❌ 无法识别列结构', ok: false },
    { name: 'refused without an error', reply: { body: { ok: false } }, shown: '❌ 上传失败', ok: false },
    { name: 'answered with a page that is not JSON', reply: { status: 502, raw: '<html>bad gateway</html>' }, shown: '❌ 上传失败', ok: false },
    { name: 'not answered at all', reply: 'network', shown: '❌ 上传失败', ok: false },
  ])('$name', async ({ reply, shown, ok }) => {
    await showSection();
    // Only the upload is scripted here; undefined leaves every other path to the stub's usual
    // answer, so the status can still be read.
    backend.answer((req) => (req.path === '/admin/trade/upload' ? reply : undefined));
    await choose('海关.csv', 'HS编码,年份\n8517,2023\n');
    // Exactly one request, with the name and the text unchanged, header row and final line break
    // included.
    expect(backend.calls('POST', '/admin/trade/upload').map((r) => r.body)).toEqual([{ filename: '海关.csv', content: 'HS编码,年份\n8517,2023\n' }]);
    expect(message()?.textContent).toBe(shown);
    expect(message()?.classList.contains('ok')).toBe(ok);
    // One read on opening and one after the upload, in the failing rows as well.
    expect(backend.calls('GET', '/trade/status')).toHaveLength(2);
    expect(statusButton().disabled).toBe(false);
    expect(statusButton().textContent).toBe('📤 上传并分析');
  });

  it('clears the old message and shows the busy button while the upload runs; the message outlives a section switch', async () => {
    await showSection();
    // The first upload is refused so that there is an old message for the second one to clear.
    backend.answer((req) => (req.path === '/admin/trade/upload' ? { body: { ok: false } } : undefined));
    await choose('a.csv', 'x');
    expect(message()?.textContent).toBe('❌ 上传失败');
    // An upload that is never answered holds the section in its busy state for the remaining
    // checks.
    backend.answer((req) => (req.path === '/admin/trade/upload' ? 'hang' : undefined));
    await choose('b.csv', 'y');
    expect(message()).toBeNull();
    expect(statusButton().textContent).toBe('⏳ 上传中…');
    expect(statusButton().disabled).toBe(true);
    // Leaving and coming back must not lose the running upload: its state is held in the panel's
    // frame, not in the section.
    fireEvent.click(document.querySelector('.ky-adm-nav [data-section="staff-mgmt"]')!);
    fireEvent.click(document.querySelector('.ky-adm-nav [data-section="trade-data"]')!);
    expect(statusButton().textContent).toBe('⏳ 上传中…');
  });

  it('is not given up at the page-wide 15 s limit, only at the long-task limit', async () => {
    // Puts the page's guarded fetch around the scripted one, so the time limits really apply. It
    // has to be in place before the section sends its first request.
    vi.stubGlobal('fetch', createGuardedFetch(backend.fetch as unknown as typeof fetch, window));
    await showSection();
    backend.answer((req) => (req.path === '/admin/trade/upload' ? 'hang' : undefined));
    await choose('big.csv', 'HS编码\n1\n');
    await tick(15_000);
    const [upload] = backend.calls('POST', '/admin/trade/upload');
    expect(upload.signal?.aborted).toBe(false);
    expect(statusButton().textContent).toBe('⏳ 上传中…');
    // The two waits add up to the long limit: 15,000 + 185,000 = 200,000 ms. The abort then
    // surfaces as an ordinary failed upload and frees the button.
    await tick(200_000 - 15_000);
    expect(upload.signal?.aborted).toBe(true);
    expect(message()?.textContent).toBe('❌ 上传失败');
    expect(statusButton().textContent).toBe('📤 上传并分析');
  });
});

describe('the clear', () => {
  const confirmation = '确认清空？所有用户的外贸雷达将变为空。';

  beforeEach(() => {
    // Data must exist at the start, since the clear button is rendered only when the status says
    // so.
    backend.data.tradeStatus = { records: 5, hasData: true, yearMin: 2024, filename: 'a.csv', updatedAt: '2026-01-02T03:04:05' };
  });

  it('asks first, sends on confirmation and shows the notice once the status has no data', async () => {
    await showSection();
    backend.answer((req) => (req.path === '/admin/trade/upload' ? { body: { ok: false } } : undefined));
    // A refused upload leaves a message behind, so the check after the click shows that asking for
    // the clear removes it.
    await choose('a.csv', 'x');
    fireEvent.click(content().getByRole('button', { name: '🗑 清空全部数据' }));
    expect(message()).toBeNull();
    expect(content().getByText(confirmation)).toBeTruthy();
    fireEvent.click(content().getByRole('button', { name: '取消' }));
    expect(content().queryByText(confirmation)).toBeNull();
    expect(backend.calls('POST', '/admin/trade/clear')).toHaveLength(0);

    fireEvent.click(content().getByRole('button', { name: '🗑 清空全部数据' }));
    backend.answer((req) => (req.path === '/admin/trade/clear' ? { body: {} } : undefined));
    // The scripted answer empties nothing by itself, so the status is switched by hand before the
    // confirmation triggers the new read.
    backend.data.tradeStatus = { records: 0, hasData: false };
    // The earlier upload has read the status too, so the count is taken here and compared as a
    // difference.
    const reads = backend.calls('GET', '/trade/status').length;
    fireEvent.click(content().getByRole('button', { name: '确认清空' }));
    // Checked before settling: the question closes on the click, without waiting for the answer.
    expect(content().queryByText(confirmation)).toBeNull();
    await settle();
    expect(backend.calls('POST', '/admin/trade/clear')).toHaveLength(1);
    expect(message()?.textContent).toBe('✅ 已清空，外贸雷达现在显示为空');
    expect(backend.calls('GET', '/trade/status')).toHaveLength(reads + 1);
    expect(content().getByText(NO_DATA)).toBeTruthy();
    // Zero is still a valid record count, so the tiles stay and are dimmed instead of
    // disappearing.
    expect(dimmed()).toBe(true);
    expect(content().queryByRole('button', { name: '🗑 清空全部数据' })).toBeNull();
  });

  // A refusal is an answer, so its text is shown and the status is read again. Without any answer
  // there is neither. The 500 row has a body that is not JSON and falls back to the general text.
  it.each<{ name: string; reply: Reply; shown: string | undefined; reread: boolean }>([
    { name: 'a request that cannot be made sets no message and reads no status', reply: 'network', shown: undefined, reread: false },
    { name: 'a refusal is not reported as cleared', reply: { status: 403, body: { error: '仅管理员可操作' } }, shown: '❌ 仅管理员可操作', reread: true },
    { name: 'a refusal without a text', reply: { status: 500, raw: 'oops' }, shown: '❌ 清空失败', reread: true },
  ])('$name', async ({ reply, shown, reread }) => {
    await showSection();
    backend.answer((req) => (req.path === '/admin/trade/clear' ? reply : undefined));
    const reads = backend.calls('GET', '/trade/status').length;
    fireEvent.click(content().getByRole('button', { name: '🗑 清空全部数据' }));
    fireEvent.click(content().getByRole('button', { name: '确认清空' }));
    await settle();
    // With no message box the left side is undefined, so the network row passes only when nothing
    // is shown.
    expect(message()?.textContent).toBe(shown);
    expect(backend.calls('GET', '/trade/status')).toHaveLength(reread ? reads + 1 : reads);
    expect(tiles()[0]).toBe('5');
  });
});
