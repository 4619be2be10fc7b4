// Dispatcher turns against the real stand-in backend (scripted model answers, in-memory stores) and
// a fake desktop side; the panel's parts are plain records here.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfferSubject } from '../../shell/panels';
import { createMessage, type ChatMessage } from './chatMessage';
import { installFakeDesktop, startStandIn } from './testing/standInKit';

/**
 * Started before the dynamic imports below: the backend client takes its base address once, when
 * its module loads, and static imports would be evaluated before this line runs.
 */
const standIn = await startStandIn();
const { executeRequest, decisionPrompt, pageServices, searchLinks, CLEANUP_DECLINED_CONTEXT, CLEANUP_QUESTION, RECOGNITION_PROMPT, TOOL_CONTEXT_NOTE } = await import('./dispatcher');
const { createToolList } = await import('./toolGateway');
const { createViewpointCache, perspectivePromptText } = await import('./chatStores');
const { DISPATCH_AGENTS } = await import('./roster');
const { responder, backend, token } = standIn;
afterAll(() => standIn.close());

/**
 * One recorded backend request. `path` has the base address cut off and keeps any query; `body` is
 * the parsed JSON, or undefined when no string body was sent.
 */
interface Call {
  method: string;
  path: string;
  body: any;
}

/**
 * Emptied by assigning a new array, so read the variable itself after a reset; a reference taken
 * earlier keeps the old requests.
 */
let calls: Call[] = [];
/** Requests still under way; the memory saves are not awaited by the turn. */
const inFlight = new Set<Promise<unknown>>();
/**
 * Taken before the replacement below. The watcher forwards to it, and `direct` uses it so that a
 * test's own requests stay out of `calls`.
 */
const pageFetch = window.fetch;
const watched: typeof fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.startsWith(backend.url)) {
    calls.push({ method: init?.method ?? 'GET', path: url.slice(backend.url.length), body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
  }
  const answer = pageFetch(input, init);
  // `settled` swallows a rejection and removes itself from the set when done, so waiting on the
  // set cannot fail. The caller gets the untouched `answer` and still sees its failures.
  const settled = answer.catch(() => {}).finally(() => inFlight.delete(settled));
  inFlight.add(settled);
  return answer;
};
window.fetch = watched;
globalThis.fetch = watched;

/**
 * Talks to the backend beside the turn, to fill a store or to fetch the values an expectation is
 * built from. It sends the token itself because it does not go through the panel's client.
 */
async function direct(method: string, path: string, body?: unknown): Promise<any> {
  const res = await pageFetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const ADMIN: OfferSubject = { role: 'admin' };
/**
 * Twenty cells, all true but index 5. The refused `[NAV:erp]` case below depends on that index
 * being the cell of the erp panel, so the two must change together.
 */
const USER: OfferSubject = { role: 'user', permCells: Array.from({ length: 20 }, (_, i) => (i === 5 ? false : true)) };

interface Panel {
  messages: ChatMessage[];
  logs: string[];
  navigations: string[];
  typing: boolean[];
  cleared: number;
  saves: number;
  confirms: string[];
  filter: string;
}

/**
 * Builds a turn's context from plain records. The defaults are an administrator, the `all` tab, no
 * perspective and a declined confirmation, so a test has to opt in to a clean-up. Several runs on
 * one panel add to the same state.
 */
function panel(options: { history?: ChatMessage[]; user?: OfferSubject; filter?: string; perspective?: string; confirm?: boolean } = {}) {
  const state: Panel = { messages: [...(options.history ?? [])], logs: [], navigations: [], typing: [], cleared: 0, saves: 0, confirms: [], filter: options.filter ?? 'all' };
  const ctx = {
    addMessage: (fields: Parameters<typeof createMessage>[0]) => {
      const message = createMessage(fields);
      state.messages.push(message);
      return message;
    },
    // Hands out a copy, so a list the turn takes at its start does not grow when `addMessage`
    // pushes to the state.
    messages: () => [...state.messages],
    filter: () => state.filter,
    setFilter: (id: string) => void (state.filter = id),
    setTyping: (on: boolean) => void state.typing.push(on),
    clearImages: () => void (state.cleared += 1),
    saveConversation: () => void (state.saves += 1),
    onAddLog: (text: string) => void state.logs.push(text),
    onNavigate: (id: string) => void state.navigations.push(id),
    userInfo: () => options.user ?? ADMIN,
    tools: createToolList(),
    perspective: () => options.perspective ?? '',
    perspectivePrompt: createViewpointCache(),
    // Looked up at call time, so a test can swap members of the bridge, or remove it, after the
    // panel was made.
    bridge: () => (window as any).kyDorva,
    confirm: (text: string) => {
      state.confirms.push(text);
      return options.confirm ?? false;
    },
    now: () => Date.now(),
    services: pageServices,
  };
  return { state, ctx, run: (text: string, images: Array<{ name: string; base64: string }> = []) => executeRequest(ctx, text, images) };
}

/**
 * Leaves out the id and the time, which differ from run to run, and writes null for a missing
 * agent name so that rows compare exactly.
 */
const shown = (state: Panel) => state.messages.map((m) => [m.type, m.text, m.agentName ?? null]);
const paths = () => calls.map((c) => `${c.method} ${c.path}`);
/**
 * Model requests in the order they arrived since the last reset. When a turn makes both calls, the
 * decision comes first and the answer second.
 */
const chatBodies = () => responder.chat.received.map((r) => r.body as any);
const says = (content: string) => ({ body: { success: true, content } });

// A turn ends without waiting for its memory saves. Left running, they could write into the stores
// or the request list of the next test.
afterEach(async () => {
  await Promise.all([...inFlight]);
});

beforeEach(() => {
  responder.reset();
  calls = [];
  // Put back for each test because the local-action tests overwrite members of `window.kyDorva`
  // and one sets it to undefined.
  installFakeDesktop();
  // Each case starts with empty stores on the stand-in, so one case's memories never feed another.
  for (const records of Object.values((backend.state as any).data.userData as Record<string, Record<string, unknown>>)) {
    records.memory = [];
    records.knowledge = [];
  }
});

describe('the order of a turn', () => {
  it('recalls memory and knowledge, lists tools, decides, calls the tool, answers with the gathered context, remembers', async () => {
    const unique = `台灯${Date.now()}`;
    await direct('POST', '/memory/remember', { role: 'user', content: `我在卖${unique}` });
    await direct('POST', '/knowledge', { agent_id: 'finance', title: '税率', content: `${unique} 的退税率 13%` });
    calls = [];
    const history = [createMessage({ type: 'user', text: '上一个问题' }), createMessage({ type: 'system', text: '系统行' }), createMessage({ type: 'agent', text: '上一个回答' })];
    const { state, run } = panel({ history, perspective: 'first_principles' });
    // Scripted answers are used up in order: the first one is the decision, which names the tool,
    // and the second is the reply written with the tool's data.
    responder.chat.queue(says('[TOOL:price_search] {"keyword":"lamp","platform":"walmart"}'), says('沃尔玛上大约 10 美元。'));

    const text = `@财务顾问 ${unique} 多少钱`;
    await run(text);

    // Both recalls come before the decision, yet their texts are used in the answer call. The
    // perspective is fetched between the tool call and the answer, and the saves come last because
    // the second one carries the answer.
    expect(paths()).toEqual([
      'POST /memory/recall',
      'POST /knowledge/recall',
      'GET /tools',
      'POST /ai/chat',
      'POST /tools/call',
      'GET /perspectives/first_principles',
      'POST /ai/chat',
      'POST /memory/remember',
      'POST /memory/remember',
    ]);
    expect(calls[0].body).toEqual({ query: text, topK: 3 });
    expect(calls[1].body).toEqual({ agent_id: 'finance', query: text, topK: 3 });
    expect(calls[4].body).toEqual({ name: 'price_search', params: { keyword: 'lamp', platform: 'walmart' } });

    const finance = DISPATCH_AGENTS.find((a) => a.id === 'finance')!;
    const tools = (await direct('GET', '/tools')).tools;
    const [decision, answer] = chatBodies();
    // The decision gets a single user message made of the prompt and the user's text. History,
    // memory, knowledge and perspective are absent from it.
    expect(decision).toEqual({ agentName: '财务顾问', messages: [{ role: 'user', content: `${decisionPrompt(finance, tools)}\n\n用户消息：\n${text}` }] });

    // The same call is made again to learn the expected result, so this relies on the backend
    // giving equal answers to equal parameters.
    const toolResult = (await direct('POST', '/tools/call', { name: 'price_search', params: { keyword: 'lamp', platform: 'walmart' } })).result;
    const perspective = await direct('GET', '/perspectives/first_principles');
    expect(answer.agentName).toBe('财务顾问');
    expect(answer.images).toBeUndefined();
    // Fixes the order of the context: perspective, tool result, knowledge, memory, then the
    // history and the new text. The system line of the history is dropped, and agent messages are
    // sent with the role `assistant`.
    expect(answer.messages).toEqual([
      { role: 'system', content: perspectivePromptText(perspective.title, perspective.content) },
      { role: 'system', content: `【工具 price_search 执行结果】${JSON.stringify(toolResult)}\n\n${TOOL_CONTEXT_NOTE}` },
      { role: 'system', content: `【财务顾问 专属知识库】\n• 税率：${unique} 的退税率 13%\n\n说明：这是该智能体的专属知识库资料（用户投喂），回答时优先参考这些资料，不要编造。` },
      { role: 'system', content: `【卖家历史记忆】\n1. 我在卖${unique}` },
      { role: 'user', content: '上一个问题' },
      { role: 'assistant', content: '上一个回答' },
      { role: 'user', content: text },
    ]);
    expect(calls.slice(7).map((c) => c.body)).toEqual([{ role: 'user', content: text }, { role: 'assistant', content: '沃尔玛上大约 10 美元。' }]);

    // The first three messages are the history given to the panel, so the slice starts at what
    // this turn added.
    expect(shown(state).slice(3)).toEqual([
      ['user', text, null],
      ['system', '🔧 正在调用 price_search 获取真实数据…', null],
      ['system', '✅ 已获取真实数据，正在生成回复…', null],
      ['agent', '沃尔玛上大约 10 美元。', '财务顾问'],
    ]);
    expect(state.messages.at(-1)?.agentTag).toBe('财务');
    // A mention also switches the panel's tab, which began as `all`.
    expect(state.filter).toBe('finance');
    expect(state.logs).toEqual([
      '🧠 已召回相关历史记忆',
      '📚 召回 财务顾问 知识库 1 条',
      'AI 决策：调用工具 price_search',
      '工具 price_search 执行成功',
      expect.stringMatching(/^DeepSeek-Chat 响应 \d+ms$/),
    ]);
    expect(state.typing).toEqual([true, false]);
    expect(state.cleared).toBe(1);
  });

  it('remembers a turn’s exchange and recalls it in a later turn', async () => {
    const { ctx, state } = panel();
    responder.chat.queue(says('记住了，北欧风台灯。'));
    await executeRequest(ctx, '我主要卖北欧风台灯', []);
    // Without this wait the second turn could run its recall before the first turn's exchange has
    // been stored.
    await Promise.all([...inFlight]);
    // `[LOCAL:none]` starts no action and is not shown as a reply, so the turn goes on to the
    // answer call. Other tests use it the same way to reach that call.
    responder.chat.queue(says('[LOCAL:none]'), says('建议定价 39 美元'));
    await executeRequest(ctx, '北欧风台灯怎么定价', []);
    // Index 2, because the first turn needed one model call, its direct answer, and the second
    // turn's decision is index 1.
    expect(chatBodies()[2].messages[0]).toEqual({ role: 'system', content: '【卖家历史记忆】\n1. 记住了，北欧风台灯。\n2. 我主要卖北欧风台灯' });
    expect(state.logs).toContain('🧠 已召回相关历史记忆');
  });

  it('takes the last 10 user and agent messages as they were before the turn', async () => {
    // Twelve messages m0 to m11 plus a system line. Ten are kept, m2 to m11; cutting to ten before
    // dropping the system line would lose m2 as well.
    const history = Array.from({ length: 12 }, (_, i) => createMessage({ type: i % 2 ? 'agent' : 'user', text: `m${i}` }));
    const { run } = panel({ history: [...history, createMessage({ type: 'system', text: 'sys' })] });
    responder.chat.queue(says('[LOCAL:none]'), says('答'));
    await run('新问题');
    const answer = chatBodies()[1];
    expect(answer.messages.map((m: any) => m.content)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', '新问题']);
  });

  it('asks the tool list once per panel, and the first turn already lists the tools', async () => {
    // Both turns share one context and so one `createToolList()` result; a separate panel would
    // ask for the list again.
    const { ctx } = panel();
    responder.chat.queue(says('一'), says('二'));
    await executeRequest(ctx, '你好', []);
    await executeRequest(ctx, '再见', []);
    expect(paths().filter((p) => p === 'GET /tools')).toHaveLength(1);
    // The list has to be awaited before the first decision; otherwise that prompt would offer no
    // tools.
    expect(chatBodies()[0].messages[0].content).toContain('- price_search：');
    expect(chatBodies()[0].messages[0].content).not.toContain('（无可用工具）');
  });

  it('without an addressee asks the memory but not the knowledge base, and logs nothing for no memories', async () => {
    const { state, run } = panel();
    responder.chat.queue(says('直接的回答'));
    await run(`完全无关的话题${Date.now()}`);
    expect(paths()).not.toContain('POST /knowledge/recall');
    expect(paths()[0]).toBe('POST /memory/recall');
    expect(state.logs.some((l) => l.startsWith('🧠'))).toBe(false);
    expect(chatBodies()[0].agentName).toBeUndefined();
  });

  it.each([
    ['@运营经理 先 @财务顾问 后', 'operation'],
    ['@财务顾问 先 @运营经理 后', 'operation'],
    ['@财务顾问帮我算一下', 'finance'],
    ['@GUI操作 点一下', 'all'],
  ])('addresses "%s" to %s', async (text, filter) => {
    // The first two cases swap the mentions and expect `operation` both times, so the position in
    // the text does not decide. The third needs no space after the name. In the fourth, mentioning
    // GUI操作 addresses nobody and leaves the tab alone.
    const { state, run } = panel();
    responder.chat.queue(says('好'));
    await run(text);
    expect(state.filter).toBe(filter);
    const agent = DISPATCH_AGENTS.find((a) => a.id === filter);
    // For `all` no agent is found, so the request is expected to carry no agent name.
    expect(chatBodies()[0].agentName).toBe(agent?.name);
  });

  it('addresses the agent of the open tab when nothing is mentioned', async () => {
    // The agent that a mention did not reach above is addressed here through its open tab, and its
    // knowledge base is asked too.
    const { run } = panel({ filter: 'gui' });
    responder.chat.queue(says('好'));
    await run('点一下按钮');
    expect(chatBodies()[0].agentName).toBe('GUI操作');
    expect(paths()).toContain('POST /knowledge/recall');
  });
});

describe('the decision', () => {
  it('answers directly with the trimmed decision and remembers it, without an answer call', async () => {
    const { state, run } = panel();
    // The padding around this text must be gone from the shown message.
    responder.chat.queue(says('  你好！有什么可以帮你？ \n'));
    await run('你好');
    expect(responder.chat.received).toHaveLength(1);
    expect(shown(state)).toEqual([['user', '你好', null], ['agent', '你好！有什么可以帮你？', null]]);
    expect(state.messages[1].agentTag).toBeUndefined();
    expect(state.logs.at(-1)).toMatch(/^AI 直接回复 \d+ms$/);
    // The saves are not awaited by the turn, so they are polled for here instead of being read at
    // once.
    await vi.waitFor(() => expect(paths().filter((p) => p === 'POST /memory/remember')).toHaveLength(2));
  });

  it('opens an offered panel and shows only the notice, remembering nothing', async () => {
    const { state, run } = panel();
    responder.chat.queue(says('[NAV:erp] 好的，已为你打开'));
    await run('打开 ERP');
    expect(state.navigations).toEqual(['erp']);
    expect(shown(state)).toEqual([['user', '打开 ERP', null], ['system', '📌 已为你打开「erp」面板', null]]);
    expect(responder.chat.received).toHaveLength(1);
    // Proving that nothing is sent needs a pause: an unawaited save could still go out after `run`
    // has returned.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths()).not.toContain('POST /memory/remember');
    expect(state.typing).toEqual([true, false]);
  });

  it.each([
    ['an administrator-only panel for a user', '[NAV:admin]', USER],
    ['a panel whose cell is false', '[NAV:erp]', USER],
    ['an id that is no panel', '[NAV:nowhere]', ADMIN],
  ])('does not open %s, and answers instead', async (_name, decision, user) => {
    const { state, run } = panel({ user });
    // Two answers are queued because a refused panel marker leads to the answer call instead of
    // ending the turn.
    responder.chat.queue(says(decision), says('这个面板不可用'));
    await run('打开');
    expect(state.navigations).toEqual([]);
    expect(shown(state).at(-1)).toEqual(['agent', '这个面板不可用', null]);
    // The raw marker must not reach the chat, even when it could not be acted on.
    expect(shown(state).map(([, text]) => text)).not.toContain(decision);
  });

  it('tells the model about a held tool, approves nothing and claims no data', async () => {
    const { state, run } = panel();
    responder.chat.queue(says('[TOOL:demo_write] {"target":"订单"}'), says('需要审批'));
    await run('改一下订单');
    expect(paths()).not.toContain('POST /tools/approve');
    // A held tool still gives the model a context, one that says nothing was executed. The success
    // line checked below stays out because no data came back.
    expect(chatBodies()[1].messages[0]).toEqual({
      role: 'system',
      content: `工具「demo_write」(write) 需要人工审批，未执行。请告知用户该操作需批准（可在工作流中审批）。\n\n${TOOL_CONTEXT_NOTE}`,
    });
    expect(shown(state).map(([, text]) => text)).not.toContain('✅ 已获取真实数据，正在生成回复…');
  });

  it('calls no tool that is not in the list', async () => {
    const { run } = panel();
    responder.chat.queue(says('[TOOL:unknown_tool] {}'), says('答'));
    await run('查一下');
    // The name is checked against the tool list first, so an invented tool causes no request at
    // all.
    expect(paths()).not.toContain('POST /tools/call');
  });

  it('goes on without context when the tool list cannot be had, before any decision call', async () => {
    const { state, run } = panel();
    responder.toolsList.queue({ status: 500 });
    responder.chat.queue(says('回答'));
    await run('问');
    expect(responder.chat.received).toHaveLength(1);
    // The one model call here is the answer call: its content is the bare user text, without the
    // decision prompt. A failed tool list skips the decision but not the reply.
    expect(chatBodies()[0].messages).toEqual([{ role: 'user', content: '问' }]);
    expect(shown(state).at(-1)).toEqual(['agent', '回答', null]);
  });

  it('goes on to the answer call when the decision call fails', async () => {
    const { state, run } = panel();
    // The failed first answer belongs to the decision; the turn shows no error for it and uses the
    // second.
    responder.chat.queue({ status: 500, body: { error: '忙' } }, says('回答'));
    await run('问');
    expect(chatBodies()[1].messages.at(-1)).toEqual({ role: 'user', content: '问' });
    expect(shown(state).at(-1)).toEqual(['agent', '回答', null]);
  });

  it('neither shows nor acts on a full-width marker', async () => {
    const { state, run } = panel();
    // The tool named here does exist, so it is the full-width form that keeps it from being
    // called. The text is not shown as a direct reply either.
    responder.chat.queue(says('【TOOL：price_search】'), says('回答'));
    await run('问');
    expect(paths()).not.toContain('POST /tools/call');
    expect(shown(state).map(([, text]) => text)).toEqual(['问', '回答']);
  });

  it('reports a failed answer call and remembers the user text alone', async () => {
    const { state, run } = panel();
    // The unknown panel forces the second model call, which then fails with 502. `memorySave`
    // skips a missing answer, so the user's text is the one thing stored.
    responder.chat.queue(says('[NAV:nowhere]'), { status: 502, body: undefined });
    await run('问');
    expect(shown(state).at(-1)).toEqual(['system', '❌ API 调用失败：代理 502', null]);
    await vi.waitFor(() => expect(calls.filter((c) => c.path === '/memory/remember').map((c) => c.body)).toEqual([{ role: 'user', content: '问' }]));
  });
});

describe('local actions', () => {
  // Replaces members of the bridge with async functions that note their name before answering, and
  // returns that list. An answer that is a rejected promise makes the bridge call fail.
  const desktopWith = (members: Record<string, () => unknown>) => {
    const calls: string[] = [];
    for (const [name, answer] of Object.entries(members)) {
      (window as any).kyDorva[name] = async () => {
        calls.push(name);
        return answer();
      };
    }
    return calls;
  };

  it('reads the system information through the bridge', async () => {
    const used = desktopWith({
      // Holds bad disk data on purpose: the free space `x` is not a number and is printed as 0,
      // and the disk whose name is the number 1 is left out.
      systemInfo: () => ({ cpu: { model: 'Ryzen 7', cores: 16 }, mem: { totalGB: 32 }, disks: [{ Name: 'C', UsedGB: 100.5, FreeGB: 'x' }, { Name: 1 }, { Name: 'D', UsedGB: 1, FreeGB: 2 }] }),
    });
    const { state, run } = panel();
    responder.chat.queue(says('[LOCAL:info]'), says('你的电脑是 16 核。'));
    await run('我电脑配置');
    expect(used).toEqual(['systemInfo']);
    expect(chatBodies()[1].messages[0].content).toBe(`【本地执行结果】本机系统信息：CPU Ryzen 7（16核），内存 32GB，磁盘：C盘 已用100.5GB/空闲0GB，D盘 已用1GB/空闲2GB\n\n${TOOL_CONTEXT_NOTE}`);
    expect(shown(state).map(([, text]) => text)).toEqual(['我电脑配置', '🖥️ 正在读取本机系统信息…', '✅ 已获取真实数据，正在生成回复…', '你的电脑是 16 核。']);
  });

  it('lists at most ten start-up names and counts them all', async () => {
    // Twelve entries: the text counts 12 but names ten, p0 to p9.
    desktopWith({ systemStartup: () => ({ ok: true, items: Array.from({ length: 12 }, (_, i) => ({ name: `p${i}` })) }) });
    const { run } = panel();
    responder.chat.queue(says('[LOCAL:startup]'), says('好'));
    await run('开机启动项');
    expect(chatBodies()[1].messages[0].content).toBe(`【本地执行结果】开机启动项共 12 项：p0、p1、p2、p3、p4、p5、p6、p7、p8、p9\n\n${TOOL_CONTEXT_NOTE}`);
  });

  it('asks before cleaning up, and cleans nothing when the user says no', async () => {
    const used = desktopWith({ systemCleanup: () => ({ ok: true, freedMB: 12.5 }) });
    const declined = panel({ confirm: false });
    responder.chat.queue(says('[LOCAL:cleanup]'), says('已取消'));
    await declined.run('清理一下');
    expect(declined.state.confirms).toEqual([CLEANUP_QUESTION]);
    expect(used).toEqual([]);
    // A refusal is passed to the model as context too, so that its reply can say the clean-up did
    // not take place.
    expect(chatBodies()[1].messages[0].content).toBe(`${CLEANUP_DECLINED_CONTEXT}\n\n${TOOL_CONTEXT_NOTE}`);
    expect(shown(declined.state).map(([, text]) => text)).not.toContain('✅ 已获取真实数据，正在生成回复…');

    // Clears the received requests, so index 1 below is again the answer call of the second panel.
    responder.reset();
    const allowed = panel({ confirm: true });
    responder.chat.queue(says('[LOCAL:cleanup]'), says('清理好了'));
    await allowed.run('清理一下');
    expect(used).toEqual(['systemCleanup']);
    expect(chatBodies()[1].messages[0].content).toBe(`【本地执行结果】磁盘清理完成：释放 12.5 MB 临时文件\n\n${TOOL_CONTEXT_NOTE}`);
  });

  it('does nothing without the bridge, or for a failed operation', async () => {
    desktopWith({ systemInfo: () => Promise.reject(new Error('坏了')) });
    const { state, run } = panel();
    responder.chat.queue(says('[LOCAL:info]'), says('读不到'));
    await run('配置');
    // The first message is the user's own text, so a failed operation adds no context and the turn
    // still gets its reply.
    expect(chatBodies()[1].messages[0]).toEqual({ role: 'user', content: '配置' });
    expect(shown(state).at(-1)).toEqual(['agent', '读不到', null]);

    // The same decision with no bridge at all, as in a plain browser page: the turn must not throw
    // and still shows an answer.
    (window as any).kyDorva = undefined;
    responder.reset();
    responder.chat.queue(says('[LOCAL:info]'), says('桌面版才有'));
    await run('配置');
    expect(shown(state).at(-1)).toEqual(['agent', '桌面版才有', null]);
  });

  it('lets the local result replace a tool result', async () => {
    desktopWith({ systemStartup: () => ({ items: [] }) });
    const { run } = panel();
    // One decision carries both markers. The tool is still called, but the answer's first context
    // is the local result; with no start-up items it reads 共 0 项 with nothing after the colon.
    responder.chat.queue(says('[TOOL:price_search] {"keyword":"x"} [LOCAL:startup]'), says('好'));
    await run('都要');
    expect(paths()).toContain('POST /tools/call');
    expect(chatBodies()[1].messages[0].content).toBe(`【本地执行结果】开机启动项共 0 项：\n\n${TOOL_CONTEXT_NOTE}`);
  });
});

describe('images', () => {
  const image = { name: 'lamp.png', base64: 'data:image/png;base64,AAAA' };

  it('recognises, prices and links a product sent alone, saving through the root, remembering nothing', async () => {
    const { state, run } = panel();
    // The line break in the recognised name becomes a space, so the search keyword and the links
    // hold 北欧风 木质台灯 on one line.
    responder.chat.queue(says('北欧风\n木质台灯'));
    await run('', [image]);
    expect(chatBodies()).toEqual([{ agentName: '视觉分析', images: [image.base64], messages: [{ role: 'user', content: RECOGNITION_PROMPT }] }]);
    expect(calls.find((c) => c.path === '/tools/call')?.body).toEqual({ name: 'price_search', params: { keyword: '北欧风 木质台灯', platform: 'walmart' } });
    // The expected prices come from the same backend and the same parameters, so the test holds no
    // price list of its own.
    const prices = (await direct('POST', '/tools/call', { name: 'price_search', params: { keyword: '北欧风 木质台灯', platform: 'walmart' } })).result.results;
    expect(shown(state)).toEqual([
      ['user', '', null],
      ['system', '🔍 正在分析图片并搜索各平台价格...', null],
      ['system', '🌍 正在用 Obscura 爬取 Walmart 真实价格...', null],
      [
        'agent',
        `🔍 北欧风 木质台灯\n\n💰 Walmart 真实价格（Obscura 实抓）：\n${prices.map((p: any) => `• ${p.product_name} — **${p.price}**`).join('\n')}\n\n${searchLinks('北欧风 木质台灯')}`,
        '选品助手',
      ],
    ]);
    expect(state.messages[0].images).toEqual([image.base64]);
    expect(state.messages.at(-1)?.agentTag).toBe('选品');
    // An image sent alone asks for the conversation to be saved once, although it leaves nothing
    // in the memory store.
    expect(state.saves).toBe(1);
    expect(state.logs).toEqual(['调用百炼 Qwen-VL-Max 视觉模型', '产品: 北欧风 木质台灯']);
    expect(paths()).not.toContain('GET /tools');
    expect(paths()).not.toContain('POST /memory/remember');
  });

  it('writes the search links of the four marketplaces with the product encoded', () => {
    // Encoding matters for the `&`, which would otherwise start a new query parameter: it becomes
    // %26, the space %20 and 灯 %E7%81%AF.
    expect(searchLinks('a&b 灯')).toBe(
      '🔗 各平台搜索链接：\n' +
        '• [Amazon](https://www.amazon.com/s?k=a%26b%20%E7%81%AF)\n' +
        '• [eBay](https://www.ebay.com/sch/i.html?_nkw=a%26b%20%E7%81%AF)\n' +
        '• [Walmart](https://www.walmart.com/search?q=a%26b%20%E7%81%AF)\n' +
        '• [AliExpress](https://www.aliexpress.com/wholesale?SearchText=a%26b%20%E7%81%AF)\n\n',
    );
  });

  it('leaves the prices out when the search fails, and says so when recognition fails', async () => {
    const { state, run } = panel();
    responder.chat.queue(says('台灯'));
    // A failed price search costs the reply its price section and nothing more; the product name
    // and the links are still shown.
    responder.toolsCall.queue({ status: 500, body: { ok: false, error: '爬取失败' } });
    await run('', [image]);
    expect(state.messages.at(-1)?.text).toBe(`🔍 台灯\n\n${searchLinks('台灯')}`);

    // Here the failure is in the body, `success: false`, and its `error` text is what the user
    // sees.
    responder.chat.queue({ body: { success: false, error: '模型超时' } });
    await run('', [image]);
    expect(shown(state).at(-1)).toEqual(['system', '❌ 图片识别失败：模型超时', null]);
  });

  it('sends images with text to the answer call without a decision, announcing the vision agent', async () => {
    const { state, run } = panel();
    responder.chat.queue(says('这是一盏台灯'));
    await run('@视觉分析 这是什么', [image]);
    // One model request in all: with images the text goes straight to the answer call. The notice
    // before the reply is an agent message, not a system line.
    expect(responder.chat.received).toHaveLength(1);
    expect(chatBodies()[0]).toMatchObject({ agentName: '视觉分析', images: [image.base64] });
    expect(shown(state)).toEqual([
      ['user', '@视觉分析 这是什么', null],
      ['agent', '🔍 正在使用视觉模型分析图片...', '视觉分析'],
      ['agent', '这是一盏台灯', '视觉分析'],
    ]);
  });
});
