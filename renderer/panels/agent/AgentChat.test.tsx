// The chat panel against the real stand-in backend and a fake desktop side, inside a small stand-in
// for the application root that keeps the session's messages.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../api';
import type { ChatMessage, Workflow } from '../../shell/sessions';
import { installFakeDesktop, startStandIn, type FakeDesktop } from './testing/standInKit';

const standIn = await startStandIn();
// The page's backend client fixes its base address when it loads, which the kit's import did too
// early; the panel and everything it uses are loaded afresh on the stand-in's address.
vi.resetModules();
/**
 * A static import would be hoisted above the await and the module reset, so the panel would be
 * loaded too soon. The two event names come from the same fresh copy as the component that uses
 * them.
 */
const { AgentChat, REMOTE_OPEN_EVENT, VOICE_COMMAND_EVENT } = await import('./AgentChat');
const { responder, backend, token } = standIn;
afterAll(() => standIn.close());

let desktop: FakeDesktop;
/**
 * Added to the clock when an id is made, so two sessions created in the same millisecond still
 * differ. That matters because the backend outlives each test, and a repeated id could load
 * another test's conversation back.
 */
let sessionCount = 0;

// The fake desktop is installed anew for each test, so a test may replace its picker, set its
// onRun or remove it without touching the next one.
beforeEach(() => {
  responder.reset();
  desktop = installFakeDesktop();
});
// Some tests already call cleanup() or desktop.remove() in their body, so both calls here may be
// the second one and must do no harm then.
afterEach(() => {
  cleanup();
  desktop.remove();
  vi.restoreAllMocks();
});

/**
 * What the panel told its parent, in order of the calls. The updates array is the history of saved
 * lists, while messages() gives the list as the root last rendered it.
 */
interface Root {
  updates: Array<[string, ChatMessage[]]>;
  logs: string[];
  newSessions: string[];
  navigations: string[];
  messages(): ChatMessage[];
}

/**
 * Builds a row with the four fields that a stored row needs to be loaded back: id, time, type and
 * text. The extra fields are spread last, so they can add an agent name or replace a default.
 */
function row(type: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id: `r${Math.random().toString(36).slice(2)}`, time: '09:00', type, text, ...extra };
}

/** Mounts the panel as the panel host does, with a session whose messages this root keeps. */
function mount(options: { messages?: ChatMessage[]; noSession?: boolean; id?: string; user?: UserInfo } = {}): Root {
  const root: Root = { updates: [], logs: [], newSessions: [], navigations: [], messages: () => [] };
  // A test passes its own id when it has stored a conversation under that id beforehand. Otherwise
  // a new one is made, for which the backend has nothing to load.
  const id = options.id ?? `wf${Date.now()}${++sessionCount}`;
  function Host() {
    const [workflow, setWorkflow] = useState<Workflow | undefined>(
      options.noSession ? undefined : { id, title: '测试', status: 'waiting', messages: options.messages ?? [] },
    );
    // Reassigned on every render, so the closure sees the newest workflow. Once the host is
    // unmounted, it stays at the last rendered list.
    root.messages = () => workflow?.messages ?? [];
    // The key is the session's id, or a fixed word when there is none. Creating a session
    // therefore unmounts the panel and mounts a new one, and anything that must outlast this step
    // cannot live in the panel's own state.
    return (
      <AgentChat
        key={workflow?.id ?? 'agent-chat'}
        workflow={workflow}
        userInfo={options.user ?? { name: '演示', email: 'demo@kydorva.dev', role: 'admin' }}
        onUpdateMessages={(sid, list) => {
          // Each save is recorded before the state is set, and whatever session it names. Only a
          // list for the session on show reaches the state; setting state after unmounting has no
          // effect, but the record still grows.
          root.updates.push([sid, list]);
          setWorkflow((w) => (w && w.id === sid ? { ...w, messages: list } : w));
        }}
        onAddLog={(text) => root.logs.push(text)}
        onNewWorkflow={(title) => {
          root.newSessions.push(title);
          setWorkflow({ id: `wf${Date.now()}${++sessionCount}`, title, status: 'waiting', messages: [] });
        }}
        onNavigate={(panel) => root.navigations.push(panel)}
      />
    );
  }
  render(<Host />);
  return root;
}

const texts = (root: Root) => root.messages().map((m) => m.text);
const input = () => screen.getByPlaceholderText('输入指令，支持 @智能体 指定调度，或上传商品图片进行分析...') as HTMLTextAreaElement;
/**
 * Replaces the whole value of the input rather than adding to it, so a second call overwrites what
 * the first one typed.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const enter = (init: Partial<KeyboardEvent> = {}) => fireEvent.keyDown(input(), { key: 'Enter', ...init });
const send = () => fireEvent.click(screen.getByRole('button', { name: '发送' }));
const conversation = () => screen.getByTestId('conversation');

/**
 * Puts a conversation on the backend as if an earlier run had saved it: first the session, then
 * its messages under the same id. The messages are typed as unknown so that incomplete rows can be
 * stored too.
 */
async function storeConversation(id: string, messages: unknown[]): Promise<void> {
  await fetch(`${backend.url}/workflows`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ id, title: '旧会话', status: 'waiting' }),
  });
  await fetch(`${backend.url}/conversations/${id}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ messages }),
  });
}

describe('without a session', () => {
  it('shows the empty screen and creates a session named in the interface language', () => {
    const root = mount({ noSession: true });
    expect(screen.getByText('暂无会话')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ 快速新建会话' }));
    expect(root.newSessions).toEqual(['新会话']);
  });

  it('keeps a voice command: a session is created and the command runs in it', async () => {
    const root = mount({ noSession: true });
    responder.chat.queue({ body: { success: true, content: '语音已处理' } });
    // Wrapping the dispatch in act applies the root's state change before the next line, so the
    // new session can be checked without waiting. The void drops the boolean that dispatchEvent
    // returns, because act expects a callback without a result.
    act(() => void window.dispatchEvent(new CustomEvent(VOICE_COMMAND_EVENT, { detail: '查一下库存' })));
    expect(root.newSessions).toEqual(['新会话']);
    await waitFor(() => expect(texts(root)).toEqual(['查一下库存', '语音已处理']));
  });
});

describe('loading back', () => {
  it('takes the stored rows that are complete, and saves them through the root', async () => {
    const id = `wf${Date.now()}01`;
    // Of the four rows, x1 has no text and x2 has no time, so only the first and the last are
    // complete and taken.
    await storeConversation(id, [row('user', '旧问题'), { id: 'x1', type: 'agent', time: '09:01' }, { id: 'x2', type: 'agent', text: '无时间' }, row('agent', '旧回答')]);
    const root = mount({ id });
    await waitFor(() => expect(texts(root)).toEqual(['旧问题', '旧回答']));
    // One update means the loaded rows reach the root as a single list, not as one save per row.
    expect(root.updates).toHaveLength(1);
  });

  it('does not overwrite messages the panel already has', async () => {
    const id = `wf${Date.now()}02`;
    await storeConversation(id, [row('user', '服务器上的')]);
    const root = mount({ id, messages: [row('user', '本地的')] });
    // Nothing visible happens when stored rows are ignored, and waitFor would succeed at its first
    // look. A fixed pause gives the backend's answer time to arrive and do damage if it were going
    // to.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(texts(root)).toEqual(['本地的']);
    expect(root.updates).toEqual([]);
  });
});

describe('the conversation', () => {
  // A function, so that each test gets rows of its own. The agent row without a name is the
  // dispatcher's answer, and the one from 本机工具 has a name but no tag; filtering by 运营经理 has to
  // hide both.
  const mixed = () => [
    row('user', '问'),
    row('agent', '调度员答'),
    row('agent', '运营答', { agentName: '运营经理', agentTag: '运营' }),
    row('agent', '本机答', { agentName: '本机工具' }),
    row('system', '系统行'),
  ];

  it('filters by agent, keeping user and system messages', () => {
    mount({ messages: mixed() });
    fireEvent.click(screen.getByRole('tab', { name: '📈 运营经理' }));
    expect(conversation().textContent).toContain('运营答');
    expect(conversation().textContent).not.toContain('调度员答');
    expect(conversation().textContent).not.toContain('本机答');
    expect(conversation().textContent).toContain('问');
    expect(conversation().textContent).toContain('系统行');
    // Going back to the tab for everything shows the dispatcher's row again: the filter hides rows
    // and does not remove them from the session.
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    expect(conversation().textContent).toContain('调度员答');
  });

  it('shows the agent tag as a chip and system texts as plain text, not as links', () => {
    mount({ messages: [row('system', '[x](https://a.com)'), row('agent', '[y](https://b.com)', { agentName: '运营经理', agentTag: '运营' })] });
    // Both rows hold a Markdown link, but only the agent's row may turn it into an anchor. The
    // system row keeps its brackets as text, so the list has the single entry "y".
    const links = [...conversation().querySelectorAll('a')].map((a) => a.textContent);
    expect(links).toEqual(['y']);
    expect(conversation().querySelector('.ky-agent-tag')?.textContent).toBe('运营');
  });

  it('shows the roster with status dots, display names and knowledge buttons', () => {
    mount();
    const entries = [...document.querySelectorAll('.ky-roster-entry')];
    expect(entries.map((e) => e.querySelector('.ky-roster-name')?.textContent)).toEqual(['选品助手', '视觉分析', 'GUI操作', '编程设计', '运营经理', '财务顾问']);
    // The fifth entry, 运营经理, is marked busy although no turn has been started here, so the mark
    // does not come from the panel's own running turn.
    expect(entries[4].className).toContain('ky-busy');
    expect(entries[4].querySelector('.ky-status-dot')?.className).toContain('ky-status-busy');
    expect(entries[0].querySelector('button')?.getAttribute('title')).toBe('管理 选品助手 知识库');
  });

  it('raises the remote-control event from its button', () => {
    mount();
    const heard = vi.fn();
    window.addEventListener(REMOTE_OPEN_EVENT, heard);
    fireEvent.click(screen.getByRole('button', { name: '🖥️ 远程控制' }));
    // The listener is taken off before the assertion, so a failing check does not leave it on the
    // window that later tests share.
    window.removeEventListener(REMOTE_OPEN_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('dropping and picking files', () => {
  // A plain object takes the place of the browser's DataTransfer. During a drag the browser
  // reveals the types but not yet the files, so the list is empty by default and only the drop
  // test fills it.
  const files = (types: string[], list: File[] = []) => ({ dataTransfer: { types, files: list } });

  it('keeps the overlay across nested drag-enters, and ignores drags without files', () => {
    mount();
    fireEvent.dragEnter(conversation(), files(['text/plain']));
    expect(screen.queryByText('松手即可添加')).toBeNull();
    // Entering a child element fires another enter before the leave of its parent. Read as a
    // depth, two enters give 2, the first leave gives 1 with the overlay still up, and the second
    // gives 0 and hides it.
    fireEvent.dragEnter(conversation(), files(['Files']));
    fireEvent.dragEnter(conversation(), files(['Files']));
    fireEvent.dragLeave(conversation(), files(['Files']));
    expect(screen.getByText('松手即可添加')).toBeTruthy();
    fireEvent.dragLeave(conversation(), files(['Files']));
    expect(screen.queryByText('松手即可添加')).toBeNull();
    // A surplus leave must not push the depth below zero. At -1 the following enter would only
    // come back to 0, and the overlay would stay hidden while a file is being dragged.
    fireEvent.dragLeave(conversation(), files(['Files']));
    fireEvent.dragEnter(conversation(), files(['Files']));
    expect(screen.getByText('松手即可添加')).toBeTruthy();
  });

  it('hands dropped files to ingestion and names the refused ones once', async () => {
    const root = mount();
    fireEvent.dragEnter(conversation(), files(['Files']));
    fireEvent.drop(conversation(), files(['Files'], [new File(['a'], 'a.txt'), new File(['b'], 'b.exe'), new File(['c'], 'c.png')]));
    expect(screen.queryByText('松手即可添加')).toBeNull();
    await waitFor(() => expect(screen.getByText('📄 a.txt')).toBeTruthy());
    expect(screen.getByText('🖼 c.png')).toBeTruthy();
    // The refusal is the only message in the session, so the two accepted files produce chips and
    // no text. The pattern is open at the end, as only the heading and the line for b.exe matter
    // here.
    expect(texts(root)).toEqual([expect.stringMatching(/^⚠️ 以下文件被跳过：\nb\.exe（\.exe 暂不支持解析）/)]);
  });

  it('ingests the same file picked twice, and clears the picker each time', async () => {
    mount();
    const picker = screen.getByTestId('attach-input') as HTMLInputElement;
    const file = new File(['x'.repeat(2048)], 'notes.md');
    for (let i = 0; i < 2; i++) {
      fireEvent.change(picker, { target: { files: [file] } });
      // A browser fires no change event when the chosen file is the same as before, so the picker
      // has to be emptied after each choice for a second pick of the same file to be noticed.
      expect(picker.value).toBe('');
    }
    await waitFor(() => expect(screen.getAllByText('📄 notes.md')).toHaveLength(2));
    // The file has 2048 one-byte characters, and 2048 / 1024 gives the 2 KB in the title.
    expect(screen.getAllByText('📄 notes.md')[0].getAttribute('title')).toBe('notes.md（2 KB）');
  });

  it('removes one image by its thumbnail, and everything with the clear button', async () => {
    mount();
    const picker = screen.getByTestId('attach-input') as HTMLInputElement;
    fireEvent.change(picker, { target: { files: [new File(['1'], 'one.png'), new File(['2'], 'two.png'), new File(['d'], 'd.txt')] } });
    await waitFor(() => expect(document.querySelectorAll('.ky-image-row img')).toHaveLength(2));
    // An image appears twice, as a thumbnail and as a chip. Clicking the thumbnail has to remove
    // the chip as well and leave the other image alone.
    fireEvent.click(document.querySelector('.ky-image-row img[alt="one.png"]')!);
    expect(screen.queryByText('🖼 one.png')).toBeNull();
    expect(screen.getByText('🖼 two.png')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(document.querySelector('.ky-chips')).toBeNull();
  });
});

describe('the composer', () => {
  it('shows the mention hint on "@" with all six agents, and a tag fills the input', () => {
    mount();
    type('帮我 @');
    const tags = [...document.querySelectorAll('.ky-mention-tag')].map((t) => t.textContent);
    expect(tags).toEqual(['@选品助手', '@视觉分析', '@GUI操作', '@编程设计', '@运营经理', '@财务顾问']);
    fireEvent.click(screen.getByText('@财务顾问'));
    expect(input().value).toBe('帮我 @@财务顾问 ');
    expect(document.activeElement).toBe(input());
  });

  it('sends with Enter, not with Shift+Enter, and sends nothing when empty', async () => {
    const root = mount();
    type('   ');
    enter();
    type('第一行');
    enter({ shiftKey: true });
    // Covers both attempts above: the blanks are trimmed to nothing, and Shift+Enter does not
    // send. The text 第一行 is still in the input afterwards, and the plain Enter below sends it.
    expect(root.messages()).toEqual([]);
    responder.chat.queue({ body: { success: true, content: '好的' } });
    enter();
    await waitFor(() => expect(texts(root)).toEqual(['第一行', '好的']));
    expect(input().value).toBe('');
  });

  it('blocks sending while a turn runs, and queues a voice command behind it', async () => {
    const root = mount();
    // The promise runs its executor at once, so release is set before anyone can call it; the "!"
    // tells TypeScript so. Until release is called, the first answer is held back and the turn
    // stays open.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    responder.chat.queue({ body: { success: true, content: '答一' }, before: () => held }, { body: { success: true, content: '答二' } });
    type('问一');
    send();
    // Waiting for the request to arrive makes sure that the turn is really under way before the
    // second text and the voice command are tried.
    await waitFor(() => expect(responder.chat.received).toHaveLength(1));
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
    type('问二');
    enter();
    act(() => void window.dispatchEvent(new CustomEvent(VOICE_COMMAND_EVENT, { detail: '语音问' })));
    // Neither attempt adds a message yet. The typed text is refused and stays in the input for the
    // user to send later, whereas the voice command waits for its turn and runs after 答一 has been
    // added.
    expect(texts(root)).toEqual(['问一']);
    expect(input().value).toBe('问二');
    release();
    await waitFor(() => expect(texts(root)).toEqual(['问一', '答一', '语音问', '答二']));
    await waitFor(() => expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(false));
  });

  it('finishes a turn after its panel is gone and still hands the answer to its session', async () => {
    const root = mount();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    responder.chat.queue({ body: { success: true, content: '晚到的回答' }, before: () => held });
    type('慢问题');
    send();
    await waitFor(() => expect(responder.chat.received).toHaveLength(1));
    // mount() does not return the id it made up, so it is read from the first save, the one for
    // the user's question.
    const id = root.updates[0][0];
    cleanup();
    release();
    // The saves are checked instead of root.messages(), which no longer changes once the host is
    // unmounted. The last save must hold the question together with the late answer, so the turn
    // cannot depend on the panel being mounted.
    await waitFor(() => expect(root.updates.at(-1)?.[1].map((m) => m.text)).toEqual(['慢问题', '晚到的回答']));
    expect(root.updates.at(-1)?.[0]).toBe(id);
  });

  it('runs a voice command as a dispatcher turn even in local-file mode; an empty one does nothing', async () => {
    const root = mount();
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    // Sent before any answer is queued. Had it started a turn, an extra message would show up in
    // the exact list checked below.
    act(() => void window.dispatchEvent(new CustomEvent(VOICE_COMMAND_EVENT, { detail: '' })));
    responder.chat.queue({ body: { success: true, content: '语音答' } });
    act(() => void window.dispatchEvent(new CustomEvent(VOICE_COMMAND_EVENT, { detail: '打开订单' })));
    await waitFor(() => expect(texts(root)).toEqual(['打开订单', '语音答']));
    // The local-file loop talks to this second endpoint, so zero requests there prove that the
    // voice command went to the dispatcher despite the mode being on.
    expect(responder.agentChat.received).toHaveLength(0);
  });
});

// Runs of the tool loop, without the look at the default folder that switching the mode on makes.
const loopRuns = () => desktop.runs.filter((r) => !(r.name === 'ls' && r.root === ''));

describe('the work folder', () => {
  it('says so when the default folder does not exist, and offers to pick one', async () => {
    mount();
    (window as any).kyDorva.agentPickRoot = async () => ({ ok: true, root: '/home/me/shop' });
    // An empty root means the default folder, so only the look made when the mode is switched on
    // fails; a run in a chosen folder would succeed.
    desktop.onRun = (run) =>
      run.root === '' ? { ok: false, content: '工具 ls 执行失败：文件或目录不存在：/home/me/Documents' } : { ok: true, content: '', meta: {} };
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    await waitFor(() => expect(screen.getByText('默认的文档目录不存在，请点「📂 换目录」选择一个文件夹')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '📂 换目录' }));
    await waitFor(() => expect(screen.getByText('/home/me/shop')).toBeTruthy());
    expect(screen.queryByText('默认的文档目录不存在，请点「📂 换目录」选择一个文件夹')).toBeNull();
    // Choosing a folder clears the notice without another look: the only run is the first ls in
    // the default folder.
    expect(desktop.runs.map((r) => [r.name, r.root])).toEqual([['ls', '']]);
  });

  it('says nothing of the default folder when it exists', async () => {
    mount();
    desktop.onRun = () => ({ ok: true, content: '共 0 项', meta: {} });
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    // The notice is also absent before the look has happened, so its absence only counts after the
    // run was recorded.
    await waitFor(() => expect(desktop.runs).toHaveLength(1));
    expect(screen.queryByText('默认的文档目录不存在，请点「📂 换目录」选择一个文件夹')).toBeNull();
  });

  it('switches folder and turns local-file mode on; a cancelled pick changes nothing', async () => {
    const root = mount();
    // The two picks take these answers in turn: the first chooses a folder, the second is a
    // cancelled dialog, which has ok false and gives no reason.
    const answers: unknown[] = [{ ok: true, root: '/home/me/shop' }, { ok: false }];
    (window as any).kyDorva.agentPickRoot = async () => answers.shift();
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    expect(screen.getByText('文档目录（默认）')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '📂 换目录' }));
    await waitFor(() => expect(texts(root)).toEqual(['📂 工作区已切换：/home/me/shop']));
    expect(screen.getByText('/home/me/shop')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '📂 换目录' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(texts(root)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(screen.queryByText('本机文件模式已开启')).toBeNull();
  });

  it('says so in the interface language when this computer has no chooser, instead of acting as cancelled', async () => {
    const root = mount();
    // Like a cancelled pick this has ok false, but the unavailable field tells them apart. The
    // message shown is the interface's own text with the install hint, not the error string passed
    // along here.
    (window as any).kyDorva.agentPickRoot = async () => ({ ok: false, unavailable: 'no-program', error: '未找到文件选择程序 zenity' });
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    fireEvent.click(screen.getByRole('button', { name: '📂 换目录' }));
    await waitFor(() =>
      expect(texts(root)).toEqual(['⚠️ 无法打开文件选择框：本机没有文件选择程序 zenity，请先安装（sudo apt-get install zenity）']),
    );
    expect(screen.getByText('文档目录（默认）')).toBeTruthy();
  });

  it('says why when the picker cannot open', async () => {
    const root = mount();
    // The desktop goes away after the panel was mounted, and the pick still has to report it, so
    // the bridge must be looked up when it is needed and not kept from the first render.
    desktop.remove();
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    fireEvent.click(screen.getByRole('button', { name: '📂 换目录' }));
    await waitFor(() => expect(texts(root)).toEqual(['无法打开目录选择框：未找到桌面端接口（仅桌面版可用）']));
  });
});

describe('a local-file turn', () => {
  it('runs the loop in the chosen folder, shows each step and saves the answer as 本机工具', async () => {
    const root = mount();
    (window as any).kyDorva.agentPickRoot = async () => ({ ok: true, root: '/work/shop' });
    // The file's content has a line break and an indent; the step text below shows them as one
    // space, so each result stays on one line.
    desktop.onRun = (run) => ({ ok: true, content: run.name === 'read_file' ? '第一行\n  第二行' : 'written', meta: {} });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Three replies make three rounds: a read, a write, and a reply without tool calls, which ends
    // the loop and becomes the answer.
    responder.agentChat.queue(
      { body: { ok: true, content: '', tool_calls: [{ id: 'c1', name: 'read_file', arguments: '{"path":"a.txt"}' }] } },
      { body: { ok: true, content: '', tool_calls: [{ id: 'c2', name: 'write_file', arguments: '{"path":"b.txt","content":"x"}' }] } },
      { body: { ok: true, content: '已读取并写入。' } },
    );
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    fireEvent.click(screen.getByRole('button', { name: '📂 换目录' }));
    await waitFor(() => expect(screen.getByText('/work/shop')).toBeTruthy());
    fireEvent.change(screen.getByTestId('attach-input'), { target: { files: [new File(['附件内容'], 'brief.txt')] } });
    await waitFor(() => expect(screen.getByText('📄 brief.txt')).toBeTruthy());
    type('  读一下 a.txt  ');
    enter();
    await waitFor(() => expect(texts(root).at(-1)).toBe('已读取并写入。'));

    // How long each tool took depends on the machine; the duration's form is checked with the step texts.
    expect(texts(root).slice(1).map((t) => t.replace(/ · \d+ms(?=\n)/, ''))).toEqual([
      '读一下 a.txt\n📄 附件：brief.txt',
      '✅ 第1轮 · read_file("path":"a.txt")\n\u3000→ 第一行 第二行',
      '🔄 第 2 轮思考中…',
      '✅ 第2轮 · write_file("path":"b.txt","content":"x")\n\u3000→ written',
      '🔄 第 3 轮思考中…',
      '已读取并写入。',
    ]);
    expect(root.messages().at(-1)).toMatchObject({ type: 'agent', agentName: '本机工具' });
    expect(loopRuns().map((r) => [r.name, r.root])).toEqual([['read_file', '/work/shop'], ['write_file', '/work/shop']]);
    // Exactly one question for two tool runs: reading needs no consent, writing does. The
    // arguments are shown as indented JSON, so the user sees the path and the content before
    // agreeing.
    expect(confirm.mock.calls).toEqual([['智能体请求写入/修改文件\n\n工具：write_file\n参数：\n{\n  "path": "b.txt",\n  "content": "x"\n}\n\n是否允许？']]);
    const firstRequest = responder.agentChat.received[0].body as { messages: Array<{ role: string; content: string }> };
    // The conversation only names the attachment, while the model receives its full text in a
    // fenced block after the trimmed question.
    expect(firstRequest.messages[1]).toEqual({ role: 'user', content: '读一下 a.txt\n\n【文档：brief.txt】\n```\n附件内容\n```' });
    expect(document.querySelector('.ky-chips')).toBeNull();
  });

  it('reports a failed run and a declined command', async () => {
    const root = mount();
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    // A refusal does not end the loop: it is noted as the result of that step and the model is
    // asked again. That second request is the one that fails here and ends the turn.
    responder.agentChat.queue(
      { body: { ok: true, content: '', tool_calls: [{ id: 'c1', name: 'bash', arguments: '{"command":"rm -rf x"}' }] } },
      { status: 500, body: { ok: false, error: '模型不可用' } },
    );
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    type('删掉 x');
    send();
    await waitFor(() => expect(texts(root).at(-1)).toBe('⚠️ 工具调用失败：模型不可用'));
    expect(texts(root)).toContain('❌ 第1轮 · bash("command":"rm -rf x")\n\u3000→ 用户拒绝');
    // The declined command never reached the desktop side; the refusal is decided in the page
    // before a tool is run.
    expect(loopRuns()).toEqual([]);
  });

  it('without the bridge ends with the failure message', async () => {
    const root = mount();
    desktop.remove();
    fireEvent.click(screen.getByRole('button', { name: '🗂 本机文件' }));
    type('列目录');
    send();
    await waitFor(() => expect(texts(root).at(-1)).toMatch(/^⚠️ 工具调用失败：/));
  });
});

describe('navigation and perspectives through the panel', () => {
  it('switches the panel on a navigation marker the user is offered', async () => {
    const root = mount();
    // One queued reply is enough, since opening a panel finishes the turn without a separate
    // answer call. The text after the marker is not shown; a fixed sentence naming the panel
    // replaces it.
    responder.chat.queue({ body: { success: true, content: '[NAV:erp] 好的' } });
    type('打开 ERP');
    send();
    await waitFor(() => expect(root.navigations).toEqual(['erp']));
    expect(texts(root)).toEqual(['打开 ERP', '📌 已为你打开「erp」面板']);
  });

  it('offers the perspectives and puts the chosen one first in the answer call', async () => {
    mount();
    const select = (await screen.findByTitle('人物视角包')) as HTMLSelectElement;
    // The select is drawn with its default entry alone and filled when the perspectives arrive, so
    // the options can be read only after this wait.
    await waitFor(() => expect(select.options.length).toBeGreaterThan(1));
    expect(select.options[0].textContent).toBe('👤 无视角（默认助手）');
    expect(select.options[1].textContent).toBe('第一性原理（示例） · 产品与成本');
    fireEvent.change(select, { target: { value: 'first_principles' } });
    expect(screen.getByText('已启用：第一性原理（示例） 视角')).toBeTruthy();

    // The first marker names a panel that is not offered, so nothing is opened and the turn goes
    // on to a second call. That answer call, received[1], is the one that must carry the
    // perspective.
    responder.chat.queue({ body: { success: true, content: '[NAV:nowhere]' } }, { body: { success: true, content: '按第一性原理看…' } });
    type('怎么定价');
    send();
    await waitFor(() => expect(responder.chat.received).toHaveLength(2));
    const answer = responder.chat.received[1].body as { messages: Array<{ role: string; content: string }> };
    expect(answer.messages[0].role).toBe('system');
    expect(answer.messages[0].content).toMatch(/^你现在以「第一性原理（示例）」的思维视角回答问题/);
    expect(answer.messages[0].content).toContain('【认知框架】\n本地替身示例框架');
  });
});

describe('the knowledge screen', () => {
  const openKb = (name: string) => {
    // The button is found through the name in its roster entry, so the helper does not depend on
    // the order of the agents.
    const entry = [...document.querySelectorAll('.ky-roster-entry')].find((e) => e.querySelector('.ky-roster-name')?.textContent === name)!;
    fireEvent.click(entry.querySelector('button')!);
    return screen.getByTestId('knowledge-screen');
  };
  const titleInput = () => screen.getByPlaceholderText('标题（可选）') as HTMLInputElement;
  const contentInput = () => screen.getByPlaceholderText('输入知识内容，如供应商资料、产品手册、行业数据…') as HTMLTextAreaElement;
  const save = () => fireEvent.click(screen.getByRole('button', { name: '💾 保存知识' }));
  const agentId = (name: string) => (name === '财务顾问' ? 'finance' : 'coder');

  beforeEach(() => {
    for (const records of Object.values((backend.state as any).data.userData as Record<string, Record<string, unknown>>)) records.knowledge = [];
  });

  it('opens for the agent without selecting it, and asks for content before sending', async () => {
    mount();
    const layer = openKb('财务顾问');
    expect(layer.querySelector('h3')?.textContent).toBe('📚 财务顾问 专属知识库');
    // Opening the knowledge of one agent leaves the selection on 选品助手, the entry selected at the
    // start.
    expect(document.querySelector('.ky-roster-entry.ky-selected .ky-roster-name')?.textContent).toBe('选品助手');
    await waitFor(() => expect(screen.getByText('暂无知识，先投喂一条吧')).toBeTruthy());
    // The spy is set only after the list has loaded, so the opening's own request is not counted
    // and any call seen would come from the save.
    const fetchSpy = vi.spyOn(window, 'fetch');
    fireEvent.change(contentInput(), { target: { value: '   ' } });
    save();
    expect(screen.getByText('请输入知识内容')).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('saves a note titled by its content, lists it cut to 300 characters, and recalls it in a turn', async () => {
    const root = mount();
    openKb('财务顾问');
    // 22 characters plus 300 full stops make 322. The title takes the first 20, the list shows 300
    // and an ellipsis, and the limit of 500 used in the prompt leaves the note whole.
    const long = '增值税小规模纳税人季度销售额不超过三十万免征' + '。'.repeat(300);
    fireEvent.change(contentInput(), { target: { value: `  ${long}  ` } });
    save();
    await waitFor(() => expect(screen.getByText('✅ 已保存到 财务顾问 知识库')).toBeTruthy());
    expect(screen.getByText('✅ 已保存到 财务顾问 知识库').className).toBe('ky-kb-status-ok');
    expect([titleInput().value, contentInput().value]).toEqual(['', '']);
    await waitFor(() => expect(screen.getByText('已存知识（1 条）')).toBeTruthy());
    expect(document.querySelector('.ky-kb-item b')?.textContent).toBe(long.slice(0, 20));
    expect(document.querySelector('.ky-kb-item-content')?.textContent).toBe(long.slice(0, 300) + '…');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('knowledge-screen')).toBeNull();

    responder.chat.queue({ body: { success: true, content: '[NAV:nowhere]' } }, { body: { success: true, content: '免征。' } });
    type('@财务顾问 小规模纳税人增值税怎么算');
    send();
    await waitFor(() => expect(texts(root).at(-1)).toBe('免征。'));
    const answer = responder.chat.received[1].body as { messages: Array<{ role: string; content: string }> };
    expect(answer.messages[0].content).toBe(`【财务顾问 专属知识库】\n• ${long.slice(0, 20)}：${long.slice(0, 500)}\n\n说明：这是该智能体的专属知识库资料（用户投喂），回答时优先参考这些资料，不要编造。`);
  });

  it('keeps what was typed when a save is refused or cannot be sent', async () => {
    mount();
    openKb('编程设计');
    // Kept before the spy replaces it; calling window.fetch inside the mock would call the mock
    // again without end.
    const pageFetch = window.fetch;
    // Two ways to fail, used in turn: the server refuses with status 500, then the request itself
    // is rejected, as fetch does when the network is down. Both must look the same to the user and
    // keep the text.
    const answers = [new Response(JSON.stringify({ ok: false, error: '满了' }), { status: 500 }), new TypeError('Failed to fetch')];
    vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
      if (init?.method === 'POST' && String(input).endsWith('/knowledge')) {
        const next = answers.shift()!;
        return next instanceof Response ? Promise.resolve(next) : Promise.reject(next);
      }
      return pageFetch(input, init);
    });
    for (let i = 0; i < 2; i++) {
      fireEvent.change(titleInput(), { target: { value: '脚本' } });
      fireEvent.change(contentInput(), { target: { value: '常用的 PowerShell 片段' } });
      save();
      await waitFor(() => expect(screen.getByText('❌ 保存失败')).toBeTruthy());
      expect(screen.getByText('❌ 保存失败').className).toBe('ky-kb-status-err');
      expect([titleInput().value, contentInput().value]).toEqual(['脚本', '常用的 PowerShell 片段']);
    }
  });

  it('deletes a note at once and starts every opening afresh', async () => {
    mount();
    openKb('财务顾问');
    fireEvent.change(titleInput(), { target: { value: '运费' } });
    fireEvent.change(contentInput(), { target: { value: '美国海运每立方 800 元' } });
    save();
    await waitFor(() => expect(screen.getByText('运费')).toBeTruthy());
    fireEvent.click(screen.getByTitle('删除'));
    await waitFor(() => expect(screen.getByText('暂无知识，先投喂一条吧')).toBeTruthy());
    // Asks the backend itself, because an empty list on the screen alone would not prove that the
    // note was deleted there.
    const stored = await (await fetch(`${backend.url}/knowledge?agent_id=${agentId('财务顾问')}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    expect(stored.items).toEqual([]);

    // A click inside the dialog bubbles up to the layer behind it and must not close the screen;
    // only a click on the layer itself does.
    fireEvent.click(screen.getByTestId('knowledge-screen').querySelector('.ky-kb-dialog')!);
    expect(screen.queryByTestId('knowledge-screen')).not.toBeNull();
    fireEvent.click(screen.getByTestId('knowledge-screen'));
    expect(screen.queryByTestId('knowledge-screen')).toBeNull();
    openKb('财务顾问');
    expect(screen.queryByText(/已保存到/)).toBeNull();
  });
});
