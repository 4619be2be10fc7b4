// The tax and bookkeeping panel against the real stand-in backend; the page agent window is played
// by a bridge that records what it is asked.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refuseNextFiling } from '../../../../dev-backend/routes/tax';
import { startSignedInStandIn } from '../../../shell/testing/standIn';
import { setLang } from '../../../i18n';
import { fmt, TAX_ID_KEY, CONTACT_PHONE_KEY } from './taxRules';

const { backend, token } = await startSignedInStandIn();
// The panel's backend client reads the base address when it loads, so it is loaded only now.
const { TaxAccounting } = await import('./TaxAccounting');
afterAll(() => backend.close());

interface BridgeCall {
  op: 'open' | 'execute';
  arg: string;
}

let calls: BridgeCall[];

function fakeBridge(execute: (command: string) => unknown = () => ({ ok: true, result: { filled: true } })) {
  (window as { kyDorva?: unknown }).kyDorva = {
    pageAgentOpen: async (url: string) => (calls.push({ op: 'open', arg: url }), { ok: true, status: 'opened' }),
    pageAgentExecute: async (command: string) => (calls.push({ op: 'execute', arg: command }), execute(command)),
  };
}

const logLines = () => [...document.querySelectorAll('.ky-tax-log-line')].map((l) => (l.textContent ?? '').replace(/^\[\d\d:\d\d:\d\d\] /, ''));
const cardValues = () => [...document.querySelectorAll('.ky-tax-card-value')].map((c) => c.textContent);

async function mount(): Promise<void> {
  render(<TaxAccounting />);
  await waitFor(() => expect(screen.queryAllByText('加载中...')).toHaveLength(0));
}

beforeEach(() => {
  calls = [];
  localStorage.setItem('kydorva_token', token);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (window as { kyDorva?: unknown }).kyDorva;
  localStorage.removeItem(TAX_ID_KEY);
  localStorage.removeItem(CONTACT_PHONE_KEY);
  setLang('zh');
});

describe('fmt', () => {
  it.each([
    [36420, '¥36,420'],
    [1234.5, '¥1,234.5'],
    [1234.567, '¥1,234.57'],
    [-80, '¥-80'],
    [0, '¥0'],
    ['12', '¥0'],
  ])('%j → %s', (value, text) => expect(fmt(value)).toBe(text));
});

describe('the opening reads', () => {
  /** The page's fetch, with one path answered by `answer` instead of the backend. */
  function replacePath(path: string, answer: () => Promise<Response>) {
    const real = window.fetch;
    vi.spyOn(window, 'fetch').mockImplementation((input, init) => (String(input).endsWith(path) ? answer() : real(input as RequestInfo, init)));
  }

  it('one failed read leaves all three areas empty', async () => {
    replacePath('/tax/records', () => Promise.reject(new TypeError('Failed to fetch')));
    await mount();
    expect(screen.getByText('暂无流水数据')).toBeTruthy();
    expect(screen.getByText('暂无申报记录')).toBeTruthy();
    expect(cardValues()).toEqual(['¥0', '¥0', '¥0', '¥0']);
  });

  it('figures whose revenue is not a number show four "¥0"', async () => {
    replacePath('/tax/stats', async () => new Response(JSON.stringify({ revenue: '500', expense: 3, profit: 4, pendingTax: 5 })));
    await mount();
    expect(cardValues()).toEqual(['¥0', '¥0', '¥0', '¥0']);
    expect(document.querySelectorAll('.ky-tax-return')).toHaveLength(3);
  });
});

describe('the journal', () => {
  it('refuses a blank description and sends nothing', async () => {
    await mount();
    fireEvent.click(screen.getByText(/新增分录/));
    fireEvent.change(screen.getByPlaceholderText('摘要（如：收款-订单#123）*'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('保存'));
    expect(screen.getByText('⚠️ 请输入摘要')).toBeTruthy();
    expect(document.querySelectorAll('.ky-tax-entry')).toHaveLength(0);
  });

  it('adds an entry in English with the untouched category sent as "收入", and reads everything again', async () => {
    act(() => setLang('en'));
    await mount();
    fireEvent.click(screen.getByText(/Add Entry/));
    fireEvent.change(screen.getByPlaceholderText('Description (e.g. Payment-Order#123) *'), { target: { value: ' 收款-订单#7' } });
    fireEvent.change(screen.getByPlaceholderText('Debit amount'), { target: { value: '880' } });
    fireEvent.click(screen.getByText('Save'));
    await screen.findByText('✅ 分录已添加');
    await waitFor(() => expect(document.querySelectorAll('.ky-tax-entry')).toHaveLength(1));
    const row = [...document.querySelectorAll('.ky-tax-entry td')].map((c) => c.textContent);
    expect(row.slice(1, 5)).toEqual([' 收款-订单#7', '收入', '¥880', '']);
    await waitFor(() => expect(cardValues()[0]).toBe('¥880'));
    expect(screen.queryByPlaceholderText('Debit amount')).toBeNull();
  });
});

describe('filing', () => {
  it('marks the return filed in place, and logs a refusal with an empty body as "申报失败：Error"', async () => {
    await mount();
    const fileButtons = () => screen.getAllByText('📤 申报');
    fireEvent.click(fileButtons()[0]);
    await waitFor(() => expect(logLines()).toContain('申报成功：增值税（2026年7月）已提交申报'));
    expect(logLines()[0]).toBe('正在申报 r1 ...');
    expect(document.querySelectorAll('.ky-tax-return')[0].textContent).toContain('已申报');

    refuseNextFiling(backend.state, 500, '');
    fireEvent.click(fileButtons()[0]);
    await waitFor(() => expect(logLines()).toContain('申报失败：Error'));
    refuseNextFiling(backend.state, 409, '本期已申报');
    fireEvent.click(fileButtons()[0]);
    await waitFor(() => expect(logLines()).toContain('申报失败：本期已申报'));
  });
});

describe('the automations', () => {
  const typeTaxId = (value: string) => fireEvent.change(screen.getByPlaceholderText('91110108MA01XXXXX'), { target: { value } });
  const start = () => fireEvent.click(screen.getByText(/启动自动报税/));

  it('with no tax ticked opens the site and writes three lines', async () => {
    fakeBridge();
    await mount();
    typeTaxId('91310000MA1FL0001');
    fireEvent.click(screen.getByLabelText('增值税'));
    start();
    await waitFor(() => expect(logLines()).toHaveLength(3));
    expect(logLines()).toEqual(['启动电子税务局自动化...', '已打开电子税务局页面', '申报表单填写完成，请在窗口中核对后手动提交']);
    expect(calls).toEqual([{ op: 'open', arg: 'https://etax.chinatax.gov.cn' }]);
    expect(localStorage.getItem(TAX_ID_KEY)).toBe('91310000MA1FL0001');
  });

  it('with all three runs the commands in order with the typed number and period', async () => {
    fakeBridge();
    await mount();
    typeTaxId('91310000MA1FL0001');
    fireEvent.click(screen.getByLabelText('企业所得税'));
    fireEvent.click(screen.getByLabelText('附加税'));
    fireEvent.change(screen.getByDisplayValue('2026年7月'), { target: { value: '2026年度' } });
    start();
    await waitFor(() => expect(logLines()).toContain('申报表单填写完成，请在窗口中核对后手动提交'));
    expect(logLines()).toEqual([
      '启动电子税务局自动化...',
      '已打开电子税务局页面',
      '正在执行：填写增值税申报表...',
      '增值税申报表已自动填写',
      '正在执行：填写企业所得税申报表...',
      '正在执行：填写附加税申报表...',
      '申报表单填写完成，请在窗口中核对后手动提交',
    ]);
    expect(calls.filter((c) => c.op === 'execute').map((c) => c.arg)).toEqual([
      '填写增值税申报表。纳税人识别号：91310000MA1FL0001，申报期间：2026年度',
      '填写企业所得税申报表。纳税人识别号：91310000MA1FL0001，申报期间：2026年度',
      '填写附加税申报表。纳税人识别号：91310000MA1FL0001，申报期间：2026年度',
    ]);
  });

  it('ends at a refused command with its message', async () => {
    fakeBridge(() => ({ ok: false, error: '当前页面不是报税网站' }));
    await mount();
    typeTaxId('9131');
    start();
    await waitFor(() => expect(logLines()).toContain('自动化报税失败：当前页面不是报税网站'));
    expect(logLines()).not.toContain('增值税申报表已自动填写');
  });

  it('opens nothing without a taxpayer number or a contact phone', async () => {
    fakeBridge();
    await mount();
    start();
    fireEvent.click(screen.getByText(/自动填报工商年报/));
    await waitFor(() => expect(logLines()).toHaveLength(4));
    expect(logLines()).toEqual(['启动电子税务局自动化...', '请先填写税号', '正在打开国家企业信用信息公示系统...', '请先填写联络员手机号']);
    expect(calls).toEqual([]);
  });

  it('fills the annual report with the typed phone and code as typed', async () => {
    fakeBridge();
    await mount();
    fireEvent.change(screen.getByPlaceholderText('138****1234'), { target: { value: '13900001111' } });
    fireEvent.change(screen.getByPlaceholderText('手动输入验证码'), { target: { value: `a'b"c\\d` } });
    fireEvent.click(screen.getByText(/自动填报工商年报/));
    await waitFor(() => expect(logLines()).toContain('工商年报填报完成，请核对后手动提交'));
    expect(calls).toEqual([
      { op: 'open', arg: 'https://www.gsxt.gov.cn' },
      { op: 'execute', arg: `填写工商年报。联络员手机号：13900001111，验证码：a'b"c\\d` },
    ]);
  });

  it('in the plain browser writes the "Web 版" lines and opens nothing', async () => {
    await mount();
    typeTaxId('9131');
    start();
    fireEvent.change(screen.getByPlaceholderText('138****1234'), { target: { value: '139' } });
    fireEvent.click(screen.getByText(/自动填报工商年报/));
    fireEvent.click(screen.getByText('获取验证码'));
    await waitFor(() => expect(logLines()).toHaveLength(6));
    expect(logLines()).toEqual([
      '启动电子税务局自动化...',
      'Web 版：请前往电子税务局手动申报',
      '税号：9131，期间：2026年7月',
      '正在打开国家企业信用信息公示系统...',
      'Web 版：请前往 www.gsxt.gov.cn 手动填报',
      '验证码请在工商年报网站页面上获取，本程序不会发送验证码',
    ]);
  });
});
