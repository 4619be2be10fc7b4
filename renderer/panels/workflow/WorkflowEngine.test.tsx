// The engine's screen against the real stand-in backend.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../../i18n';
import { said, startWorkflowStandIn } from './testing/standInKit';

const standIn = await startWorkflowStandIn();
const { default: WorkflowEngine } = await import('./WorkflowEngine');
/**
 * Scripts the replies of the agent side: tests queue answers per persona and for tool calls.
 */
const { agent } = standIn;
afterAll(() => standIn.close());
// Answers of the stand-in can be slow while the whole suite runs.
vi.setConfig({ testTimeout: 20_000 });

beforeEach(() => {
  setLang('zh');
  agent.reset();
  standIn.tasks().length = 0;
});
// Unmounts the rendered panel; otherwise the next test would find the texts and buttons of two
// panels.
afterEach(cleanup);

/**
 * Returns null instead of throwing when there is no such button, so a test can assert absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * Adds the task before rendering, because the panel loads its tasks on mount. The title first
 * appears in the list; waiting for it as a heading makes sure that the detail pane has opened.
 */
async function showTask(title: string, status: string, steps: Array<Record<string, unknown>>) {
  standIn.addTask({ title, description: '', status, steps });
  render(<WorkflowEngine />);
  fireEvent.click(await screen.findByText(title));
  await screen.findByRole('heading', { name: title });
}

describe('the task pane', () => {
  // The two step shapes used in the table: one without output, and one with output but no verdict
  // yet.
  const pending = { title: 'p', status: 'pending' };
  const executed = { title: 'e', status: 'done', output: 'o' };
  // Each row gives a task status, its steps and which of the three controls must show. The review
  // rows matter most: running is offered again as soon as one step is unexecuted, including a step
  // left as "running" by a run that has stopped.
  it.each([
    ['pending, no steps', 'pending', [], { plan: true, run: false, skill: false }],
    ['pending with steps', 'pending', [pending], { plan: false, run: true, skill: false }],
    ['planning', 'planning', [pending, pending], { plan: false, run: true, skill: false }],
    ['review, all executed', 'review', [executed, executed], { plan: false, run: false, skill: false }],
    ['review with an unexecuted step', 'review', [executed, pending], { plan: false, run: true, skill: false }],
    ['review with a step a stopped run left running', 'review', [executed, { title: 'r', status: 'running' }], { plan: false, run: true, skill: false }],
    ['done', 'done', [{ ...executed, approved: true }], { plan: false, run: false, skill: true }],
  ])('%s', async (_name, status, steps, shown) => {
    await showTask('任务', status, steps);
    // Compares all three controls at once, so a control that should be hidden fails the test as
    // surely as a missing one.
    expect({
      plan: !!button('⚙️ 生成计划'),
      run: !!button('▶️ 开始执行'),
      skill: !!screen.queryByPlaceholderText('技能名称（默认=任务标题）'),
    }).toEqual(shown);
    // The review counter is tied to the status alone, so it is checked for every row.
    expect(!!screen.queryByText(/^🔍 审查中/)).toBe(status === 'review');
  });

  // The four steps separate output from status: the first has output though it is still pending,
  // the second is already approved, the third has no output, and the fourth is done with a tool's
  // result.
  it('offers review buttons only for executed, unreviewed steps', async () => {
    await showTask('任务', 'review', [
      { title: '有输出未标记', status: 'pending', output: 'x' },
      { title: '已通过', status: 'done', approved: true, output: 'x' },
      { title: '待执行', status: 'pending' },
      { title: '已生成', status: 'done', output: 'y', toolUsed: 'price_search' },
    ]);
    // Tasks in the left column are list items too, so the steps are picked by their class.
    const cards = screen.getAllByRole('listitem').filter((li) => li.classList.contains('wfe-step'));
    // Output without a verdict is what earns the buttons: the first step gets them despite its
    // pending status, the approved one does not.
    expect(cards.map((card) => !!within(card).queryByRole('button', { name: '✅ 通过' }))).toEqual([true, false, false, true]);
    // The label follows the status and verdict rather than the output, so the first step still
    // reads as waiting, and approval replaces the plain "done" text.
    expect(cards.map((card) => card.querySelector('.wfe-step-status')!.textContent)).toEqual(['待执行', '✓ 已通过', '待执行', '已生成']);
    expect(within(cards[3]).getByText('🔧price_search').getAttribute('title')).toBe('此步骤调用了工具 price_search 获取真实数据');
    // One approved step out of four.
    expect(screen.getByText('🔍 审查中 1/4')).toBeTruthy();
  });

  it('arms a delete control, moves the arming, and deletes on the second click without selecting', async () => {
    standIn.addTask({ title: '甲', description: '', status: 'pending', steps: [] });
    standIn.addTask({ title: '乙', description: '', status: 'pending', steps: [] });
    render(<WorkflowEngine />);
    await screen.findByText('甲');
    // A function, so that each use queries the page again after the clicks have redrawn it.
    const controls = () => screen.getAllByRole('button', { name: 'delete-task' });
    fireEvent.click(controls()[0]);
    expect(controls().map((c) => c.textContent)).toEqual(['确认?', '✕']);
    // Only one task can be armed: arming the second puts the first back to its plain sign.
    fireEvent.click(controls()[1]);
    expect(controls().map((c) => c.textContent)).toEqual(['✕', '确认?']);
    fireEvent.click(controls()[1]);
    await waitFor(() => expect(screen.queryByText('乙')).toBeNull());
    // Checks the backend's list too, since the row vanishing from the screen would not prove the
    // deletion.
    expect(standIn.tasks().map((t) => t.title)).toEqual(['甲']);
    // The blank pane shows that no click on a delete control also reached the row, whose own click
    // selects the task.
    expect(screen.getByText('选择或新建一个任务开始')).toBeTruthy();
  });

  // An empty title is refused, and with no task selected the message must still have a place to
  // appear.
  it('shows the status line without a selected task', async () => {
    render(<WorkflowEngine />);
    fireEvent.click(screen.getByRole('button', { name: '+ 新建任务' }));
    expect(screen.getByRole('status').textContent).toBe('请输入任务标题');
  });

  it('fills the new-task row from a skill and shows its picker entry again', async () => {
    await standIn.call('POST', '/wf/skills', { name: '上架流程', description: '三步', steps: [], source_task_id: 1 });
    render(<WorkflowEngine />);
    const picker = screen.getByLabelText('skill-picker') as HTMLSelectElement;
    await within(picker).findByText('上架流程');
    // The skill's id comes from the backend, so the test takes the last option, which is the skill
    // just saved.
    fireEvent.change(picker, { target: { value: picker.options[picker.options.length - 1].value } });
    expect((screen.getByLabelText('task-title') as HTMLInputElement).value).toBe('上架流程');
    expect((screen.getByLabelText('task-description') as HTMLTextAreaElement).value).toBe('三步');
    // The picker falls back to its heading entry, so choosing the same skill again is a change and
    // fills the row again.
    expect(picker.value).toBe('');
  });

  it('draws its texts in English after the language changes', async () => {
    render(<WorkflowEngine />);
    // The language is changed from outside any event, so act is needed to let the panel redraw
    // before the checks.
    act(() => setLang('en'));
    expect(screen.getByRole('button', { name: '+ New Task' })).toBeTruthy();
    expect(screen.getByText('Select or create a task to start')).toBeTruthy();
  });
});

describe('the approval dialog', () => {
  // The "admin" row pins the fallback: a risk other than "danger" is shown as a write operation.
  it.each([
    ['danger', '🔴 危险（不可恢复）', 'wfe-risk-danger'],
    ['write', '🟠 写操作', 'wfe-risk-write'],
    ['admin', '🟠 写操作', 'wfe-risk-write'],
  ])('shows the risk %s as %s', async (risk, shown, className) => {
    await showTask('风险', 'planning', [{ title: '删商品', detail: '', status: 'pending' }]);
    // The queued answers follow one step's run: the decider picks a tool, the tool call replies
    // that it needs approval, and the last persona writes the step's text after the refusal.
    agent.persona('工具决策器').queue(said('{"tool":"demo_delete","params":{"sku":"A1"}}'));
    agent.toolsCall.queue({ body: { needApproval: true, approvalId: 'ap-1', tool: 'demo_delete', risk, params: { sku: 'A1' } } });
    agent.persona('选品助手').queue(said('未删'));
    fireEvent.click(button('▶️ 开始执行')!);
    const dialog = await screen.findByRole('dialog', { name: 'tool-approval' });
    const level = within(dialog).getByText(shown);
    expect(level.className).toBe(className);
    fireEvent.click(within(dialog).getByRole('button', { name: '❌ 拒绝' }));
    // A refusal does not abort the run; it still reaches the closing message.
    await screen.findByText('✅ 全部步骤执行完毕，请逐步骤审查（通过/驳回）');
  });

  it('hides in the ads mode while the run waits, and comes back on return', async () => {
    await showTask('写操作', 'planning', [{ title: '改标题', detail: '', status: 'pending' }]);
    agent.persona('工具决策器').queue(said('{"tool":"demo_write","params":{"target":"标题"}}'));
    agent.persona('选品助手').queue(said('已改'));
    fireEvent.click(button('▶️ 开始执行')!);
    const dialog = await screen.findByRole('dialog', { name: 'tool-approval' });
    expect(dialog.textContent).toContain('工具：demo_write');
    expect(dialog.textContent).toContain('🟠 写操作');
    expect(dialog.querySelector('pre')!.textContent).toBe('{\n  "target": "标题"\n}');

    fireEvent.click(screen.getByRole('tab', { name: '🎯 Google 广告运营' }));
    // Leaving the task mode unmounts the dialog, but the run is still waiting in the engine, which
    // the panel keeps.
    expect(screen.queryByRole('dialog', { name: 'tool-approval' })).toBeNull();
    await screen.findByText('客户 Google Ads 账号');
    fireEvent.click(screen.getByRole('tab', { name: '🧩 任务工作流' }));
    fireEvent.click(await screen.findByRole('button', { name: '✅ 批准执行' }));
    await screen.findByText('✅ 全部步骤执行完毕，请逐步骤审查（通过/驳回）');
    // Proves that the answer given after the return reached the same waiting run, which then
    // recorded its tool and output.
    expect(standIn.tasks()[0].steps[0]).toMatchObject({ toolUsed: 'demo_write', output: '已改' });
  });
});
