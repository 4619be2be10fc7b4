// The tool-use loop against the real stand-in backend over HTTP, with the desktop side faked at the
// page's boundary (`window.kyDorva`).
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAgentLoop, type AgentLoop, type AgentLoopDeps, type AgentLoopOptions, type ChatMessage } from './agentLoop';
import {
  BUSY_ERROR,
  CANCELLED_TEXT,
  CORRECTION_TEXT,
  DECLINED_TOOL_MESSAGE,
  DEFAULT_SYSTEM,
  FAILURE_HINT,
  NO_BRIDGE_ERROR,
  ROUND_LIMIT_TEXT,
  consentQuestion,
  repeatedCallMessage,
  repeatedFailureMessage,
} from './agentTexts';
import { desktopToolList, installFakeDesktop, startStandIn, type FakeDesktop, type ScriptedAnswer } from './testing/standInKit';

const standIn = await startStandIn();
const { pageLoopDeps } = await import('./useAgentTools');
const { responder } = standIn;

afterAll(() => standIn.close());

interface SentRound {
  messages: ChatMessage[];
  tools: unknown[];
}

let desktop: FakeDesktop;

beforeEach(() => {
  responder.reset();
  desktop = installFakeDesktop();
});

const USER: ChatMessage[] = [{ role: 'user', content: '整理一下 docs 目录' }];

function answer(body: Record<string, unknown>, extra: Omit<ScriptedAnswer, 'body'> = {}): ScriptedAnswer {
  return { body: { ok: true, ...body }, ...extra };
}

function call(id: string, name: string, args: Record<string, unknown> | string) {
  return { id, name, arguments: typeof args === 'string' ? args : JSON.stringify(args) };
}

function calls(...list: Array<ReturnType<typeof call>>): ScriptedAnswer {
  return answer({ content: '', tool_calls: list });
}

function sent(): SentRound[] {
  return responder.agentChat.received.map((r) => r.body as SentRound);
}

function lastMessages(count: number, round = sent().length - 1): ChatMessage[] {
  return sent()[round].messages.slice(-count);
}

function loopWith(options: AgentLoopOptions = {}, deps: Partial<AgentLoopDeps> = {}): AgentLoop {
  return createAgentLoop(options, { ...pageLoopDeps(), ...deps });
}

describe('a run that ends without tools', () => {
  it('sends the system prompt, the user message and the desktop tool list, and answers the reply', async () => {
    responder.agentChat.queue(answer({ content: '已完成。' }));
    const onRound = vi.fn();
    const result = await loopWith({ onRound }).run(USER);

    expect(result).toEqual({ content: '已完成。', steps: [] });
    expect(sent()).toEqual([{ messages: [{ role: 'system', content: DEFAULT_SYSTEM }, ...USER], tools: desktopToolList().tools }]);
    expect(responder.agentChat.received[0].headers.authorization).toBe(`Bearer ${standIn.token}`);
    expect(onRound.mock.calls).toEqual([[1]]);
  });

  it('uses the given system prompt in place of the default one', async () => {
    responder.agentChat.queue(answer({ content: 'ok' }));
    await loopWith({ systemPrompt: '只用中文回答' }).run(USER);
    expect(sent()[0].messages[0]).toEqual({ role: 'system', content: '只用中文回答' });
  });

  it('answers the stand-in’s own text when nothing is scripted', async () => {
    const result = await loopWith().run(USER);
    expect(result.error).toBeUndefined();
    expect(result.content).toContain('替身');
  });
});

describe('tool calls', () => {
  it('runs a call through the bridge in the work folder and sends its result back', async () => {
    responder.agentChat.queue(answer({ content: '我先读一下。', tool_calls: [call('c1', 'read_file', { path: 'a.txt' })] }), answer({ content: '读完了。' }));
    desktop.onRun = () => ({ ok: true, content: '文件内容', meta: { totalLines: 1 } });
    const onStep = vi.fn();
    const onConfirm = vi.fn(() => true);
    const loop = loopWith({ root: '/home/u/work', onStep, onConfirm });

    const result = await loop.run(USER);

    expect(desktop.runs).toEqual([{ name: 'read_file', args: { path: 'a.txt' }, root: '/home/u/work' }]);
    expect(lastMessages(2)).toEqual([
      {
        role: 'assistant',
        content: '我先读一下。',
        tool_calls: [{ id: 'c1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.txt"}' } }],
      },
      { role: 'tool', tool_call_id: 'c1', content: '文件内容' },
    ]);
    expect(result.content).toBe('读完了。');
    expect(result.steps).toEqual([{ round: 0, tool: 'read_file', args: { path: 'a.txt' }, ok: true, content: '文件内容', ms: expect.any(Number) }]);
    expect(onStep.mock.calls).toEqual([[result.steps[0]]]);
    expect(loop.steps).toEqual(result.steps);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('sends a failure back with the hint and cuts long outputs for the model only', async () => {
    const long = '长'.repeat(30000);
    responder.agentChat.queue(calls(call('a', 'read_file', { path: 'missing.txt' }), call('b', 'grep', { pattern: 'x' })), answer({ content: 'ok' }));
    desktop.onRun = (run) => (run.name === 'read_file' ? { ok: false, content: '工具 read_file 执行失败：ENOENT' } : { ok: true, content: long });

    const result = await loopWith().run(USER);

    const [failed, cut] = lastMessages(2);
    expect(failed).toEqual({ role: 'tool', tool_call_id: 'a', content: `工具 read_file 执行失败：ENOENT\n\n${FAILURE_HINT}` });
    expect(cut.content).toBe(long.slice(0, 20000));
    expect(result.steps.map((s) => [s.ok, s.content.length])).toEqual([
      [false, '工具 read_file 执行失败：ENOENT'.length],
      [true, 30000],
    ]);
  });

  it('counts a failing bridge call as a failed run', async () => {
    responder.agentChat.queue(calls(call('a', 'ls', {})), answer({ content: 'ok' }));
    desktop.onRun = () => {
      throw new Error("Error invoking remote method 'agent-tool-run': boom");
    };
    const result = await loopWith().run(USER);
    expect(result.steps[0]).toMatchObject({ ok: false, content: "IPC 调用失败：Error invoking remote method 'agent-tool-run': boom" });
    expect(lastMessages(1)[0].content).toBe(`IPC 调用失败：Error invoking remote method 'agent-tool-run': boom\n\n${FAILURE_HINT}`);
  });

  it.each([
    ['absent arguments', undefined, {}],
    ['an empty text', '', {}],
    ['null', 'null', {}],
  ])('runs a call with %s as no arguments', async (_label, args, expected) => {
    responder.agentChat.queue(answer({ content: '', tool_calls: [{ id: 'a', name: 'ls', arguments: args }] }), answer({ content: 'ok' }));
    await loopWith().run(USER);
    expect(desktop.runs).toEqual([{ name: 'ls', args: expected, root: undefined }]);
  });

  it.each([
    ['broken JSON', '{"path": "a.txt"'],
    ['a JSON list', '["a.txt"]'],
    ['a JSON text', '"a.txt"'],
  ])('answers %s as arguments with a parse error instead of running the tool', async (_label, args) => {
    responder.agentChat.queue(answer({ content: '', tool_calls: [{ id: 'a', name: 'write_file', arguments: args }] }), answer({ content: 'ok' }));
    const onConfirm = vi.fn(() => true);
    const result = await loopWith({ onConfirm }).run(USER);

    expect(desktop.runs).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();
    const [tool] = lastMessages(1);
    expect(tool.role).toBe('tool');
    expect(tool.tool_call_id).toBe('a');
    expect(tool.content).toMatch(/^工具 write_file 的参数不是合法的 JSON 对象（.+），本次未执行。/);
    expect(result.steps).toEqual([{ round: 0, tool: 'write_file', args: {}, ok: false, content: tool.content }]);
  });
});

describe('calls written as text', () => {
  const markup = '<|DSML|invoke name="ls"><|DSML|parameter name="path">src</|DSML|parameter></|DSML|invoke>';
  const two = `${markup}<|DSML|invoke name="grep"><|DSML|parameter name="pattern">TODO</|DSML|parameter></|DSML|invoke>`;

  it.each([
    ['in the answer text', { content: markup }, 1],
    ['in the reasoning only', { content: '我来看看。', reasoning: markup }, 1],
    ['two invocations', { content: two }, 2],
  ])('are rescued and run when written %s', async (_label, body, count) => {
    responder.agentChat.queue(answer(body), answer({ content: 'ok' }));
    const loop = loopWith({}, { now: () => 1700000000000 });
    await loop.run(USER);

    expect(desktop.runs.slice(0, 1)).toEqual([{ name: 'ls', args: { path: 'src' }, root: undefined }]);
    expect(desktop.runs).toHaveLength(count);
    const assistant = sent()[1].messages[2];
    expect(assistant.role).toBe('assistant');
    expect(assistant.content).toBe(body.content);
    expect(assistant.tool_calls?.map((c) => [c.id, c.function.name, c.function.arguments])).toEqual(
      [
        ['dsml_1700000000000_0', 'ls', '{"path":"src"}'],
        ['dsml_1700000000000_1', 'grep', '{"pattern":"TODO"}'],
      ].slice(0, count),
    );
  });
});

describe('the give-up correction', () => {
  const GIVE_UP = '抱歉，我无法访问你的文件。';

  it('is sent at most twice; the third give-up reply is the final answer', async () => {
    responder.agentChat.queue(answer({ content: GIVE_UP }), answer({ content: GIVE_UP }), answer({ content: GIVE_UP }), answer({ content: 'unused' }));
    const result = await loopWith().run(USER);

    expect(result).toEqual({ content: GIVE_UP, steps: [] });
    expect(sent()).toHaveLength(3);
    const corrected = [
      { role: 'assistant', content: GIVE_UP },
      { role: 'user', content: CORRECTION_TEXT },
    ];
    expect(sent()[1].messages.slice(2)).toEqual(corrected);
    expect(sent()[2].messages.slice(2)).toEqual([...corrected, ...corrected]);
  });

  it.each([
    [1, 1],
    [2, 2],
  ])('is never sent in the last round (%i rounds: %i requests)', async (maxRounds, requests) => {
    responder.agentChat.queue(answer({ content: GIVE_UP }), answer({ content: GIVE_UP }));
    const result = await loopWith({ maxRounds }).run(USER);
    expect(result.content).toBe(GIVE_UP);
    expect(sent()).toHaveLength(requests);
  });
});

describe('refusals', () => {
  it('refuses the third identical call without running it; other key order is another call', async () => {
    const same = () => call('x', 'grep', { pattern: 'a', path: 'b' });
    responder.agentChat.queue(
      calls(same()),
      calls(same(), call('y', 'grep', { path: 'b', pattern: 'a' })),
      calls(same()),
      answer({ content: 'ok' }),
    );
    const result = await loopWith().run(USER);

    expect(desktop.runs.map((r) => JSON.stringify(r.args))).toEqual(['{"pattern":"a","path":"b"}', '{"pattern":"a","path":"b"}', '{"path":"b","pattern":"a"}']);
    expect(lastMessages(1)).toEqual([{ role: 'tool', tool_call_id: 'x', content: repeatedCallMessage('grep') }]);
    expect(result.steps).toHaveLength(3);
  });

  it('refuses a tool that failed three times in a row', async () => {
    responder.agentChat.queue(
      calls(call('1', 'grep', { pattern: '1' }), call('2', 'grep', { pattern: '2' }), call('3', 'grep', { pattern: '3' })),
      calls(call('4', 'grep', { pattern: '4' }), call('5', 'ls', {})),
      answer({ content: 'ok' }),
    );
    desktop.onRun = (run) => (run.name === 'grep' ? { ok: false, content: '正则无效' } : { ok: true, content: 'a/' });
    const result = await loopWith().run(USER);

    expect(desktop.runs.map((r) => r.name)).toEqual(['grep', 'grep', 'grep', 'ls']);
    expect(lastMessages(2)).toEqual([
      { role: 'tool', tool_call_id: '4', content: repeatedFailureMessage('grep') },
      { role: 'tool', tool_call_id: '5', content: 'a/' },
    ]);
    expect(result.steps.map((s) => s.tool)).toEqual(['grep', 'grep', 'grep', 'ls']);
  });

  it('resets the failure count after a success', async () => {
    const outcomes = [false, false, true, false, false, false];
    responder.agentChat.queue(calls(...outcomes.map((_, i) => call(String(i), 'grep', { pattern: String(i) }))), answer({ content: 'ok' }));
    desktop.onRun = () => {
      const good = outcomes[desktop.runs.length - 1];
      return { ok: good, content: good ? 'hit' : 'miss' };
    };
    await loopWith().run(USER);
    expect(desktop.runs).toHaveLength(6);
  });
});

describe('consent', () => {
  it.each([
    ['read_file', null],
    ['ls', null],
    ['write_file', 'write'],
    ['edit_file', 'write'],
    ['bash', 'exec'],
    ['not_a_listed_tool', 'exec'],
  ])('%s asks with risk %s', async (tool, risk) => {
    responder.agentChat.queue(calls(call('a', tool, { path: 'p' })), answer({ content: 'ok' }));
    const onConfirm = vi.fn(() => true);
    await loopWith({ onConfirm }).run(USER);
    expect(onConfirm.mock.calls).toEqual(risk ? [[{ tool, args: { path: 'p' }, risk }]] : []);
    expect(desktop.runs).toHaveLength(1);
  });

  it('does not run a declined call, records it without duration and does not count it as a failure', async () => {
    responder.agentChat.queue(
      calls(...[1, 2, 3, 4].map((n) => call(`w${n}`, 'write_file', { path: `${n}.txt`, content: 'x' }))),
      answer({ content: '好的，不写了。' }),
    );
    const onConfirm = vi.fn(() => false);
    const result = await loopWith({ onConfirm }).run(USER);

    expect(desktop.runs).toEqual([]);
    expect(onConfirm).toHaveBeenCalledTimes(4);
    expect(lastMessages(4).map((m) => m.content)).toEqual(Array(4).fill(DECLINED_TOOL_MESSAGE));
    expect(result.steps[0]).toEqual({ round: 0, tool: 'write_file', args: { path: '1.txt', content: 'x' }, ok: false, content: '用户拒绝' });
    expect(result.steps).toHaveLength(4);
  });

  it('treats a consent dialog that fails as a refusal', async () => {
    responder.agentChat.queue(calls(call('a', 'bash', { command: 'ls' })), answer({ content: 'ok' }));
    await loopWith({
      onConfirm: async () => {
        throw new Error('dialog gone');
      },
    }).run(USER);
    expect(desktop.runs).toEqual([]);
    expect(lastMessages(1)[0].content).toBe(DECLINED_TOOL_MESSAGE);
  });

  it('runs write and exec tools without asking when writing is allowed', async () => {
    responder.agentChat.queue(calls(call('a', 'bash', { command: 'echo 1' }), call('b', 'write_file', { path: 'a' })), answer({ content: 'ok' }));
    const onConfirm = vi.fn(() => false);
    await loopWith({ allowWrite: true, onConfirm }).run(USER);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(desktop.runs.map((r) => r.name)).toEqual(['bash', 'write_file']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('asks through the page’s yes/no dialog without onConfirm (answer %s)', async (yes, runs) => {
    responder.agentChat.queue(calls(call('a', 'bash', { command: 'dir', timeout_ms: 5000 })), answer({ content: 'ok' }));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(yes);
    try {
      await loopWith().run(USER);
      expect(confirm.mock.calls).toEqual([[consentQuestion('bash', { command: 'dir', timeout_ms: 5000 })]]);
      expect(confirm.mock.calls[0][0]).toBe('智能体请求执行：bash\n\n参数：\n{\n  "command": "dir",\n  "timeout_ms": 5000\n}\n\n是否允许？');
      expect(desktop.runs).toHaveLength(runs);
    } finally {
      confirm.mockRestore();
    }
  });
});

describe('the round limit', () => {
  it('sends no tools in the 40th round, still runs its calls and ends with the limit text', async () => {
    for (let i = 0; i < 40; i++) responder.agentChat.queue(calls(call(`c${i}`, 'ls', { path: `d${i}` })));
    const onRound = vi.fn();
    const result = await loopWith({ maxRounds: 0, onRound }).run(USER);

    expect(result.content).toBe(ROUND_LIMIT_TEXT);
    expect(result.error).toBeUndefined();
    const rounds = sent();
    expect(rounds).toHaveLength(40);
    expect(rounds.slice(0, 39).every((r) => r.tools.length === 7)).toBe(true);
    expect(rounds[39].tools).toEqual([]);
    expect(desktop.runs).toHaveLength(40);
    expect(result.steps.at(-1)).toMatchObject({ round: 39, args: { path: 'd39' } });
    expect(onRound.mock.calls.map(([n]) => n)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('keeps a smaller limit', async () => {
    responder.agentChat.queue(calls(call('a', 'ls', { path: '1' })), calls(call('b', 'ls', { path: '2' })), answer({ content: 'unused' }));
    const result = await loopWith({ maxRounds: 2 }).run(USER);
    expect(result.content).toBe(ROUND_LIMIT_TEXT);
    expect(sent().map((r) => r.tools.length)).toEqual([7, 0]);
  });
});

describe('cancel', () => {
  it('stops before the next call and ends the run at the next round', async () => {
    responder.agentChat.queue(calls(call('a', 'ls', { path: '1' }), call('b', 'ls', { path: '2' })), answer({ content: 'unused' }));
    const loop = loopWith();
    desktop.onRun = () => {
      loop.cancel();
      return { ok: true, content: 'x' };
    };
    const result = await loop.run(USER);

    expect(result).toEqual({ content: CANCELLED_TEXT, steps: [expect.objectContaining({ tool: 'ls', args: { path: '1' } })] });
    expect(desktop.runs).toHaveLength(1);
    expect(sent()).toHaveLength(1);
    expect(loop.running).toBe(false);
  });

  it('given while idle has no effect on the next run', async () => {
    responder.agentChat.queue(answer({ content: '正常完成' }));
    const loop = loopWith();
    loop.cancel();
    expect(await loop.run(USER)).toEqual({ content: '正常完成', steps: [] });
  });
});

describe('state of the loop', () => {
  it('is running during a run, empties its steps when a run begins, and refuses a second run meanwhile', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    responder.agentChat.queue(calls(call('a', 'ls', {})), answer({ content: '第一次' }));
    const loop = loopWith();
    expect(await loop.run(USER)).toMatchObject({ content: '第一次' });
    expect(loop.steps).toHaveLength(1);
    expect(loop.running).toBe(false);

    responder.agentChat.queue(
      answer(
        { content: '第二次' },
        {
          before: () => {
            arrived();
            return held;
          },
        },
      ),
    );
    const changes: Array<[boolean, number]> = [];
    loop.subscribe(() => changes.push([loop.running, loop.steps.length]));
    const first = loop.run(USER);
    expect(loop.running).toBe(true);
    expect(loop.steps).toEqual([]);
    await requestArrived;

    const second = await loop.run([{ role: 'user', content: '另一件事' }]);
    expect(second).toEqual({ content: '', error: BUSY_ERROR, steps: [] });
    expect(loop.running).toBe(true);

    release();
    expect(await first).toEqual({ content: '第二次', steps: [] });
    expect(loop.running).toBe(false);
    expect(changes).toEqual([
      [true, 0],
      [false, 0],
    ]);
    expect(sent()).toHaveLength(3);
  });
});

describe('failures that end a run', () => {
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal with its error', { body: { ok: false, error: '模型服务繁忙' } }, '模型服务繁忙'],
    ['a refusal without error', { status: 502, body: { ok: false } }, 'HTTP 502'],
    ['a body that is not JSON', { status: 500 }, 'HTTP 500'],
    ['a 200 body that is not JSON', { status: 200 }, 'HTTP 200'],
  ])('%s', async (_label, scripted, error) => {
    responder.agentChat.queue(calls(call('a', 'ls', {})), scripted);
    const result = await loopWith().run(USER);
    expect(result).toEqual({ content: '', error, steps: [expect.objectContaining({ tool: 'ls', ok: true })] });
  });

  it('an expired session ends the run with the backend’s text and raises the sign-out event', async () => {
    const expired = vi.fn();
    window.addEventListener('kydorva-auth-expired', expired);
    try {
      const result = await loopWith({}, { token: () => 'not-a-token' }).run(USER);
      expect(result).toEqual({ content: '', error: '登录已失效，请重新登录', steps: [] });
      expect(expired).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('kydorva-auth-expired', expired);
    }
  });

  it('an unreachable backend ends the run with the failure’s message', async () => {
    const result = await loopWith({}, { apiBase: () => 'http://127.0.0.1:9/api' }).run(USER);
    expect(result.content).toBe('');
    expect(result.error).toMatch(/fetch failed|ECONNREFUSED/);
  });

  it('without the bridge the run ends at once', async () => {
    desktop.remove();
    const loop = loopWith();
    expect(await loop.run(USER)).toEqual({ content: '', error: NO_BRIDGE_ERROR, steps: [] });
    expect(sent()).toEqual([]);
    expect(loop.running).toBe(false);
  });

  it('a tool list that cannot be had ends the run', async () => {
    desktop.list = () => ({ ok: false, error: '桌面端未就绪' });
    expect(await loopWith().run(USER)).toEqual({ content: '', error: '桌面端未就绪', steps: [] });
    desktop.list = () => {
      throw new Error("No handler registered for 'agent-tools-list'");
    };
    expect(await loopWith().run(USER)).toEqual({ content: '', error: "No handler registered for 'agent-tools-list'", steps: [] });
    expect(sent()).toEqual([]);
  });
});
