// The engine's operations against the real stand-in backend, with scripted AI personas and tool gateway.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { said, startWorkflowStandIn } from './testing/standInKit';

const standIn = await startWorkflowStandIn();
/**
 * These are dynamic imports on purpose: a static import is hoisted and would be evaluated before
 * the await above has finished.
 */
const { createWorkflowEngine } = await import('./engine');
const { workflowApi } = await import('./api');
const { agent, workflow } = standIn;
afterAll(() => standIn.close());

/**
 * Each persona has its own reply queue and its own record of received requests. A test queues
 * replies in the order the engine will ask for them: the planner for a plan, then for each step
 * the decider (which tool, if any) and the executor (the step's text).
 */
const planner = agent.persona('编程设计');
const decider = agent.persona('工具决策器');
const executor = agent.persona('选品助手');

type Engine = ReturnType<typeof createWorkflowEngine>;
let engine: Engine;
let statuses: string[];

/**
 * Builds an engine over the real client and records the status texts it passes through. A run
 * overwrites its status many times, so a message from the middle of it can only be checked in this
 * history, not in the final state.
 */
function newEngine(): Engine {
  const made = createWorkflowEngine(workflowApi());
  statuses = [];
  made.subscribe(() => {
    const now = made.getState().status;
    // Subscribers also hear changes that leave the status alone, so a text equal to the last
    // recorded one is not added again.
    if (statuses.at(-1) !== now) statuses.push(now);
  });
  return made;
}

beforeEach(async () => {
  agent.reset();
  for (const endpoint of [workflow.stepSaves, workflow.statusSaves, workflow.lessonSaves]) endpoint.clear();
  standIn.tasks().length = 0;
  engine = newEngine();
});

/**
 * The chat client puts exactly one message in each request, so the first message's content is the
 * whole prompt. The result keeps the order in which the requests arrived.
 */
const sentTo = (endpoint: typeof planner) => endpoint.received.map((r) => (r.body as { messages: Array<{ content: string }> }).messages[0].content);
/**
 * Ids may be numbers or strings, and createSelected hands them out as strings, so both sides are
 * compared as text.
 */
const stored = (id: unknown) => standIn.tasks().find((t) => String(t.id) === String(id)) as { status: string; steps: any[] };
/**
 * Polls for a state reached while a run is still in flight. The check comes before each wait, so a
 * condition that already holds costs no delay; after 2000 waits of 5 ms the final expect turns a
 * condition that never came into a failed assertion instead of an endless loop.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

/**
 * Goes through the engine's own inputs, so the task is both stored and selected. It needs the
 * creation to succeed: with nothing selected, reading the id throws.
 */
async function createSelected(title = '耳机选品', description = '美国站'): Promise<string> {
  engine.setTitle(title);
  engine.setDescription(description);
  await engine.createTask();
  return String(engine.getState().selected!.id);
}

/**
 * Puts a task with ready-made steps straight into the store and lets the engine load it by id, so
 * no planner reply is used up. Pass "review" as the status to start from a task that has already
 * been run.
 */
async function planned(steps: Array<Record<string, unknown>>, status = 'planning') {
  const task = standIn.addTask({ title: '耳机选品', description: '美国站', status, steps });
  await engine.selectTask(task.id);
  return task;
}

describe('creating and deleting tasks', () => {
  it('creates, selects and clears the inputs', async () => {
    // The spaces around both inputs are deliberate: the stored values expected below have none.
    const id = await createSelected(' 耳机选品 ', ' 美国站 ');
    expect(stored(id)).toMatchObject({ title: '耳机选品', description: '美国站', status: 'pending', steps: [] });
    expect(engine.getState()).toMatchObject({ title: '', description: '', busy: false, status: '✅ 任务已创建，点击"生成计划"拆分步骤' });
    expect(engine.getState().tasks.map((t) => String(t.id))).toEqual([id]);
  });

  it('asks for a title and sends nothing for a blank one', async () => {
    engine.setTitle('   ');
    await engine.createTask();
    expect(engine.getState().status).toBe('请输入任务标题');
    expect(standIn.tasks()).toEqual([]);
  });

  it('keeps both inputs and shows the reason when the backend refuses', async () => {
    // Only createTask is replaced; the other operations stay those of the real client. The refusal
    // is a normal answer with ok false, not a rejected promise, so this covers the path that reads
    // the reply's own error text.
    const refusing = createWorkflowEngine({ ...workflowApi(), createTask: async () => ({ ok: false, error: '任务数已达上限' }) });
    refusing.setTitle('t');
    refusing.setDescription('d');
    await refusing.createTask();
    expect(refusing.getState()).toMatchObject({ title: 't', description: 'd', status: '❌ 任务数已达上限', busy: false, selected: null });
  });

  it('deleting another task still clears the selection', async () => {
    // This task goes into the store without being selected, so the selection cleared below belongs
    // to a different task from the deleted one.
    const other = standIn.addTask({ title: '另一个', description: '', status: 'pending', steps: [] });
    await createSelected();
    await engine.deleteTask(other.id);
    expect(engine.getState().selected).toBeNull();
    expect(standIn.tasks().map((t) => t.title)).toEqual(['耳机选品']);
  });
});

describe('planning', () => {
  it('stores the plan with status planning and shows the count', async () => {
    const id = await createSelected();
    // The plan arrives inside a Markdown code fence and its items carry no status, so the test
    // also proves that the array is taken out of the fence and that each step starts as pending.
    planner.queue(said('```json\n[{"title":"a","detail":"1"},{"title":"b","detail":"2"}]\n```'));
    await engine.planTask();
    expect(stored(id)).toMatchObject({ status: 'planning', steps: [{ title: 'a', status: 'pending' }, { title: 'b', status: 'pending' }] });
    expect(engine.getState()).toMatchObject({ busy: false, status: '✅ 计划生成：2 个步骤，点击"开始执行"' });
  });

  it('sends the lessons of the title in the first attempt only and shows them', async () => {
    const old = standIn.addTask({ title: '耳机选品', description: '', status: 'review', steps: [] });
    // The lesson is filed under the old task's title, and the new task's title only begins with
    // it, so a match does not need equal titles.
    await standIn.call('POST', '/wf/lessons', { task_id: old.id, step_index: 0, lesson: '价格要注明币种' });
    await createSelected('耳机选品 第二批');
    // The unsuccessful first reply forces a second attempt, whose prompt can then be shown to
    // leave the lesson out.
    planner.queue({ body: { success: false, error: 'busy' } }, said('[{"title":"a"}]'));
    await engine.planTask();
    const [first, second] = sentTo(planner);
    expect(first).toContain('【历史经验教训（来自以往同类任务，必须遵守）】\n- 价格要注明币种');
    expect(second).not.toContain('价格要注明币种');
    expect(engine.getState().lessons).toEqual(['价格要注明币种']);
  });

  it('falls back to the four built-in steps after two failed requests', async () => {
    const id = await createSelected();
    // Both attempts fail at the HTTP level, so there is no text to parse at all. That is what
    // leads to the built-in steps; a reply with unusable text ends differently, as the next test
    // shows.
    planner.queue({ status: 500, body: undefined }, { status: 502, body: undefined });
    await engine.planTask();
    expect(stored(id).steps.map((s: any) => [s.title, s.status])).toEqual([
      ['明确目标与拆解', 'pending'],
      ['搜集真实数据', 'pending'],
      ['分析总结', 'pending'],
      ['输出建议', 'pending'],
    ]);
    expect(engine.getState().status).toBe('⚠️ AI 规划未返回，已用内置通用步骤兜底（可手动编辑）');
  });

  it('ends two "(无回复)" replies in the parse message, not the built-in steps', async () => {
    const id = await createSelected();
    // These are successful replies whose text holds no step array. They count as answers, so the
    // built-in steps are not used, the raw text is quoted in the message, and the step list stays
    // empty in both the store and the panel.
    planner.queue(said('(无回复)'), said('(无回复)'));
    await engine.planTask();
    expect(engine.getState().status).toBe('❌ 无法解析计划输出（AI 未返回步骤数组）。原始：(无回复)');
    expect(stored(id).steps).toEqual([]);
    expect(engine.getState().selected!.steps).toEqual([]);
  });

  it('takes the second attempt after a "(无回复)" first reply', async () => {
    const id = await createSelected();
    planner.queue(said('(无回复)'), said('[{"title":"a"},{"title":"b"}]'));
    await engine.planTask();
    expect(planner.received).toHaveLength(2);
    // The opening words identify the prompt of the second attempt.
    expect(sentTo(planner)[1].startsWith('把以下任务分解为 3-6 个步骤。')).toBe(true);
    expect(stored(id)).toMatchObject({ status: 'planning', steps: [{ title: 'a' }, { title: 'b' }] });
    expect(engine.getState().status).toBe('✅ 计划生成：2 个步骤，点击"开始执行"');
  });

  it('keeps the task unplanned when the plan cannot be stored', async () => {
    const id = await createSelected();
    planner.queue(said('[{"title":"a"}]'));
    // The plan itself is good and only storing it fails. The answer's error text reaches the
    // status line, and the selected task must still be pending without steps, so the panel never
    // shows a plan the store does not hold.
    workflow.stepSaves.queue({ status: 500, body: { ok: false, error: '存储失败' } });
    await engine.planTask();
    expect(engine.getState()).toMatchObject({ busy: false, status: '❌ 计划未保存：存储失败' });
    expect(engine.getState().selected).toMatchObject({ status: 'pending', steps: [] });
    expect(stored(id).steps).toEqual([]);
  });
});

describe('a run', () => {
  // With a single pending step a run asks the decider once and the executor at most twice, so few
  // replies need queueing.
  const one = [{ title: '查价格', detail: '查三家', status: 'pending' }];

  it('runs a step without a tool when the decider answers null', async () => {
    const task = await planned(one);
    // The text null is the decider's valid way of saying that no tool is needed.
    decider.queue(said('null'));
    executor.queue(said('  结论：可做  '));
    await engine.runTask();
    expect(agent.toolsCall.received).toEqual([]);
    expect(statuses.some((s) => s.startsWith('🔧'))).toBe(false);
    expect(stored(task.id)).toMatchObject({ status: 'review', steps: [{ status: 'done', output: '结论：可做', browserUsed: false }] });
    // Without a tool the field is absent altogether, not stored as null or an empty text.
    expect(stored(task.id).steps[0]).not.toHaveProperty('toolUsed');
    expect(engine.getState()).toMatchObject({ busy: false, status: '✅ 全部步骤执行完毕，请逐步骤审查（通过/驳回）' });
  });

  it('calls a decided tool without params with an empty object and uses its result', async () => {
    const task = await planned(one);
    decider.queue(said('{"tool":"price_search"}'));
    executor.queue(said('ok'));
    await engine.runTask();
    expect(agent.toolsCall.received.map((r) => r.body)).toEqual([{ name: 'price_search', params: {} }]);
    expect(sentTo(executor)[0]).toContain('【真实数据参考】{"platform":"walmart"');
    // browserUsed tells that a tool delivered data for the step; it is true here for a plain price
    // search and false when a call is refused.
    expect(stored(task.id).steps[0]).toMatchObject({ toolUsed: 'price_search', browserUsed: true });
  });

  // Each row gives a gateway reply, the reference expected in the executor's prompt and whether
  // the warning appears. An error inside result counts as a failure even with ok true, while a
  // reply that is ok but has no result is used whole as the reference.
  it.each([
    ['a result holding "error"', { ok: true, result: { error: 'quota' } }, '', true],
    ['a failure', { ok: false, error: 'down' }, '', true],
    ['ok without result: the reply itself', { ok: true, rows: 2 }, '【真实数据参考】{"ok":true,"rows":2}', false],
  ])('takes %s', async (_name, reply, reference, refused) => {
    await planned(one);
    decider.queue(said('{"tool":"price_search","params":{"keyword":"耳机"}}'));
    agent.toolsCall.queue({ body: reply });
    executor.queue(said('ok'));
    await engine.runTask();
    expect(statuses.includes('⚠️ 步骤 1 工具「price_search」未返回有效数据，将无参考继续')).toBe(refused);
    // An empty reference in the table stands for the prompt's notice that no real data was
    // fetched.
    expect(sentTo(executor)[0]).toContain(reference || '（本步骤**未获取真实数据**');
  });

  async function heldRun(yes: boolean) {
    const task = await planned(one);
    decider.queue(said('{"tool":"demo_write","params":{"target":"listing"}}'));
    executor.queue(said('done'));
    // The run is not awaited here: it stops until the approval is answered, so awaiting it before
    // calling answer would never finish.
    const run = engine.runTask();
    await until(() => engine.getState().pendingApproval !== null);
    expect(engine.getState().pendingApproval).toMatchObject({ tool: 'demo_write', risk: 'write', params: { target: 'listing' } });
    expect(engine.getState().status).toBe('⏸️ 步骤 1 工具「demo_write」(write) 需要人工审批');
    engine.answer(yes);
    await run;
    return task;
  }

  it('runs a held call once approved', async () => {
    const task = await heldRun(true);
    expect(agent.toolsApprove.received.map((r) => (r.body as { action: string }).action)).toEqual(['approve']);
    expect(statuses).toContain('🔧 步骤 1 工具「demo_write」已批准并执行');
    expect(stored(task.id).steps[0]).toMatchObject({ toolUsed: 'demo_write', browserUsed: true });
    expect(engine.getState().pendingApproval).toBeNull();
  });

  it('sends nothing for a refused call and still executes the step', async () => {
    const task = await heldRun(false);
    // A refusal is settled within the engine: no request goes to the approval endpoint, and the
    // step is still executed, only without reference data.
    expect(agent.toolsApprove.received).toEqual([]);
    expect(statuses).toContain('⏭️ 步骤 1 已拒绝工具「demo_write」，将无参考继续');
    expect(stored(task.id).steps[0]).toMatchObject({ status: 'done', output: 'done', browserUsed: false });
  });

  it('goes on without reference when the approval gives no result', async () => {
    // Queued before heldRun because the whole run finishes inside it. Unlike a direct call, an
    // approval that is ok but has no result is not used as data.
    agent.toolsApprove.queue({ body: { ok: true } });
    await heldRun(true);
    expect(statuses).toContain('⚠️ 步骤 1 工具「demo_write」执行未成功，将无参考继续');
    expect(sentTo(executor)[0]).toContain('（本步骤**未获取真实数据**');
  });

  it('leaves the placeholder when the executor gives nothing twice', async () => {
    const task = await planned(one);
    decider.queue(said('null'));
    // A blank text and a failed request both count as nothing produced. The second prompt then
    // ends with an added warning, and after two empty attempts the step is still marked done, with
    // the placeholder as its output.
    executor.queue(said('   '), { status: 500, body: undefined });
    await engine.runTask();
    expect(sentTo(executor)[1].endsWith('\n\n【注意】上一步未产出内容。请务必输出本步骤的分析/结论/依据（可为定性；具体数字标"待核实"），不要留空。')).toBe(true);
    expect(stored(task.id).steps[0]).toMatchObject({ status: 'done', output: '⚠️ 该步骤未能产出结果（可能因未获取真实数据或生成为空），建议人工补充/核实' });
  });

  it('keeps a review made during the run in the next save', async () => {
    const task = await planned([
      { title: 'a', status: 'pending' },
      { title: 'b', status: 'pending' },
    ]);
    // The promise's executor function runs synchronously, so release is set before its first use;
    // the "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    decider.queue(said('null'), said('null'));
    // The second reply is held back until release is called, which keeps the run inside step 2
    // while step 1 is reviewed.
    executor.queue(said('A'), { ...said('B'), before: () => held });
    const run = engine.runTask();
    // Two executor requests mean that step 1 has finished and step 2 is waiting for its reply.
    await until(() => executor.received.length === 2);
    engine.reviewStep(0, true);
    // The review must be in the store before the run goes on. Each save sends the complete step
    // list, so a run saving an older copy after step 2 would wipe out this approval.
    await until(() => stored(task.id).steps[0]?.approved === true);
    release();
    await run;
    expect(stored(task.id).steps).toMatchObject([
      { status: 'done', approved: true, output: 'A' },
      { status: 'done', output: 'B' },
    ]);
  });

  it('stops at a refused save and leaves the busy state, the step to be run again', async () => {
    const task = await planned([
      { title: 'a', status: 'pending' },
      { title: 'b', status: 'pending' },
    ]);
    decider.queue(said('null'));
    executor.queue(said('A'));
    workflow.stepSaves.queue({ status: 500, body: { ok: false, error: '磁盘已满' } });
    await engine.runTask();
    expect(engine.getState()).toMatchObject({ busy: false, runningId: null, status: '❌ 步骤 1 的结果未保存：磁盘已满；执行已停止，可稍后继续' });
    // One executor request proves that step b was never started after the refused save.
    expect(executor.received).toHaveLength(1);
    // toEqual checks the whole step: the output that could not be stored is gone and the status is
    // pending again, so the next run takes the step up anew.
    expect(engine.getState().selected!.steps[0]).toEqual({ title: 'a', status: 'pending' });
    expect(stored(task.id).status).toBe('planning');
  });

  it('after a refused save of a later step, resumes with that step only', async () => {
    const task = await planned([
      { title: 'a', status: 'pending' },
      { title: 'b', status: 'pending' },
    ]);
    decider.queue(said('null'), said('null'));
    executor.queue(said('A'), said('B'));
    // Replies are used in the order of the saves: the first step's result is stored, the second
    // one's is refused. With no error text in the answer, the message falls back to the HTTP
    // status.
    workflow.stepSaves.queue({ body: { ok: true } }, { status: 500, body: undefined });
    await engine.runTask();
    expect(engine.getState().status).toBe('❌ 步骤 2 的结果未保存：HTTP 500；执行已停止，可稍后继续');
    expect(engine.getState().selected!.status).toBe('review');
    decider.queue(said('null'));
    executor.queue(said('B2'));
    await engine.runTask();
    // The record spans both runs: steps 1 and 2 in the first, then step 2 alone in the second.
    expect(sentTo(executor).map((m) => /【本步骤 (\d)\/2】/.exec(m)![1])).toEqual(['1', '2', '2']);
    expect(stored(task.id)).toMatchObject({ status: 'review', steps: [{ output: 'A' }, { output: 'B2' }] });
  });

  it('resumes a task in review with only its unexecuted steps', async () => {
    const task = await planned(
      [
        { title: 'a', status: 'done', output: 'A' },
        { title: 'b', status: 'pending' },
        { title: 'c', status: 'running' },
      ],
      'review',
    );
    decider.queue(said('null'), said('null'));
    executor.queue(said('B'), said('C'));
    await engine.runTask();
    // Resumed steps keep their place in the full list, so the prompts say 2 and 3 of 3, not 1 and
    // 2 of 2.
    expect(sentTo(executor).map((m) => /【本步骤 (\d)\/3】/.exec(m)![1])).toEqual(['2', '3']);
    expect(statuses).toContain('🚀 子代理逐步骤执行中（剩余 2 步，刷新页面可从断点继续）...');
    expect(stored(task.id).steps.map((s: any) => s.output)).toEqual(['A', 'B', 'C']);
  });
});

describe('review, lessons and skills', () => {
  // Makes steps that have run but carry no review yet; executed(2) gives s0 with output o0 and s1
  // with output o1.
  const executed = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `s${i}`, detail: `d${i}`, status: 'done', output: `o${i}` }));

  it('marks the task done with the last approval and reloads the list', async () => {
    const task = await planned(executed(2), 'review');
    await engine.applyReview(engine.getState().selected!, 0, true);
    expect(engine.getState().status).toBe('✅ 已通过该步骤');
    // The selected task is read from the state again, so the second review builds on the first
    // approval; only when no step is left unapproved does the task become done.
    await engine.applyReview(engine.getState().selected!, 1, true);
    expect(stored(task.id).status).toBe('done');
    expect(engine.getState().status).toBe('🎉 全部步骤审查通过，任务完成！可点击"💾 沉淀为技能"复用此流程');
    expect(engine.getState().tasks.find((t) => t.id === task.id)?.status).toBe('done');
  });

  it('says so when the status at the end of a run or of the last review is not stored', async () => {
    const task = await planned([{ title: 'a', status: 'pending' }]);
    decider.queue(said('null'));
    executor.queue(said('A'));
    // Step results and the task status are saved through separate endpoints, so this failure hits
    // only the status at the end of the run, and the step's output is stored all the same.
    workflow.statusSaves.queue({ status: 500, body: { ok: false, error: '数据库忙' } });
    await engine.runTask();
    expect(engine.getState()).toMatchObject({ busy: false, runningId: null, status: '❌ 任务状态未保存：数据库忙' });
    expect(stored(task.id).steps[0]).toMatchObject({ status: 'done', output: 'A' });

    // The last approval: its step is stored, the task's "done" is not, and the panel takes both back.
    workflow.statusSaves.queue({ status: 503, body: undefined });
    await engine.applyReview(engine.getState().selected!, 0, true);
    expect(engine.getState().status).toBe('❌ 任务完成状态未保存：HTTP 503');
    expect(engine.getState().selected).toMatchObject({ status: 'review' });
    expect(engine.getState().selected!.steps[0]).not.toHaveProperty('approved');
    expect(stored(task.id).status).not.toBe('done');
  });

  it('takes back a review whose save fails, so it can be made again', async () => {
    const task = await planned(executed(1), 'review');
    workflow.stepSaves.queue({ status: 503, body: undefined });
    await engine.applyReview(engine.getState().selected!, 0, true);
    expect(engine.getState().status).toBe('❌ 审查结果未保存：HTTP 503');
    // The field must be gone, not false, because approved: false is the mark of a rejected step.
    expect(engine.getState().selected!.steps[0]).not.toHaveProperty('approved');
    expect(engine.getState().selected!.status).toBe('review');
    expect(stored(task.id).steps[0]).not.toHaveProperty('approved');
  });

  it('sends the lesson to the task the dialog was opened on, whatever the pane shows since', async () => {
    const first = await planned(executed(2), 'review');
    // Rejecting only opens the dialog, bound to this task and to step index 1, counted from zero;
    // the lesson and the step are stored on submit.
    engine.reviewStep(1, false);
    const other = standIn.addTask({ title: '别的任务', description: '', status: 'review', steps: executed(1) });
    await engine.selectTask(other.id);
    engine.setRejectReason('  缺少竞品对比  ');
    await engine.submitReject();
    expect(workflow.lessonSaves.received.map((r) => r.body)).toEqual([{ task_id: first.id, step_index: 1, lesson: '缺少竞品对比' }]);
    expect(stored(first.id).steps[1]).toMatchObject({ status: 'rejected', approved: false });
    expect(stored(other.id).steps[0]).not.toHaveProperty('approved');
    expect(engine.getState().reject).toBeNull();
  });

  it('keeps the reject dialog open with its reason when the lesson is refused', async () => {
    const task = await planned(executed(1), 'review');
    engine.reviewStep(0, false);
    engine.setRejectReason('图片无版权');
    workflow.lessonSaves.queue({ status: 500, body: { ok: false, error: '教训库不可用' } });
    await engine.submitReject();
    expect(engine.getState().reject).toMatchObject({ reason: '图片无版权', error: '❌ 教训未保存：教训库不可用' });
    // A lesson that was not stored leaves the step unreviewed, so the rejection can be submitted
    // again with the same reason.
    expect(stored(task.id).steps[0]).not.toHaveProperty('approved');
  });

  it('saves a skill under the task title and description when the form is blank', async () => {
    const task = await planned([{ title: 'a', detail: 'x', status: 'done', approved: true, output: 'o', toolUsed: 't' }], 'done');
    // No form field was set, so the name and description come from the task. The step is cut down
    // to title and detail, because output, approval and tool belong to one run and not to a
    // reusable skill.
    await engine.saveSkill();
    const { skills } = await standIn.call('GET', '/wf/skills');
    expect(skills.at(-1)).toMatchObject({ name: '耳机选品', description: '美国站', steps: [{ title: 'a', detail: 'x' }], source_task_id: task.id });
    expect(skills.at(-1).steps[0]).not.toHaveProperty('output');
    expect(engine.getState().status).toBe('💾 技能已沉淀，下次可从"从技能创建"一键复用');
    expect(engine.getState().skills.at(-1)?.name).toBe('耳机选品');
  });

  it('lists skills whose steps come as JSON text, and fills only name and description from one', async () => {
    // Posted directly to the backend, since the client's saveSkill takes only a list of steps. The
    // empty text in the next call is a case of its own: JSON.parse would throw on it, yet the
    // skill must still be listed, with no steps.
    await standIn.call('POST', '/wf/skills', { name: '文本步骤', description: '', steps: '[{"title":"a","detail":"b"}]', source_task_id: 1 });
    await standIn.call('POST', '/wf/skills', { name: '空步骤', description: 'd', steps: '', source_task_id: 1 });
    await engine.loadSkills();
    const skills = engine.getState().skills;
    expect(skills.find((s) => s.name === '文本步骤')?.steps).toEqual([{ title: 'a', detail: 'b' }]);
    expect(skills.find((s) => s.name === '空步骤')?.steps).toEqual([]);
    engine.applySkill(String(skills.find((s) => s.name === '空步骤')!.id));
    expect(engine.getState()).toMatchObject({ title: '空步骤', description: 'd', status: '💡 已从技能填充，可修改后新建；或创建后直接用技能步骤' });
  });
});
