/*
 * Checks the customs dataset, the abuse reports and the e-mail send log, partly over HTTP and
 * partly by calling the CSV functions directly. Each test gets a new backend with an
 * administrator, the demo account (also an administrator) and a plain user. Where the paths offer
 * no way to set up or read something, such as a send dated a month ago, adminDataControl works on
 * the state of the running backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../server.js';
import { callAs, tokenFor } from '../../test/support/backendClient.js';
import { adminDataControl, csvRows, parseTradeCsv } from './adminData.js';

let backend: DevBackend;
let admin: string;
let demo: string;
let plain: string;

beforeEach(async () => {
  backend = await startDevBackend({ log: () => {} });
  admin = await tokenFor(backend.url, backend.admin.email, backend.admin.password);
  demo = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
  backend.addUser({ email: 'plain@kydorva.dev', password: 'plain12345' });
  plain = await tokenFor(backend.url, 'plain@kydorva.dev', 'plain12345');
});
afterEach(() => backend.close());

const as = (token: string, method: string, path: string, body?: unknown) => callAs(backend.url, token, method, path, body);
/**
 * The quoted cells hold commas on purpose: "1,200" must stay one cell and become the number 1200,
 * and the product name must not split into two columns.
 */
const CSV = 'HS编码,金额,年份,出口国,进口国,品名\n8517,"1,200",2023,中国,美国,"手机, 配件"\n8471,300,2024,中国,德国,电脑\n';

describe('the administrator data paths', () => {
  // No report exists at this point, so the 403 for the handle path also shows that the role is
  // checked before the report is looked up.
  it.each([
    ['POST', '/admin/trade/upload', { filename: 'a.csv', content: CSV }],
    ['POST', '/admin/trade/clear'],
    ['GET', '/admin/abuse'],
    ['POST', '/admin/abuse/1/handle', { action: 'warn', note: '' }],
    ['GET', '/admin/email/logs'],
  ] as Array<[string, string, unknown?]>)('%s %s: 401 without a token, 403 for a user', async (method, path, body) => {
    expect((await as('', method, path, body)).status).toBe(401);
    expect((await as(plain, method, path, body)).status).toBe(403);
  });
});

describe('customs data', () => {
  it('reads quoted fields, doubled quotes, CRLF and a byte-order mark', () => {
    // The mark at the start is stripped, CRLF ends a row once, and the line break inside quotes
    // stays in its cell. The empty last line forms a row with one blank cell, which the final
    // filter drops.
    expect(csvRows('\uFEFFa,b\r\n"x, ""y""","line\nbreak"\r\n\r\n')).toEqual([['a', 'b'], ['x, "y"', 'line\nbreak']]);
  });

  // The cases stop at different steps: no header matches a known name, a known header has no rows
  // below it, and an empty text has no header at all.
  it.each([
    ['no known column', 'foo,bar\n1,2\n', /无法识别列结构/],
    ['a header alone', 'year,value\n', /没有数据行/],
    ['an empty file', '', /文件为空/],
  ])('refuses %s', (_name, content, error) => {
    expect(parseTradeCsv(content)).toEqual({ error: expect.stringMatching(error) });
  });

  it('stores an upload, reports its status to every signed-in user, and clears it', async () => {
    expect((await as(plain, 'GET', '/trade/status')).body).toMatchObject({ records: 0, hasData: false });
    const uploaded = await as(admin, 'POST', '/admin/trade/upload', { filename: 'customs.csv', content: CSV });
    expect(uploaded.body).toEqual({ ok: true, records: 2, aiUsed: false });
    // Read from the state because the status path reports only counts, years and the file name,
    // not the records.
    expect(adminDataControl(backend.state).tradeRecords()[0]).toEqual({ hs_code: '8517', value: 1200, year: 2023, exporter: '中国', importer: '美国', product: '手机, 配件' });
    expect((await as(plain, 'GET', '/trade/status')).body).toMatchObject({ records: 2, hasData: true, yearMin: 2023, yearMax: 2024, filename: 'customs.csv' });

    expect((await as(admin, 'POST', '/admin/trade/upload', { filename: 'bad.csv', content: 'x\n1' })).body).toMatchObject({ ok: false });
    // An upload is parsed before it replaces anything, so a refused file leaves the two earlier
    // records in place.
    expect((await as(demo, 'GET', '/trade/status')).body.records).toBe(2);

    expect((await as(admin, 'POST', '/admin/trade/clear')).status).toBe(200);
    // With no years left the bounds are null. Without that case Math.min over an empty list would
    // give Infinity.
    expect((await as(demo, 'GET', '/trade/status')).body).toMatchObject({ records: 0, hasData: false, yearMin: null });
  });
});

describe('abuse reports', () => {
  it('files a report without sign-in, records one disposition and refuses a second', async () => {
    const filed = await as('', 'POST', '/abuse/report', { category: 'spam', detail: 'x'.repeat(9000), target: 'shop-1' });
    expect(filed.body).toMatchObject({ ok: true, id: 1 });
    // An empty description is refused before an id is taken or a report stored, so the list read
    // below holds a single report.
    expect((await as('', 'POST', '/abuse/report', { category: 'spam' })).body).toEqual({ ok: false, error: '请填写描述' });

    // The unknown action leaves the report new, which is why the warning that follows still
    // succeeds. After that, even a valid action gets a refusal.
    expect((await as(admin, 'POST', '/admin/abuse/1/handle', { action: 'ban', note: '' })).body).toEqual({ ok: false, error: '未知的处置动作' });
    expect((await as(admin, 'POST', '/admin/abuse/1/handle', { action: 'warn', note: '已核实' })).body).toEqual({ ok: true });
    expect((await as(admin, 'POST', '/admin/abuse/1/handle', { action: 'dismiss', note: '' })).body).toEqual({ ok: false, error: '该举报已处置' });
    expect((await as(admin, 'POST', '/admin/abuse/9/handle', { action: 'dismiss', note: '' })).status).toBe(404);

    const [report] = (await as(admin, 'GET', '/admin/abuse')).body.reports;
    expect(report).toMatchObject({ id: 1, status: 'handled', action: 'warn', note: '已核实', handled_by: backend.admin.email, target: 'shop-1' });
    expect(report.detail).toHaveLength(5000);
    expect(report.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(report.handled_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('the send log', () => {
  const sender = { email: 'a@shop.com', smtp: 'smtp.shop.com', port: 465, pass: 'secret-a' };

  it('lists every user’s sends, newest first, filtered by risk, with the excerpt cleared after 30 days', async () => {
    await as(demo, 'POST', '/email/batch', { accounts: [sender], recipients: ['x@c.com'], subject: 'Hi', body: '<p>hello</p>' });
    const control = adminDataControl(backend.state);
    // At 31 days this record is past the 30-day limit, so its excerpt is answered as empty while
    // the rest of the row stays.
    control.addSendLog(backend.admin.email, { risk_level: 'high', subject: 'Blocked', body_excerpt: 'old', created_at: new Date(Date.now() - 31 * 24 * 3600e3).toISOString() });
    control.addSendLog(backend.admin.email, { risk_level: 'odd', subject: 'Odd' });

    const all = (await as(admin, 'GET', '/admin/email/logs')).body.logs;
    // Rows are ordered by serial number, not by date. "Blocked" is dated a month back but was
    // recorded after "Hi", so it comes before it.
    expect(all.map((r: { subject: string }) => r.subject)).toEqual(['Odd', 'Blocked', 'Hi']);
    expect(all[2]).toMatchObject({ user_email: backend.demo.email, kind: 'batch', accounts: 'a@shop.com', to_count: 1, body_excerpt: '<p>hello</p>', body_hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(all[1].body_excerpt).toBe('');
    // The batch request carried the sender's password, and no part of the log may repeat it.
    expect(JSON.stringify(all)).not.toMatch(/secret-/);

    const subjects = async (risk: string) => (await as(admin, 'GET', `/admin/email/logs?risk=${risk}`)).body.logs.map((r: { subject: string }) => r.subject);
    expect(await subjects('high')).toEqual(['Blocked']);
    // The level "odd" is not a known class and is filtered as "ok", though the row itself still
    // shows the stored value.
    expect(await subjects('ok')).toEqual(['Odd', 'Hi']);
    expect(await subjects('warn')).toEqual([]);
    expect((await as(admin, 'GET', '/admin/email/logs?risk=x')).status).toBe(400);
    // The user's own log keeps its shape.
    expect((await as(demo, 'GET', '/email/logs')).body.logs.map((r: { subject: string }) => r.subject)).toEqual(['Hi']);
  });
});
