// A dispatcher turn: one message of the user, answered in the name of its addressee, after a
// decision call that may open a panel, call a backend tool or run a PC tool; and the image flow.
import type { KyDorva } from '../../bridge';
import { PANELS, findPanel, isPanelOffered, type OfferSubject } from '../../shell/panels';
import type { ChatMessage, MessageFields } from './chatMessage';
import { knowledgeRecall, memoryRecall, memorySave, type KnowledgeContext } from './chatStores';
import { errorText } from './helpers';
import type { ImageAttachment } from './ingest';
import { parseMarkers } from './markers';
import { callAgent, type AiChatMessage, type AiChatReply, type AiChatRequest } from './proxy';
import { DISPATCH_AGENTS, findMentions, PERSONAS, type DispatchAgent } from './roster';
import { PRICE_SEARCH_TIMEOUT_MS, callTool, chatPriceLines, chatToolContext, readToolReply, type BackendTool, type GatewayRequestOptions, type ToolCallReply } from './toolGateway';

/**
 * Counts single messages, not question-and-answer pairs, so ten entries hold about five exchanges.
 */
export const HISTORY_LENGTH = 10;
const PRODUCT_NAME_LIMIT = 60;

/**
 * Asks for one short phrase because the reply is used as it comes: it becomes the heading of the
 * answer, the price search keyword and the query of the search links.
 */
export const RECOGNITION_PROMPT = '请识别图片中的产品，只用一个短句描述产品名称和类型，不要其他内容';
export const TOOL_CONTEXT_NOTE = '说明：这是你刚执行的真实操作结果，请基于它直接回答用户，简洁汇报真实数据。';
export const CLEANUP_QUESTION = '智能体请求清理本机临时文件夹（会删除其中的文件，无法恢复）。\n\n是否允许？';
/**
 * Being non-empty, this context keeps the decision text from being shown as the answer, so the
 * second model call reports the refusal to the user.
 */
export const CLEANUP_DECLINED_CONTEXT = '【本地执行结果】用户拒绝了清理本地临时文件，没有删除任何文件。请如实告知用户。';

export interface TurnServices {
  callAgent(request: AiChatRequest): Promise<AiChatReply>;
  callTool(name: string, params: Record<string, unknown>, options?: GatewayRequestOptions): Promise<ToolCallReply>;
  memoryRecall(query: string): Promise<string>;
  /**
   * Returns nothing to wait for, so a turn ends without knowing whether the save succeeded.
   */
  memorySave(userText: string, answer?: string): void;
  knowledgeRecall(agent: DispatchAgent, query: string): Promise<KnowledgeContext>;
}

export const pageServices: TurnServices = { callAgent, callTool, memoryRecall, memorySave, knowledgeRecall };

/** The panel's own copy of the tool list (asked for while empty, kept once filled). */
export interface PanelToolList {
  /**
   * A rejection here is swallowed by `decide`, and the turn goes on to the ordinary answer without
   * a decision.
   */
  ensure(): Promise<BackendTool[]>;
}

/** What a turn uses of its panel; read at the moment of use. */
export interface TurnContext {
  addMessage(fields: MessageFields): ChatMessage;
  /** The session's messages as they stand now. */
  messages(): ChatMessage[];
  /**
   * The id of the agent chosen in the panel. It names the addressee only when the text mentions
   * nobody.
   */
  filter(): string;
  setFilter(id: string): void;
  setTyping(on: boolean): void;
  /** Takes the turn's images out of the composer (images attached meanwhile stay). */
  clearImages(images: readonly ImageAttachment[]): void;
  /** Hands the session's messages to the root's saver now. */
  saveConversation(): void;
  onAddLog(text: string): void;
  onNavigate(id: string): void;
  userInfo(): OfferSubject | undefined;
  tools: PanelToolList;
  /** The chosen perspective's name, '' for none, and its prompt ('' when it has none). */
  perspective(): string;
  perspectivePrompt(name: string): Promise<string>;
  bridge(): KyDorva | undefined;
  /** The page's yes/no dialog. */
  confirm(text: string): boolean;
  /**
   * Only differences between two readings are used, for the durations in the log.
   */
  now(): number;
  services: TurnServices;
}

/** The session's last 10 user and agent messages as chat messages. */
export function historyOf(messages: readonly ChatMessage[]): AiChatMessage[] {
  // Filtering comes before the cut, so system notices take up none of the ten places: 8 user or
  // agent messages mixed with 20 notices give all 8. A message without text becomes an empty
  // string.
  return messages
    .filter((m) => m.type === 'user' || m.type === 'agent')
    .slice(-HISTORY_LENGTH)
    .map((m) => ({ role: m.type === 'user' ? 'user' : 'assistant', content: String(m.text ?? '') }));
}

/**
 * A string pattern replaces the first match only, so a second 面板 in the same title stays.
 */
const withoutFirstPanelWord = (title: string) => title.replace('面板', '');

/**
 * Builds the text from which the model picks an action. The bracketed forms in the rules are what
 * `parseMarkers` is later asked to find in the reply, so the wording here and that parser must
 * change together.
 */
export function decisionPrompt(addressee: DispatchAgent | undefined, tools: readonly BackendTool[]): string {
  // The chat's own panel is left out, but panels the user is not offered are still listed;
  // `offered` filters those when a navigation is requested.
  const panels = PANELS.filter((p) => p.id !== 'agent-chat').map((p) => `- ${p.id}（${withoutFirstPanelWord(p.title)}）：${p.subtitle}`);
  const toolLines = tools.length > 0 ? tools.map((tool) => `- ${tool.name}：${tool.description}`) : ['（无可用工具）'];
  return [
    `你是 KYDORVA AI 智能助手${addressee ? `（${addressee.name}）` : ''}。你可以处理任何领域的问题（电商、法律、行政、生活等通用咨询都可以正常回答）。`,
    '',
    '你的能力清单：',
    '【可打开的面板】',
    ...panels,
    '',
    '【可调用的工具（获取真实数据）】',
    ...toolLines,
    '',
    '【本地电脑能力（仅桌面版）】',
    '- LOCAL:cleanup（清理本地临时文件）',
    '- LOCAL:info（读取本机系统信息 CPU/内存/磁盘）',
    '- LOCAL:startup（读取开机启动项）',
    '',
    '决策规则——根据用户意图自主选择一种：',
    '1. 直接回答：输出正常回复文本（任何领域都可以）',
    '2. 用户想打开某个面板 → 先输出一行 [NAV:面板id]，再补一句说明',
    '3. 需要真实数据（价格/订单/市场等）→ 先输出一行 [TOOL:工具名] + 工具所需参数的 JSON',
    '4. 用户要操作本地电脑 → 先输出一行 [LOCAL:cleanup|info|startup]',
    '5. 需求不明确 → 直接在文本中自然追问，不要调用任何东西',
    '',
    '注意：不要强行套用能力；纯咨询/闲聊直接回答即可。',
  ].join('\n');
}

/**
 * Numeric strings, NaN and infinities become 0 as well, so "12" is reported as 0 and the sentence
 * never shows "NaN".
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Lets nested fields be read without checks: null or a primitive gives an empty object. Arrays
 * pass through, since they are objects too.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/**
 * Missing parts fall back instead of throwing. With 8 cores of model "X", 16 GB and one disk C
 * (100 used, 50 free), it yields "CPU X（8核），内存 16GB，磁盘：C盘 已用100GB/空闲50GB". Disks without a string
 * `Name` are skipped.
 */
export function systemInfoContext(answer: unknown): string {
  const info = record(answer);
  const cpu = record(info.cpu);
  const mem = record(info.mem);
  const disks = Array.isArray(info.disks) ? info.disks : [];
  const drives = disks
    .map(record)
    .filter((d) => typeof d.Name === 'string')
    .map((d) => `${d.Name as string}盘 已用${num(d.UsedGB)}GB/空闲${num(d.FreeGB)}GB`)
    .join('，');
  return `【本地执行结果】本机系统信息：CPU ${String(cpu.model ?? '未知')}（${num(cpu.cores)}核），内存 ${num(mem.totalGB)}GB，磁盘：${drives}`;
}

/**
 * The total covers the whole list while at most ten names are written: 14 items give "共 14 项"
 * followed by the first 10 names.
 */
export function startupContext(answer: unknown): string {
  const { items: listed } = record(answer);
  const items = Array.isArray(listed) ? listed : [];
  const names = items.slice(0, 10).map((item) => String(record(item).name ?? '')).join('、');
  return `【本地执行结果】开机启动项共 ${items.length} 项：${names}`;
}

export function cleanupContext(answer: unknown): string {
  return `【本地执行结果】磁盘清理完成：释放 ${num(record(answer).freedMB)} MB 临时文件`;
}

/** The marketplaces' public search pages, in this order. */
export function searchLinks(product: string): string {
  // Encoding keeps spaces, "&" and "#" in the name from breaking the query: "usb & hub" becomes
  // "usb%20%26%20hub".
  const q = encodeURIComponent(product);
  const links = [
    ['Amazon', `https://www.amazon.com/s?k=${q}`],
    ['eBay', `https://www.ebay.com/sch/i.html?_nkw=${q}`],
    ['Walmart', `https://www.walmart.com/search?q=${q}`],
    ['AliExpress', `https://www.aliexpress.com/wholesale?SearchText=${q}`],
  ];
  return `🔗 各平台搜索链接：\n${links.map(([label, url]) => `• [${label}](${url})`).join('\n')}\n\n`;
}

/**
 * The tag is the first two characters of the name, such as 选品 for 选品助手. Without an agent no keys
 * are set at all, so the spread adds nothing to the message.
 */
function agentFields(agent: DispatchAgent | undefined): Pick<MessageFields, 'agentName' | 'agentTag'> {
  return agent ? { agentName: agent.name, agentTag: agent.name.slice(0, 2) } : {};
}

/** Whether the sidebar offers this panel to the signed-in user. */
function offered(id: string, user: OfferSubject | undefined): boolean {
  // An unknown panel id and a missing user both count as not offered, so neither can navigate.
  const panel = findPanel(id);
  return !!panel && !!user && isPanelOffered(panel, user);
}

/**
 * What the decision step hands back to `executeRequest`. `toolContext` may be filled while
 * `gotData` is false, as after a declined clean-up; the context alone decides whether a second
 * model call must word the result.
 */
interface Gathered {
  decision: string;
  toolContext: string;
  /** A tool or a local action returned data (an approval notice or a refusal does not count). */
  gotData: boolean;
  /** The turn ended on a navigation. */
  navigated: boolean;
}

const nothingGathered = (): Gathered => ({ decision: '', toolContext: '', gotData: false, navigated: false });

/**
 * Asks the model what to do and carries it out. Navigation is tried first and ends the turn;
 * otherwise a tool call and then a local action may both run. The reply text is kept in
 * `decision`, because it may itself be the final answer.
 */
async function decide(ctx: TurnContext, text: string, addressee: DispatchAgent | undefined): Promise<Gathered> {
  const out = nothingGathered();
  // A failure anywhere ends this step at once; what was gathered so far is kept.
  try {
    const tools = await ctx.tools.ensure();
    // The decision call carries neither history, memory nor knowledge, only the prompt and the
    // current text, all in one user message.
    const request: AiChatRequest = { messages: [{ role: 'user', content: `${decisionPrompt(addressee, tools)}\n\n用户消息：\n${text}` }] };
    if (addressee) request.agentName = addressee.name;
    const reply = await ctx.services.callAgent(request);
    // A failed reply turns into an empty decision, which holds no marker and makes
    // `executeRequest` go on to the full request.
    out.decision = reply.success === true && typeof reply.content === 'string' ? reply.content : '';
    const markers = parseMarkers(out.decision);

    // A panel that is not offered does not end the step: no message is shown and the tool and
    // local markers are still looked at.
    if (markers.nav && offered(markers.nav, ctx.userInfo())) {
      ctx.onNavigate(markers.nav);
      ctx.addMessage({ type: 'system', text: `📌 已为你打开「${markers.nav}」面板` });
      out.navigated = true;
      return out;
    }

    const tool = markers.tool;
    // The name must be in the list that was put in the prompt, so a tool name the model made up is
    // never called.
    if (tool && tools.some((t) => t.name === tool.name)) {
      ctx.addMessage({ type: 'system', text: `🔧 正在调用 ${tool.name} 获取真实数据…` });
      ctx.onAddLog(`AI 决策：调用工具 ${tool.name}`);
      const answer = await ctx.services.callTool(tool.name, tool.params);
      // Set for every kind of answer, so that an approval notice or an error also reaches the
      // second model call; only a real result sets `gotData`.
      out.toolContext = chatToolContext(tool.name, answer);
      if (readToolReply(answer).kind === 'result') {
        out.gotData = true;
        ctx.onAddLog(`工具 ${tool.name} 执行成功`);
      }
    }

    const bridge = ctx.bridge();
    // Runs after the tool call and writes to the same `toolContext`, so when both succeed the
    // local result replaces the tool's, while `gotData` stays true.
    if (bridge && markers.local) await localAction(ctx, bridge, markers.local, out);
  } catch {}
  return out;
}

/**
 * Reports through `out` rather than a return value. Each method is tested before use, so a bridge
 * without it, or an unknown word, changes nothing and posts no message.
 */
async function localAction(ctx: TurnContext, bridge: KyDorva, word: string, out: Gathered): Promise<void> {
  try {
    if (word === 'cleanup' && typeof bridge.systemCleanup === 'function') {
      // Clean-up deletes files: the model's word alone is not enough, the user decides.
      if (!ctx.confirm(CLEANUP_QUESTION)) {
        ctx.addMessage({ type: 'system', text: '🚫 已取消清理本地临时文件' });
        out.toolContext = CLEANUP_DECLINED_CONTEXT;
        return;
      }
      ctx.addMessage({ type: 'system', text: '🧹 正在清理本地临时文件…' });
      // The awaited call comes before both assignments, so a rejected clean-up leaves
      // `toolContext` and `gotData` untouched.
      out.toolContext = cleanupContext(await bridge.systemCleanup());
      out.gotData = true;
    } else if (word === 'info' && typeof bridge.systemInfo === 'function') {
      ctx.addMessage({ type: 'system', text: '🖥️ 正在读取本机系统信息…' });
      out.toolContext = systemInfoContext(await bridge.systemInfo());
      out.gotData = true;
    } else if (word === 'startup' && typeof bridge.systemStartup === 'function') {
      ctx.addMessage({ type: 'system', text: '🚀 正在读取开机启动项…' });
      out.toolContext = startupContext(await bridge.systemStartup());
      out.gotData = true;
    }
  } catch {
    // A failed local operation leaves the tool context as it was.
  }
}

/**
 * Answers a message made of images alone: one vision call names the product, then a price search
 * and the link list build the reply. It uses no history and saves no memory.
 */
async function imageFlow(ctx: TurnContext, dataUrls: string[]): Promise<void> {
  ctx.addMessage({ type: 'system', text: '🔍 正在分析图片并搜索各平台价格...' });
  ctx.onAddLog('调用百炼 Qwen-VL-Max 视觉模型');
  // All images go into a single call, so several pictures yield one product name.
  const reply = await ctx.services.callAgent({ agentName: PERSONAS.vision, images: dataUrls, messages: [{ role: 'user', content: RECOGNITION_PROMPT }] });
  if (reply.success !== true || !reply.content) {
    // Without a product name there is nothing to price; the user is told rather than left waiting.
    ctx.addMessage({ type: 'system', text: `❌ 图片识别失败：${reply.error || '未知错误'}` });
    return;
  }
  try {
    // Line breaks become spaces first, then the cut to 60 characters, and the trim last, so that a
    // cut falling after a space leaves none at the end.
    const product = reply.content.replace(/\r?\n/g, ' ').slice(0, PRODUCT_NAME_LIMIT).trim();
    ctx.onAddLog(`产品: ${product}`);
    ctx.addMessage({ type: 'system', text: '🌍 正在用 Obscura 爬取 Walmart 真实价格...' });
    // Saves before the price search, which has its own timeout, so the messages so far do not wait
    // for it.
    ctx.saveConversation();
    let lines: string[] = [];
    // Prices are optional: if the search fails, `lines` stays empty, the price block is dropped
    // and the reply still carries the links.
    try {
      const answer = await ctx.services.callTool('price_search', { keyword: product, platform: 'walmart' }, { timeoutMs: PRICE_SEARCH_TIMEOUT_MS });
      lines = chatPriceLines(answer);
    } catch {}
    const prices = lines.length > 0 ? `💰 Walmart 真实价格（Obscura 实抓）：\n${lines.join('\n')}\n\n` : '';
    ctx.addMessage({ type: 'agent', agentName: PERSONAS.selector, agentTag: '选品', text: `🔍 ${product}\n\n${prices}${searchLinks(product)}` });
  } catch (err) {
    ctx.addMessage({ type: 'system', text: `❌ 搜索出错：${errorText(err)}` });
  }
}

/**
 * Runs a turn from the user's message to its answer. Image-only messages go to `imageFlow`; text
 * without images passes through `decide`, whose reply may already be the answer; everything else
 * ends in the full request. The order matters: history is taken before the user's message is
 * added, otherwise that message would be sent twice.
 */
export async function executeRequest(ctx: TurnContext, text: string, images: readonly ImageAttachment[]): Promise<void> {
  // The history is the session as it stood when the turn began, without the turn's own message.
  const history = historyOf(ctx.messages());
  const dataUrls = images.map((image) => image.base64);
  ctx.addMessage({ type: 'user', text, ...(dataUrls.length > 0 ? { images: dataUrls } : {}) });

  const mentioned = findMentions(text);
  // Set before the addressee is worked out; with several mentions the first one wins in both
  // places.
  if (mentioned.length > 0) ctx.setFilter(mentioned[0].id);
  ctx.setTyping(true);
  try {
    const memory = await ctx.services.memoryRecall(text);
    if (memory) ctx.onAddLog('🧠 已召回相关历史记忆');
    // Taken after the memory recall, so the logged durations leave that wait out.
    const started = ctx.now();

    if (dataUrls.length > 0 && !text && mentioned.length === 0) {
      await imageFlow(ctx, dataUrls);
      return;
    }
    // Only posts a notice. The images travel with the full request below, whoever is addressed.
    if (dataUrls.length > 0 && mentioned.some((a) => a.name === PERSONAS.vision)) {
      ctx.addMessage({ type: 'agent', agentName: PERSONAS.vision, agentTag: '视觉', text: '🔍 正在使用视觉模型分析图片...' });
    }

    // May stay undefined when nobody is mentioned and the filter matches no agent; the request
    // then goes out without an `agentName`.
    const addressee = mentioned[0] ?? DISPATCH_AGENTS.find((a) => a.id === ctx.filter());
    let knowledge = '';
    if (addressee && text) {
      const recalled = await ctx.services.knowledgeRecall(addressee, text);
      if (recalled.context) {
        knowledge = recalled.context;
        ctx.onAddLog(`📚 召回 ${addressee.name} 知识库 ${recalled.count} 条`);
      }
    }

    let gathered = nothingGathered();
    // Text sent with images skips the decision, so such a turn opens no panel and runs no tool.
    if (text && dataUrls.length === 0) {
      gathered = await decide(ctx, text, addressee);
      if (gathered.navigated) return;
      if (gathered.gotData) ctx.addMessage({ type: 'system', text: '✅ 已获取真实数据，正在生成回复…' });
    }

    const { decision, toolContext } = gathered;
    // With no context to report and no opening marker, the decision reply is shown as it is, which
    // spares a second model call.
    if (!toolContext && decision.trim() && !parseMarkers(decision).opening) {
      const answer = decision.trim();
      ctx.addMessage({ type: 'agent', text: answer, ...agentFields(addressee) });
      ctx.onAddLog(`AI 直接回复 ${ctx.now() - started}ms`);
      ctx.services.memorySave(text, answer);
      return;
    }

    // System messages go from perspective to tool result, knowledge and memory, followed by the
    // history and finally the current text. Empty parts are left out.
    const context: AiChatMessage[] = [];
    const perspective = ctx.perspective();
    if (perspective) {
      const prompt = await ctx.perspectivePrompt(perspective);
      if (prompt) context.push({ role: 'system', content: prompt });
    }
    if (toolContext) context.push({ role: 'system', content: `${toolContext}\n\n${TOOL_CONTEXT_NOTE}` });
    if (knowledge) context.push({ role: 'system', content: knowledge });
    if (memory) context.push({ role: 'system', content: memory });

    const request: AiChatRequest = { messages: [...context, ...history, { role: 'user', content: text }] };
    if (addressee) request.agentName = addressee.name;
    if (dataUrls.length > 0) request.images = dataUrls;
    const reply = await ctx.services.callAgent(request);
    let answer: string | undefined;
    // A successful reply with empty content counts as a failure, shown with the fallback text when
    // `error` is empty too.
    if (reply.success === true && typeof reply.content === 'string' && reply.content) {
      answer = reply.content;
      ctx.addMessage({ type: 'agent', text: answer, ...agentFields(addressee) });
      ctx.onAddLog(`DeepSeek-Chat 响应 ${ctx.now() - started}ms`);
    } else {
      ctx.addMessage({ type: 'system', text: `❌ API 调用失败：${reply.error || '未知错误'}` });
    }
    // After a failure `answer` is undefined, and the user's text is still handed to memory.
    ctx.services.memorySave(text, answer);
  } finally {
    // Runs on every way out, including the early returns and a rejected service call, so the
    // typing sign cannot stay on.
    ctx.setTyping(false);
    ctx.clearImages(images);
  }
}
