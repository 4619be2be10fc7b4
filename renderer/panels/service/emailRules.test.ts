import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../i18n';
import { batchOutcome, buildPrompt, chosenAccounts, fallbackBody, logRowText, oneLine, parseAiMail, parseRecipients, portOf, resultLines, sendCheck, storeNoteText } from './emailRules';

afterEach(() => setLang('zh'));

describe('parseRecipients', () => {
  it.each([
    ['letter-case twins and no dot after @', 'Ann@Shop.com\nann@shop.COM, bob@localhost', ['ann@shop.com'], 2],
    ['full-width and ideographic separators', 'a@x.io，b@x.io；c@x.io、d@x.io', ['a@x.io', 'b@x.io', 'c@x.io', 'd@x.io'], 0],
    ['runs of separators and blanks', ' ;; a@x.io \t\n , ', ['a@x.io'], 0],
    ['two at signs, missing local part', 'a@@x.io @x.io a@b@c.io', [], 3],
    ['control characters inside an address', 'a\u0000b@x.io c@x\u0007.io d@x.io\u0085 e@x.io', ['e@x.io'], 3],
    ['empty', '', [], 0],
  ])('%s', (_name, text, ok, bad) => {
    expect(parseRecipients(text)).toEqual({ ok, bad });
  });
});

describe('the send checks, in order', () => {
  const good = {
    accounts: [{ email: 'a@s.com', smtp: 'h', port: 465, pass: 'p' }, { email: 'b@s.com', smtp: 'h', port: 465, pass: '' }],
    selected: ['a@s.com'],
    recipients: 'x@c.com',
    subject: 'Hi',
    body: '<p>x</p>',
    agreed: true,
  };
  it.each([
    ['nothing selected (everything else missing too)', { selected: [], recipients: '', subject: '', agreed: false }, 'email.batch_need_sender', true],
    ['only a selected account without password', { selected: ['b@s.com'], recipients: '' }, 'email.need_email_smtp', true],
    ['no valid recipient', { recipients: 'nope', subject: '' }, 'email.batch_need_recipients', true],
    ['blank subject', { subject: '  ', agreed: false }, 'email.need_all', false],
    ['blank body', { body: ' \n' }, 'email.need_all', false],
    ['box unticked', { agreed: false }, 'email.aup_need_agree', true],
  ])('%s', (_name, over, key, notice) => {
    expect(sendCheck({ ...good, ...over })).toEqual({ key, notice });
  });
  it('passes a complete send', () => expect(sendCheck(good)).toBeUndefined());
});

describe('the batch watch', () => {
  const done = (result: unknown) => [{ id: 'other', status: 'done' }, { id: 7, status: 'done', result }];
  it.each([
    ['9 of 10 is an error notice', done({ sent: 9, total: 10 }), 'done', '✅ 批量发送完成：成功 9 / 共 10', 'err'],
    ['10 of 10 is a success', done(JSON.stringify({ sent: 10, total: 10 })), 'done', '✅ 批量发送完成：成功 10 / 共 10', 'ok'],
    ['result text that is not JSON', done('oops'), 'done', '⚠️ 批量任务已结束，但读不到发送结果，请到发送记录里核对', 'err'],
    ['no result at all', done(undefined), 'done', '⚠️ 批量任务已结束，但读不到发送结果，请到发送记录里核对', 'err'],
    ['a result without a total', done({ sent: 3 }), 'done', '⚠️ 批量任务已结束，但读不到发送结果，请到发送记录里核对', 'err'],
    ['nothing to send is 0 of 0', done({ sent: 0, total: 0 }), 'done', '✅ 批量发送完成：成功 0 / 共 0', 'ok'],
    ['a failed row', [{ id: '7', status: 'failed', error: 'SMTP 认证失败' }], 'failed', '❌ SMTP 认证失败', 'err'],
    ['a failed row without error', [{ id: '7', status: 'failed' }], 'failed', '❌ 网络错误', 'err'],
  ])('%s', (_name, rows, status, line, noticeType) => {
    expect(batchOutcome(rows, '7')).toMatchObject({ final: true, status, line, notice: line, noticeType });
  });
  it.each([
    ['no row', [{ id: '8', status: 'done' }]],
    ['still running', [{ id: '7', status: 'running' }]],
    ['not a list', undefined],
  ])('keeps watching with %s', (_name, rows) => expect(batchOutcome(rows, '7')).toEqual({ final: false }));
  it('leaves no result for text that does not parse', () => {
    expect(batchOutcome(done('oops'), '7')).toMatchObject({ result: undefined });
  });
});

describe('shown texts', () => {
  it('writes the result box with the split and the first 12 failures', () => {
    const failures = Array.from({ length: 14 }, (_, i) => ({ to: `u${i}@c.com`, from: 'a@s.com', error: '550' }));
    const box = resultLines({ sent: 1, total: 15, failed: 14, perAccount: [{ email: 'a@s.com', assigned: 8 }, { email: 'b@s.com', assigned: 7 }], failures });
    expect(box.head).toBe('📊 批量发送完成：成功 1 / 共 15 · 失败 14 个');
    expect(box.split).toBe('a@s.com × 8　|　b@s.com × 7');
    expect(box.failures).toHaveLength(12);
    expect(box.failures[0]).toBe('u0@c.com（a@s.com）：550');
  });

  it.each([
    ['saved:3', '已在本机保存 3 个账号', false],
    ['web', '浏览器版不保存授权码（每次需重新填写）', false],
    ['unavailable', '本机安全存储不可用，授权码不会被保存', true],
    ['error:disk full', '本机安全存储不可用，授权码不会被保存：disk full', true],
    ['error:', '本机安全存储不可用，授权码不会被保存', true],
  ])('vault note %s', (note, text, warn) => expect(storeNoteText(note)).toEqual({ text, warn }));

  it.each([
    [{ id: 1, created_at: '2026-12-31T11:22:33Z', kind: 'batch', to_count: 3, ok_count: 2, fail_count: 1, subject: 'S', risk_level: 'warn', risk_reasons: 'x'.repeat(50) }, `12-31T11:22 批量 3 人 2✓ 1✗ 🟠 已提示 S （${'x'.repeat(40)}）`],
    [{ id: 2, created_at: '2026-01-02T03:04:05Z', kind: 'single', to_count: 1, ok_count: 0, fail_count: 0, subject: 'T', risk_level: 'high', risk_reasons: '' }, '01-02T03:04 单发 1 人 0✓ 🔴 已拦截 T'],
  ])('send log row %#', (row, text) => expect(logRowText(row)).toBe(text));

  it.each([
    ['', 465],
    ['0', 465],
    ['587', 587],
  ])('port field %j → %d', (text, port) => expect(portOf(text)).toBe(port));
});

describe('parseAiMail', () => {
  it.each([
    ['fence with JSON', '```JSON\n{"subject":" Sale ","html":"<p>x</p>"}\n```', { subject: 'Sale', html: '<p>x</p>', isJson: true }],
    ['plain text', '  just words  ', { subject: '', html: 'just words', isJson: false }],
    ['subject over 60', JSON.stringify({ subject: 'a'.repeat(70), html: '<p/>' }), { subject: 'a'.repeat(60), html: '<p/>', isJson: true }],
    ['title and body keys', 'Here: {"title":"T","body":"<p>b</p>"} ok', { subject: 'T', html: '<p>b</p>', isJson: true }],
    ['content key', '{"content":"<p>c</p>"}', { subject: '', html: '<p>c</p>', isJson: true }],
    ['empty html', '```\n{"subject":"S","html":""}\n```', { subject: '', html: '{"subject":"S","html":""}', isJson: false }],
    ['braces that are not JSON', '{not json}', { subject: '', html: '{not json}', isJson: false }],
    ['a subject with line breaks', JSON.stringify({ subject: 'Sale\r\nBcc: all@x.com\u2028X', html: '<p/>' }), { subject: 'Sale Bcc: all@x.com X', html: '<p/>', isJson: true }],
  ])('%s', (_name, text, expected) => expect(parseAiMail(text)).toEqual(expected));
});

describe('header texts', () => {
  it.each([
    ['a line break', 'Sale\r\nBcc: x@y.z', 'Sale Bcc: x@y.z'],
    ['NUL, DEL and C1 controls', '\u0000A\u007fB\u0085C\t', 'A B C'],
    ['Unicode line and paragraph separators', 'A\u2028B\u2029C', 'A B C'],
    ['a plain subject', '  春季大促  ', '春季大促'],
  ])('oneLine turns %s into spaces', (_name, text, line) => expect(oneLine(text)).toBe(line));

  it('sends no sender whose address or host has a control character', () => {
    const accounts = [
      { email: 'a@s.com', smtp: 'h', port: 465, pass: 'p' },
      { email: 'b@s.com\r\nX: 1', smtp: 'h', port: 465, pass: 'p' },
      { email: 'c@s.com', smtp: 'h\n', port: 465, pass: 'p' },
    ];
    expect(chosenAccounts(accounts, accounts.map((a) => a.email))).toEqual([accounts[0]]);
  });

  it('a subject of control characters alone counts as blank', () => {
    expect(sendCheck({ accounts: [{ email: 'a@s.com', smtp: 'h', port: 465, pass: 'p' }], selected: ['a@s.com'], recipients: 'x@c.com', subject: '\r\n', body: 'b', agreed: true })).toEqual({ key: 'email.need_all', notice: false });
  });
});

describe('the AI request text', () => {
  it('puts the values in literally and lists the pictures', () => {
    const text = buildPrompt({ template: '新品推荐', subject: '$& {brief}', brief: '露营灯', urls: ['http://a/1.jpg', 'http://a/2.jpg'] });
    expect(text).toContain('「新品推荐」');
    expect(text).toContain('参考主题：$& {brief}');
    expect(text).toContain('露营灯');
    expect(text).toContain('http://a/1.jpg 、 http://a/2.jpg');
  });

  it('stands in the no-brief text and drops the picture rule, in English too', () => {
    setLang('en');
    const text = buildPrompt({ template: '促销活动', subject: 'S', brief: '', urls: [] });
    expect(text).toContain('Reference subject: S');
    expect(text).toContain('(No brief provided');
    expect(text).not.toContain('{imgLine}');
    expect(text).not.toContain('max-width:100%');
    expect(fallbackBody('Sale')).toContain('Limited offer: Sale — click below');
  });
});
