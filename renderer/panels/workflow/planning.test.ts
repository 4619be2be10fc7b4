/*
 * Covers both directions of the model exchange: the exact prompts sent to the planner, tool
 * decider and executor, and the reading of the free text that comes back. Replies may wrap their
 * JSON in fences or prose, so the readers cut from the first opening bracket to the last closing
 * one before parsing. A bad plan yields a message for the user, whereas a bad tool decision just
 * yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { deciderPrompt, executorPrompt, firstPlanPrompt, readDecision, readPlan, secondPlanPrompt } from './planning';

const three = '[{"title":"a","detail":"1"},{"title":"b","detail":"2"},{"title":"c","detail":"3"}]';

describe('reading a plan', () => {
  it.each([
    ['a fence marked JSON in capitals', '```JSON\n' + three + '\n```', 3],
    ['a fence marked json', '```json\n' + three + '```', 3],
    ['prose around the array, across lines', '好的，计划如下：\n' + three + '\n以上为计划。', 3],
    ['seven steps', JSON.stringify(Array.from({ length: 7 }, (_, i) => ({ title: `s${i}` }))), 7],
  ])('%s', (_name, text, count) => {
    const plan = readPlan(text);
    // A failed reading makes this expression false, which equals no count, so one assertion covers
    // both success and length.
    expect(plan.ok && plan.steps.length).toBe(count);
  });

  it('sets every status to pending and keeps the fields the model added', () => {
    // The pending status is written after the model's own fields are spread, which is why "done"
    // loses and "owner" survives.
    expect(readPlan('[{"title":"a","status":"done","owner":"me"}]')).toEqual({ ok: true, steps: [{ title: 'a', status: 'pending', owner: 'me' }] });
  });

  const long = 'x'.repeat(300);
  // With two arrays, the slice runs from the first [ to the last ] and takes in the prose between
  // them, so parsing throws. Texts with no [ fail earlier, with the other message, and an empty
  // list parses but has its own message.
  it.each([
    ['two arrays', '[{"title":"a"}] 另一个 [{"title":"b"}]', '❌ 计划 JSON 解析失败。原始：[{"title":"a"}] 另一个 [{"title":"b"}]'],
    ['an empty list', '[]', '❌ 计划为空（未生成有效步骤）；可重新生成'],
    ['an object, no list', '{"title":"a"}', '❌ 无法解析计划输出（AI 未返回步骤数组）。原始：{"title":"a"}'],
    ['no reply', '(无回复)', '❌ 无法解析计划输出（AI 未返回步骤数组）。原始：(无回复)'],
    ['a long text, shown cut to 200', long, '❌ 无法解析计划输出（AI 未返回步骤数组）。原始：' + 'x'.repeat(200)],
    ['a fence around nothing', '```json\n```', '❌ 无法解析计划输出（AI 未返回步骤数组）。原始：'],
  ])('fails on %s', (_name, text, message) => {
    expect(readPlan(text)).toEqual({ ok: false, message });
  });
});

describe('the planner prompts', () => {
  it('puts the lessons into the first prompt only, and cuts the description to 800', () => {
    // One character over the limit of 800, so an uncut description would break the exact match
    // below.
    const task = { title: '新品上架', description: '长'.repeat(801) };
    const first = firstPlanPrompt(task, ['文案要有卖点', '先核实版权']);
    expect(first).toBe(
      '你是工作流规划器。把以下任务分解为 3-6 个具体、可独立执行的步骤。每个步骤要包含明确的执行目标和要点。' +
        '\n\n【历史经验教训（来自以往同类任务，必须遵守）】\n- 文案要有卖点\n- 先核实版权' +
        '\n\n任务标题：新品上架\n任务描述：' +
        '长'.repeat(800) +
        '\n\n只输出 JSON 数组，格式：[{"title":"步骤名","detail":"详细指令"}...]，不要输出任何其他内容。',
    );
    expect(secondPlanPrompt(task)).not.toContain('历史经验教训');
    expect(secondPlanPrompt(task).endsWith('\n\n任务：新品上架\n要求：' + '长'.repeat(800))).toBe(true);
  });

  it('writes （无） for an empty description and no lesson block without lessons', () => {
    expect(firstPlanPrompt({ title: 't', description: '' }, [])).toContain('要点。\n\n任务标题：t\n任务描述：（无）\n\n');
    expect(secondPlanPrompt({ title: 't', description: '' })).toContain('要求：（无）');
  });

  it('cuts by UTF-16 code units, so an emoji may be split', () => {
    const cut = firstPlanPrompt({ title: 't', description: 'a'.repeat(799) + '😀' }, []);
    expect(cut).toContain('任务描述：' + 'a'.repeat(799) + '\ud83d\n');
  });
});

describe('the tool decision', () => {
  // Unusable params turn into an empty object, but a missing tool discards the whole decision. The
  // bare null and the broken JSON both stop at the brace check: neither has a closing brace, so
  // nothing is parsed.
  it.each([
    ['null', 'null', undefined],
    ['prose around the object', '我选择 {"tool":"price_search","params":{"keyword":"耳机"}} 即可', { tool: 'price_search', params: { keyword: '耳机' } }],
    ['no params', '{"tool":"web_search"}', { tool: 'web_search', params: {} }],
    ['params that are not an object', '{"tool":"web_search","params":[1]}', { tool: 'web_search', params: {} }],
    ['no tool', '{"params":{}}', undefined],
    ['broken JSON', '{"tool":', undefined],
    ['empty', '', undefined],
  ])('%s', (_name, answer, decision) => {
    expect(readDecision(answer)).toEqual(decision);
  });

  it('lists the tools with their parameters as JSON text', () => {
    const prompt = deciderPrompt([{ name: 'price_search', description: '查价', params: { keyword: '词' } }], { title: '查价格', detail: '查三家', status: 'pending' });
    expect(prompt).toContain('可选工具：\n- price_search：查价（参数：{"keyword":"词"}）\n\n步骤：查价格 查三家\n\n规则：\n1. ');
    expect(prompt.endsWith('3. 只输出 JSON：{"tool":"工具名","params":{...}} 或 null，不要任何其他内容')).toBe(true);
    // No tools leaves an empty line, and a step without title or detail leaves just the space that
    // joins them, never the word "undefined".
    expect(deciderPrompt([], { status: 'pending' })).toContain('可选工具：\n\n\n步骤： \n\n');
  });
});

describe('the executor prompt', () => {
  it('carries the task, the step and the reference, or the note when there is none', () => {
    const step = { title: '分析', detail: '找机会', status: 'pending' };
    const withData = executorPrompt({ title: '耳机', description: '美国站' }, step, 2, 4, '{"price":1}');
    // Splitting on newlines checks the order of the parts as well as their text; the empty strings
    // are the blank lines around the context block.
    expect(withData.split('\n')).toEqual([
      '你是 KYDORVA AI 工作流执行器（子代理）。基于完整任务上下文，执行以下子任务步骤。',
      '',
      '【完整任务】耳机：美国站',
      '【本步骤 2/4】分析',
      '【要求】找机会',
      '【真实数据参考】{"price":1}',
      '',
      '请基于真实数据参考（如有）输出该步骤的完成结果（可直接交付的产出），不要提及自己是子代理或工具。',
    ]);
    const without = executorPrompt({ title: '耳机', description: '' }, step, 1, 1, '');
    // An empty description also drops the colon after the title, and an empty reference is
    // replaced by the note that forbids invented figures.
    expect(without).toContain('【完整任务】耳机\n');
    expect(without).toContain('【真实数据参考】（本步骤**未获取真实数据**。');
  });
});
