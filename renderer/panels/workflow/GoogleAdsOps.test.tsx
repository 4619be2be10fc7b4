// The Google Ads mode against the stand-in's "/ga/" paths; the consent page is fetched as the
// system browser would, from the address the page asked to open.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWorkflowStandIn } from './testing/standInKit';

const standIn = await startWorkflowStandIn();
const { default: GoogleAdsOps } = await import('./GoogleAdsOps');
const { ads } = standIn;
afterAll(() => standIn.close());
// Answers of the stand-in can be slow while the whole suite runs.
vi.setConfig({ testTimeout: 20_000 });

let opened: string[];
beforeEach(() => {
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const notices = () => Array.from(document.querySelectorAll('body > div span:last-child')).map((n) => n.textContent);
const hasNotice = (text: string) => waitFor(() => expect(notices()).toContain(text));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.gads-card'));

/** Binds one more demo account the way a user does: consent address from the backend, opened outside. */
async function bindAccount(): Promise<void> {
  const { url } = await standIn.call('GET', '/ga/oauth/start');
  await fetch(url);
}

async function selectedAccount(): Promise<number> {
  const { customers } = await standIn.call('GET', '/ga/customers');
  return customers.at(-1).id;
}

async function freshAccountWithSuggestions(scans = 1): Promise<number> {
  await bindAccount();
  const pk = await selectedAccount();
  for (let i = 0; i < scans; i++) await standIn.call('POST', '/ga/scan', { customer_pk: pk, days: 30 });
  return pk;
}

async function renderOn(pk: number) {
  render(<GoogleAdsOps confirm={() => true} />);
  const account = screen.getByLabelText('ga-account') as HTMLSelectElement;
  await within(account).findAllByText(new RegExp(`· 123-456-`));
  fireEvent.change(account, { target: { value: String(pk) } });
  return account;
}

describe('suggestions and the guardrail', () => {
  it('blocks a suggestion without guardrail: warning, grey "?", no approve, reject still there', async () => {
    const pk = await freshAccountWithSuggestions();
    await renderOn(pk);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const bare = cards().find((c) => c.textContent!.includes('添加否定词'))!;
    expect(within(bare).getByText('护栏拦截')).toBeTruthy();
    const risk = bare.querySelector<HTMLElement>('.gads-risk')!;
    expect([risk.textContent, risk.style.background]).toEqual(['?', 'rgb(125, 134, 152)']);
    expect((within(bare).getByRole('button', { name: '批准' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(bare).getByRole('button', { name: '拒绝' }) as HTMLButtonElement).disabled).toBe(false);
    const allowed = cards().find((c) => c.textContent!.includes('暂停关键词'))!;
    expect(within(allowed).queryByText('护栏拦截')).toBeNull();
    expect(within(allowed).getByRole('button', { name: '批准' }).getAttribute('title')).toBe('批准后可执行');
    expect(allowed.textContent).toContain('变更：启用 → 暂停');
  });

  it('counts approved suggestions of the shown list for execution, per filter', async () => {
    const pk = await freshAccountWithSuggestions();
    const { suggestions } = await standIn.call('GET', `/ga/suggestions?state=pending&customer_pk=${pk}`);
    await standIn.call('POST', `/ga/suggestions/${suggestions[0].id}/decide`, { decision: 'approve', reason: '' });
    await renderOn(pk);
    const filter = screen.getByLabelText('ga-filter');
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect((button(/^⚡ 执行已批准/) as HTMLButtonElement).textContent).toBe('⚡ 执行已批准（0）');
    expect((button(/^⚡ 执行已批准/) as HTMLButtonElement).disabled).toBe(true);
    for (const value of ['approved', '']) {
      fireEvent.change(filter, { target: { value } });
      await waitFor(() => expect(button(/^⚡ 执行已批准/).textContent).toBe('⚡ 执行已批准（1）'));
      expect((button(/^⚡ 执行已批准/) as HTMLButtonElement).disabled).toBe(false);
    }
  });

  it('executes the approved ones and reports successes and failures', async () => {
    const pk = await freshAccountWithSuggestions(3);
    const { suggestions } = await standIn.call('GET', `/ga/suggestions?state=pending&customer_pk=${pk}`);
    const allowed = suggestions.filter((s: any) => s.guardrail?.allowed === true);
    for (const s of allowed) await standIn.call('POST', `/ga/suggestions/${s.id}/decide`, { decision: 'approve', reason: '' });
    ads.outcomes.set(String(allowed[1].id), false);
    const asked: string[] = [];
    render(<GoogleAdsOps confirm={(q) => (asked.push(q), true)} />);
    const account = screen.getByLabelText('ga-account');
    await within(account).findAllByText(/123-456-/);
    fireEvent.change(account, { target: { value: String(pk) } });
    fireEvent.change(screen.getByLabelText('ga-filter'), { target: { value: 'approved' } });
    await waitFor(() => expect(button(/^⚡ 执行已批准/).textContent).toBe('⚡ 执行已批准（3）'));
    fireEvent.click(button(/^⚡ 执行已批准/));
    await hasNotice('执行完成：成功 2 条，失败 1 条');
    expect(asked).toEqual(['将向 Google Ads 真实执行 3 条改动，确定吗？']);
    await waitFor(() => expect(cards()).toHaveLength(0));
  });

  it('decides through the backend and reloads the list', async () => {
    const pk = await freshAccountWithSuggestions();
    await renderOn(pk);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const budget = cards().find((c) => c.textContent!.includes('调整预算'))!;
    fireEvent.click(within(budget).getByRole('button', { name: '拒绝' }));
    await hasNotice('已拒绝');
    await waitFor(() => expect(cards()).toHaveLength(2));
    const { suggestions } = await standIn.call('GET', `/ga/suggestions?state=rejected&customer_pk=${pk}`);
    expect(suggestions.map((s: any) => s.action_type)).toEqual(['adjust_budget']);
  });

  it('reloads the filter chosen while a decision was on its way', async () => {
    const pk = await freshAccountWithSuggestions();
    await renderOn(pk);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const pause = cards().find((c) => c.textContent!.includes('暂停关键词'))!;
    fireEvent.click(within(pause).getByRole('button', { name: '批准' }));
    fireEvent.change(screen.getByLabelText('ga-filter'), { target: { value: 'approved' } });
    await hasNotice('已批准');
    await waitFor(() => expect(button(/^⚡ 执行已批准/).textContent).toBe('⚡ 执行已批准（1）'));
    expect(cards().map((c) => c.textContent!.includes('暂停关键词'))).toEqual([true]);
  });
});

describe('scanning', () => {
  it('shows "扫描失败：HTTP 500" for a failure without error text', async () => {
    const pk = await freshAccountWithSuggestions(0);
    await renderOn(pk);
    ads.scan.queue({ status: 500, body: { ok: false } });
    fireEvent.click(button('🔍 扫描并生成建议'));
    await hasNotice('扫描失败：HTTP 500');
    expect(button('🔍 扫描并生成建议')).toBeTruthy();
  });

  it('switches the filter to pending, shows the new suggestions and the scan time', async () => {
    const pk = await freshAccountWithSuggestions(0);
    await renderOn(pk);
    fireEvent.change(screen.getByLabelText('ga-filter'), { target: { value: 'executed' } });
    await screen.findByText('尚未扫描');
    fireEvent.click(button('🔍 扫描并生成建议'));
    await hasNotice('扫描完成，产出 3 条建议');
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect((screen.getByLabelText('ga-filter') as HTMLSelectElement).value).toBe('pending');
    await screen.findByText(/^上次扫描 \d{4}-/);
  });

  it('after a scan, reloads the account chosen while it ran', async () => {
    const other = await freshAccountWithSuggestions();
    const scanned = await freshAccountWithSuggestions(0);
    const account = await renderOn(scanned);
    await screen.findByText(/^暂无建议/);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    ads.scan.queue({ body: { ok: true, count: 3 }, before: () => held });
    fireEvent.click(button('🔍 扫描并生成建议'));
    await screen.findByText('⏳ 扫描中…');
    fireEvent.change(account, { target: { value: String(other) } });
    await waitFor(() => expect(cards()).toHaveLength(3));
    release();
    await hasNotice('扫描完成，产出 3 条建议');
    await screen.findByText('🔍 扫描并生成建议');
    expect(account.value).toBe(String(other));
    expect(cards()).toHaveLength(3);
  });

  it('drops the answer to a request no longer current', async () => {
    const pk = await freshAccountWithSuggestions();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const before = ads.suggestions.received.length;
    render(<GoogleAdsOps confirm={() => true} />);
    const account = screen.getByLabelText('ga-account') as HTMLSelectElement;
    // Entering loads once with no account, and again once the first account is chosen.
    await waitFor(() => expect([account.value !== '', ads.suggestions.received.length]).toEqual([true, before + 2]));
    const seen = ads.suggestions.received.length;
    ads.suggestions.queue({ body: { ok: true, suggestions: [{ id: 999, action_type: 'scan', target_name: '别的账号的建议', reason: '', state: 'approved' }] }, before: () => held });
    fireEvent.change(account, { target: { value: '' } });
    await waitFor(() => expect(ads.suggestions.received.length).toBe(seen + 1));
    fireEvent.change(account, { target: { value: String(pk) } });
    await waitFor(() => expect(cards().length).toBe(3));
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(screen.queryByText('别的账号的建议')).toBeNull();
    expect(button(/^⚡ 执行已批准/).textContent).toBe('⚡ 执行已批准（0）');
  });
  it('shows a state it has no label for as it is, also one named like an inherited key', async () => {
    const pk = await freshAccountWithSuggestions(0);
    const answer = {
      body: {
        ok: true,
        suggestions: ['__proto__', 'constructor', 'approved'].map((state, i) => ({ id: 700 + i, action_type: 'scan', target_name: `建议${i}`, reason: '', state })),
      },
    };
    ads.suggestions.queue(answer, answer, answer, answer);
    await renderOn(pk);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((c) => [...c.querySelectorAll('.gads-tag')].map((t) => t.textContent)[2])).toEqual(['__proto__', 'constructor', '已批准']);
  });
});

describe('binding accounts', () => {
  it('opens the consent page outside and re-polls for a minute, keeping the user’s account', async () => {
    const chosen = await freshAccountWithSuggestions(0);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    render(<GoogleAdsOps confirm={() => true} />);
    const account = screen.getByLabelText('ga-account') as HTMLSelectElement;
    await within(account).findAllByText(/123-456-/);
    fireEvent.change(account, { target: { value: String(chosen) } });
    fireEvent.click(button('+ 绑定账号'));
    expect(button('取消')).toBeTruthy();
    fireEvent.click(button('🔗 连接 Google 账号'));
    await hasNotice('已打开 Google 授权页 —— 授权完成后回来点「刷新」');
    expect(window.open).toHaveBeenCalledWith(opened[0], '_blank', 'noopener,noreferrer');

    const before = account.options.length;
    await fetch(opened[0]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    await waitFor(() => expect(account.options.length).toBe(before + 1));
    expect(account.value).toBe(String(chosen));
    expect(vi.getTimerCount()).toBe(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(11 * 5000)));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses to open a consent address that is not a web address', async () => {
    vi.spyOn(window, 'fetch');
    render(<GoogleAdsOps confirm={() => true} api={{ ...(await import('./api')).adsApi(), oauthStart: async () => 'javascript:alert(1)' }} />);
    fireEvent.click(button('+ 绑定账号'));
    fireEvent.click(button('🔗 连接 Google 账号'));
    await hasNotice('发起授权失败：授权地址无效');
    expect(opened).toEqual([]);
  });

  // On the desktop the system browser takes the address; only its answer decides what the user reads.
  it.each([
    ['opened', { ok: true }, '已打开 Google 授权页 —— 授权完成后回来点「刷新」'],
    ['refused', { ok: false, error: '无法打开 https://x：spawn xdg-open ENOENT' }, '未能打开 Google 授权页：无法打开 https://x：spawn xdg-open ENOENT'],
    ['answered without reason', { ok: false }, '未能打开 Google 授权页：系统浏览器没有打开'],
  ])('a hand-off the desktop side %s says so', async (_what, answer, notice) => {
    const handed: string[] = [];
    (window as { kyDorva?: unknown }).kyDorva = { openExternal: async (url: string) => (handed.push(url), answer) };
    try {
      render(<GoogleAdsOps confirm={() => true} />);
      fireEvent.click(button('+ 绑定账号'));
      fireEvent.click(button('🔗 连接 Google 账号'));
      await hasNotice(notice);
      expect(handed).toHaveLength(1);
      expect(opened).toEqual([]);
      if (!answer.ok) expect(notices()).not.toContain('已打开 Google 授权页 —— 授权完成后回来点「刷新」');
    } finally {
      delete (window as { kyDorva?: unknown }).kyDorva;
    }
  });
});
