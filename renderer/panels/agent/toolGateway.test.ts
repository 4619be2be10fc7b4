// The tool gateway client against the stand-in backend, and what each caller makes of a reply.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from './testing/standInKit';
import type { ToolApproveReply, ToolCallReply } from './toolGateway';

/**
 * Started before the gateway module is loaded, for modules that read the backend's address while
 * loading. The type-only import above is erased and loads nothing.
 */
const standIn = await startStandIn();
const gateway = await import('./toolGateway');
const { responder } = standIn;
afterAll(() => standIn.close());
// The tests index and count `received`, so a request left over from an earlier test would shift
// their results.
beforeEach(() => responder.reset());

describe('requests', () => {
  it('lists the tools, or nothing when the reply holds no list', async () => {
    const tools = await gateway.listTools();
    expect(tools.map((t) => t.name)).toEqual(['price_search', 'demo_write']);
    expect(tools[0]).toEqual({ name: 'price_search', description: expect.any(String), params: expect.any(Object) });
    responder.toolsList.queue({ body: { tools: 'none' } });
    expect(await gateway.listTools()).toEqual([]);
    expect(responder.toolsList.received[0].headers.authorization).toBe(`Bearer ${standIn.token}`);
  });

  // Unlike a JSON reply without a list, which gives `[]`, a body that can't be parsed rejects, so
  // a caller can tell a broken gateway from one without tools.
  it('a list reply that is not JSON fails the request', async () => {
    responder.toolsList.queue({ status: 500 });
    await expect(gateway.listTools()).rejects.toThrow();
  });

  // `callTool` resolves for a held call and for an unknown tool as well. Those outcomes are data,
  // which `readToolReply` sorts into the kinds `result`, `needApproval` and `error`.
  it('answers the three shapes of a call, read whatever the status', async () => {
    const result = await gateway.callTool('price_search', { keyword: '保温杯', platform: 'walmart' });
    expect(gateway.readToolReply(result)).toEqual({ kind: 'result', result: expect.objectContaining({ results: expect.any(Array) }) });

    const held = await gateway.callTool('demo_write', { target: 'sku-1' });
    expect(gateway.readToolReply(held)).toEqual({
      kind: 'needApproval',
      approvalId: expect.stringMatching(/.+/),
      tool: 'demo_write',
      risk: 'write',
      params: { target: 'sku-1' },
    });

    // Called without params on purpose: the body logged below must still carry `params: {}`.
    const failed = await gateway.callTool('no_such_tool');
    expect(gateway.readToolReply(failed)).toEqual({ kind: 'error', error: '未知工具：no_such_tool' });

    expect(responder.toolsCall.received.map((r) => r.body)).toEqual([
      { name: 'price_search', params: { keyword: '保温杯', platform: 'walmart' } },
      { name: 'demo_write', params: { target: 'sku-1' } },
      { name: 'no_such_tool', params: {} },
    ]);
  });

  it('approves a held call once, with the action "approve"', async () => {
    const held = await gateway.callTool('demo_write', { target: 'sku-2' });
    const approved = await gateway.approveTool(String(held.approvalId));
    expect(approved).toEqual({ ok: true, result: expect.objectContaining({ done: true, target: 'sku-2' }) });
    expect(responder.toolsApprove.received[0].body).toEqual({ approvalId: held.approvalId, action: 'approve' });
    // An approval id works once. The second attempt resolves with `ok: false` and does not reject.
    expect(await gateway.approveTool(String(held.approvalId))).toMatchObject({ ok: false });
  });

  it('gives up after its own time limit', async () => {
    let release!: () => void;
    responder.toolsCall.queue({ body: { ok: true, result: 1 }, before: () => new Promise<void>((r) => (release = r)) });
    await expect(gateway.callTool('price_search', {}, { timeoutMs: 50 })).rejects.toThrow('工具网关请求超时');
    release();
  });

  it('a screen’s tool list is asked for while empty and kept once filled', async () => {
    const list = gateway.createToolList();
    responder.toolsList.queue({ body: { tools: [] } }, { status: 500 });
    expect(await list.ensure()).toEqual([]);
    await expect(list.ensure()).rejects.toThrow();
    expect(list.current()).toEqual([]);
    const filled = await list.ensure();
    expect(filled).toHaveLength(2);
    // `toBe` asks for the same array, not an equal one. Together with the count of 3 requests
    // after four `ensure` calls, it shows that the last one was answered from memory.
    expect(await list.ensure()).toBe(filled);
    expect(responder.toolsList.received).toHaveLength(3);
  });
});

describe('what each caller makes of a reply', () => {
  // Serialised, this is 7011 characters: 9 for `{"text":"`, 7000 x's and 2 to close. Cut at 6000
  // it keeps 5991 x's and loses the closing quote and brace, so a cut result is no longer valid
  // JSON.
  const big = { text: 'x'.repeat(7000) };
  // Has no `params`, which the last test depends on.
  const held: ToolCallReply = { needApproval: true, approvalId: 'ap1', tool: 'demo_write', risk: 'danger' };
  const failed: ToolCallReply = { ok: false, error: '参数缺失' };

  // The limit of 6000 applies to the JSON alone; the marker in front comes on top. A held call
  // still gives the model a text, so that it can tell the user about the approval, while a failure
  // adds nothing.
  it.each<[string, ToolCallReply, string]>([
    ['a result', { ok: true, result: { a: 1 } }, '【工具 price_search 执行结果】{"a":1}'],
    ['a long result, cut', { ok: true, result: big }, '【工具 price_search 执行结果】' + JSON.stringify(big).slice(0, 6000)],
    ['a held call', held, '工具「demo_write」(danger) 需要人工审批，未执行。请告知用户该操作需批准（可在工作流中审批）。'],
    ['a failure', failed, ''],
  ])('chat marker: %s', (_label, reply, context) => {
    expect(gateway.chatToolContext('price_search', reply)).toBe(context);
  });

  // Names are cut to 55 characters, so the 60-character one loses 5, and the fourth entry is
  // dropped. A price is shown as it came, whether text or number.
  it.each<[string, ToolCallReply, string[]]>([
    [
      'the first three entries',
      {
        ok: true,
        result: {
          results: [
            { product_name: '长'.repeat(60), price: '$9.99' },
            { product_name: 'B', price: 12 },
            { product_name: 'C', price: '$3' },
            { product_name: 'D', price: '$4' },
          ],
        },
      },
      [`• ${'长'.repeat(55)} — **$9.99**`, '• B — **12**', '• C — **$3**'],
    ],
    ['no results list', { ok: true, result: { note: 'x' } }, []],
    ['a held call', held, []],
    ['a failure', failed, []],
  ])('chat price search: %s', (_label, reply, lines) => {
    expect(gateway.chatPriceLines(reply)).toEqual(lines);
  });

  // `{"error":null}` and `["error"]` both contain the word with its quotes once serialised and are
  // dropped, at the top level of the result as key or value. In "no error" no quote stands
  // directly before the word, so that result is kept.
  it.each<[string, ToolCallReply, string]>([
    ['a result', { ok: true, result: { price: 3 } }, '{"price":3}'],
    ['no result: the whole reply', { ok: true }, '{"ok":true}'],
    ['a long result, cut', { ok: true, result: big }, JSON.stringify(big).slice(0, 6000)],
    ['"error" as a key', { ok: true, result: { error: null } }, ''],
    ['"error" as a value', { ok: true, result: ['error'] }, ''],
    ['the bare word error is fine', { ok: true, result: { note: 'no error' } }, '{"note":"no error"}'],
    ['a held call', held, ''],
    ['a failure', failed, ''],
  ])('workflow step: %s', (_label, reply, data) => {
    expect(gateway.stepReferenceData(reply)).toBe(data);
  });

  // Differs from a workflow step when `result` is absent: a step falls back to the whole reply,
  // `{"ok":true}`, while an approval gives an empty string.
  it.each<[string, ToolApproveReply, string]>([
    ['a result', { ok: true, result: { done: true } }, '{"done":true}'],
    ['no result', { ok: true }, ''],
    ['a failure', { ok: false, error: 'x' }, ''],
  ])('workflow approval: %s', (_label, reply, data) => {
    expect(gateway.approvedReferenceData(reply)).toBe(data);
  });

  // Callers can read `params` of a held call without checking first whether the backend sent any.
  it('a held reply without params reads as an empty object', () => {
    expect(gateway.readToolReply(held)).toMatchObject({ params: {} });
  });
});
