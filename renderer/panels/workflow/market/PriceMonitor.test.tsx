// The price monitor tab against the stand-in's "/price-monitor/" paths and its task store.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPriceResults, marketResponder } from '../../../../dev-backend/routes/workflowMarket';
import { setLang } from '../../../i18n';
import { startWorkflowStandIn } from '../testing/standInKit';

const standIn = await startWorkflowStandIn();
const { default: PriceMonitor } = await import('./PriceMonitor');
const { platformBadge } = await import('./priceMonitor');
const market = marketResponder(standIn.backend.state);
const userId = standIn.backend.state.findUserByEmail(standIn.backend.demo.email)!.id;
afterAll(() => standIn.close());
// Answers of the stand-in can be slow while the whole suite runs.
vi.setConfig({ testTimeout: 20_000 });

beforeEach(async () => {
  setLang('zh');
  market.run.clear();
  standIn.tasks().length = 0;
  for (const task of (await standIn.call('GET', '/price-monitor/tasks')).tasks) await standIn.call('DELETE', `/price-monitor/tasks/${task.id}`);
});
// Unmounts first, then restores the real clock, which also covers a timeout test that failed
// before reaching its own restore.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const status = () => screen.queryByRole('status')?.textContent ?? '';
/** Polls without timers, so it also works while the clock is fake. */
async function untilTrue(check: () => boolean) {
  // Each turn runs inside act, so state updates are flushed before the next check. The loop ends
  // after 5000 turns at the latest, and the expect below then fails instead of hanging.
  for (let i = 0; i < 5000 && !check(); i++) await act(() => new Promise<void>((r) => setImmediate(r)));
  expect(check()).toBe(true);
}
const keyword = () => screen.getByLabelText('pm-keyword') as HTMLInputElement;

/**
 * Creates the task through the API rather than the form and takes the last entry of the list as
 * the new one. Call it before rendering, since the component loads its list on mount.
 */
async function monitorTask(kw: string, platforms: string[] = ['walmart']) {
  await standIn.call('POST', '/price-monitor/tasks', { keyword: kw, platforms });
  const { tasks } = await standIn.call('GET', '/price-monitor/tasks');
  return tasks.at(-1) as { id: number };
}

describe('the platform badge', () => {
  // The marketplaces arrive as a JSON string. A code without a known label, such as temu, is shown
  // unchanged, and an empty list gives an empty badge.
  it.each([
    ['["walmart","ebay"]', 'Walmart · eBay'],
    ['["amazon", "temu"]', 'Amazon · temu'],
    ['[]', ''],
  ])('%s → %s', (platforms, badge) => expect(platformBadge(platforms)).toBe(badge));
});

describe('the price monitor', () => {
  it('creates with Enter in the chosen marketplaces, and a blank keyword sends nothing', async () => {
    render(<PriceMonitor />);
    await screen.findByText('暂无监控任务，先创建一个吧');
    // Three spaces trim to nothing, so the notice appears synchronously and the task list on the
    // backend must still be empty.
    fireEvent.change(keyword(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '➕ 创建监控任务' }));
    expect(status()).toBe('请输入监控关键词');
    expect((await standIn.call('GET', '/price-monitor/tasks')).tasks).toEqual([]);

    // Walmart is ticked from the start, so ticking eBay appends to it and the stored order is
    // walmart, ebay.
    fireEvent.click(screen.getByLabelText('eBay'));
    fireEvent.change(keyword(), { target: { value: ' folding knife ' } });
    fireEvent.keyDown(keyword(), { key: 'Enter' });
    await screen.findByText('🔍 folding knife');
    expect(status()).toBe('✅ 任务已创建');
    expect(keyword().value).toBe('');
    expect(screen.getByText('Walmart · eBay')).toBeTruthy();
    expect((await standIn.call('GET', '/price-monitor/tasks')).tasks[0].platforms).toBe('["walmart","ebay"]');
  });

  it('shows the latest 8 of 12 results and hands off the first 5, names cut to 30, in the language of the moment', async () => {
    const task = await monitorTask('knife');
    // Names run from "12 xxx…" down to "01 xxx…", 43 characters each. They are added in reverse,
    // so 12 is the newest result and names.slice(0, 5) is 12 to 08.
    const names = Array.from({ length: 12 }, (_, i) => `${String(12 - i).padStart(2, '0')} ` + 'x'.repeat(40));
    addPriceResults(standIn.backend.state, userId, task.id, [...names].reverse());
    render(<PriceMonitor />);
    await screen.findByText('🔍 knife');
    // Eight result rows plus the header row.
    expect(screen.getAllByRole('row')).toHaveLength(9);
    fireEvent.click(screen.getByRole('button', { name: '🚀 调研' }));
    await waitFor(() => expect(status()).toBe('🚀 已生成竞品分析任务，请到「工作流引擎」查看并执行'));
    expect(screen.getByRole('status').className).toContain('pm-ok');
    // A cut name keeps its number, the space and 27 of the 40 x's, which makes 30 characters.
    const prices = names.slice(0, 5).map((n) => `${n.slice(0, 30)} $1.00`).join('；');
    expect(standIn.tasks().at(-1)).toMatchObject({
      title: '竞品分析：knife',
      description: `关键词：knife\n已抓取竞品价格：${prices}\n请基于以上数据生成竞品分析报告：市场格局、价格带分布、差异化机会与定价建议。`,
    });

    // The language changes while the component stays mounted, so the second hand-off shows that
    // title and description are built at the click.
    act(() => setLang('en'));
    fireEvent.click(screen.getByRole('button', { name: '🚀 Research' }));
    await waitFor(() => expect(standIn.tasks()).toHaveLength(2));
    expect(standIn.tasks()[1].title).toBe('Competitor Analysis: knife');
    expect(standIn.tasks()[1].description.split('\n')[0]).toBe('Keyword: knife');
  });

  it('hands off a task without results with the short notice', async () => {
    await monitorTask('lamp');
    render(<PriceMonitor />);
    fireEvent.click(await screen.findByRole('button', { name: '🚀 调研' }));
    await waitFor(() => expect(standIn.tasks()).toHaveLength(1));
    expect(standIn.tasks()[0].description.split('\n')[1]).toBe('已抓取竞品价格：暂无抓取结果，请先抓取');
  });

  it('scrapes now: a run answering 0 shows it, and the list reloads', async () => {
    await monitorTask('mug');
    render(<PriceMonitor />);
    fireEvent.click(await screen.findByRole('button', { name: '🔄 立即抓取' }));
    await waitFor(() => expect(status()).toBe('✅ 抓取完成：3 条竞品价格已入库'));
    await screen.findByText('mug sample 1');
    market.run.queue({ body: { ok: true, scraped: 0 } });
    fireEvent.click(screen.getByRole('button', { name: '🔄 立即抓取' }));
    await waitFor(() => expect(status()).toBe('✅ 抓取完成：0 条竞品价格已入库'));
  });

  it('gives up on a run after 200 s with the timeout notice and does not reload', async () => {
    await monitorTask('fan');
    render(<PriceMonitor />);
    const run = await screen.findByRole('button', { name: '🔄 立即抓取' });
    // The queued answer waits on this promise, so the run stays open until release is called.
    let release!: () => void;
    market.run.queue({ before: () => new Promise<void>((r) => (release = r)) });
    // Installed after findByRole, which needs the real clock, and before the click, so that the
    // run's time limit is set on the fake one. Only the two timeout functions are faked;
    // setImmediate stays real for untilTrue.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(run);
    expect(status()).toBe('⏳ 正在抓取竞品价格（约 30-60 秒）…');
    expect(screen.getByRole('button', { name: '抓取中…' })).toHaveProperty('disabled', true);
    await untilTrue(() => market.run.received.length === 1);
    // At 199 s the waiting notice must still stand; one more second reaches the limit of 200 s.
    await act(async () => void (await vi.advanceTimersByTimeAsync(199_000)));
    expect(status()).toBe('⏳ 正在抓取竞品价格（约 30-60 秒）…');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    await untilTrue(() => status() === '❌ 执行超时，请稍后重试');
    vi.useRealTimers();
    release();
    // Once released, the backend finishes the run and stores results. The block still showing no
    // rows and "not run" proves that the component did not reload after giving up.
    await waitFor(async () => expect((await standIn.call('GET', '/price-monitor/results')).results.length).toBeGreaterThan(0));
    const block = document.querySelector<HTMLElement>('.pm-task')!;
    expect(within(block).getByText('暂无抓取结果，点击「立即抓取」获取竞品价格')).toBeTruthy();
    expect(within(block).getByText('未执行')).toBeTruthy();
  });

  it('switches automatic scraping and deletes', async () => {
    const task = await monitorTask('cup');
    render(<PriceMonitor />);
    const auto = await screen.findByRole('button', { name: '⏱ 自动抓取' });
    fireEvent.click(auto);
    // The pressed state comes from the reloaded task, so the button is looked up again on each
    // try.
    await waitFor(() => expect(screen.getByRole('button', { name: '⏱ 自动抓取' }).getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(screen.getByRole('button', { name: 'pm-delete' }));
    await screen.findByText('暂无监控任务，先创建一个吧');
    expect((await standIn.call('GET', '/price-monitor/tasks')).tasks.map((t: { id: number }) => t.id)).not.toContain(task.id);
  });
});
