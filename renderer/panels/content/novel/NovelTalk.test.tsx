// The discussion, the writing agent and the knowledge base on the real stand-in backend, against
// scripted answers.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushedStore as flushed, freshStudioEachTest, held, notices, seedProject as seed, startNovelStandIn } from './testing/novelKit';

/**
 * The backend has to be running before AiNovel is loaded, hence the top-level await and the
 * dynamic import below. A static import would be evaluated before this line.
 */
const kit = await startNovelStandIn();
// Empties the module registry, so modules already loaded through the test kit are evaluated again
// when AiNovel is imported.
vi.resetModules();
const { default: AiNovel } = await import('./AiNovel');
// Tests here count from zero, for example requests[0] or an exact list of notices, so they depend
// on a fresh start for each one.
freshStudioEachTest(kit);

/**
 * Compares the whole text, icon included, and takes the first match in document order. Repeated
 * labels such as 删除 therefore need the second argument to narrow the search to one card. A missing
 * button yields undefined, which makes the following click throw.
 */
const button = (name: string, inside: ParentNode = document) => [...inside.querySelectorAll('button')].find((b) => b.textContent === name)!;
const chatInput = () => screen.getByPlaceholderText('和 AI 讨论…（Enter 发送，Shift+Enter 换行）') as HTMLTextAreaElement;
const textBox = () => screen.getByPlaceholderText('开始写作…（选中一段文字后可点「扩写」或「润色」）') as HTMLTextAreaElement;
/**
 * Refusals are counted too, since they enter the conversation with the assistant role.
 */
const answers = () => [...document.querySelectorAll('.ky-nv-msg[data-role="assistant"]')];
/**
 * The panel leaves the note element out when there is nothing to say, so '' here stands for its
 * absence.
 */
const note = () => document.querySelector('.ky-nv-chat-note')?.textContent ?? '';
/**
 * Filters by action so that requests of other kinds cannot shift the counts or indexes.
 */
const chats = () => kit.novel.requests.filter((r) => r.action === 'chat');

/**
 * Goes through the keyboard handler rather than the send button. It returns without waiting for
 * the answer, so callers wait themselves before asking again.
 */
function ask(text: string) {
  fireEvent.change(chatInput(), { target: { value: text } });
  fireEvent.keyDown(chatInput(), { key: 'Enter' });
}

/**
 * The panel starts collapsed to its round button, and chatInput finds nothing until that has been
 * clicked.
 */
function openChat() {
  render(<AiNovel />);
  fireEvent.click(screen.getByTitle('和 AI 讨论剧情'));
}

describe('the discussion', () => {
  it('sends only the last ten earlier messages, and the question in ask', async () => {
    openChat();
    // Six rounds leave twelve messages, two more than the limit. Waiting for the answer in each
    // round keeps every scripted reply paired with its own question.
    for (let i = 1; i <= 6; i++) {
      kit.novel.queue('chat', { body: { ok: true, text: `答${i}` } });
      ask(`问${i}`);
      await waitFor(() => expect(answers()).toHaveLength(i));
    }
    kit.novel.queue('chat', { body: { ok: true, text: '答7' } });
    // The surrounding spaces check that the question is trimmed before it is sent.
    ask('  问7 ');
    await waitFor(() => expect(answers()).toHaveLength(7));
    const last = chats().at(-1)!.body;
    expect(last.ask).toBe('问7');
    expect(last.projectId).toBe('default');
    expect(last.web).toBe(false);
    // Of the twelve earlier messages, 问1 and 答1 fall away and ten remain, from 问2 to 答6. The
    // literal has eleven entries, and slice(-10) drops its leading 答1. The seventh question
    // travels in ask and must not appear here as well.
    expect((last.messages as Array<{ content: string }>).map((m) => m.content)).toEqual(['答1', '问2', '答2', '问3', '答3', '问4', '答4', '问5', '答5', '问6', '答6'].slice(-10));
  });

  // The first row uses both sources and expects both parts joined by a dot; in the second, a count
  // of 0 and false must produce no note rather than "0 条".
  it.each([
    [{ ok: true, text: '好', kbUsed: 2, webUsed: true }, '📚 用了资料库 2 条 · 🌐 联网查过（结果已存入资料库）'],
    [{ ok: true, text: '好', kbUsed: 0, webUsed: false }, ''],
  ])('shows the note for %j', async (reply, shown) => {
    openChat();
    kit.novel.queue('chat', { body: reply });
    ask('问');
    await waitFor(() => expect(answers()).toHaveLength(1));
    expect(note()).toBe(shown);
  });

  it('appends an empty answer without an append button, keeps refusals in the conversation, and sends nothing on Shift+Enter', async () => {
    openChat();
    fireEvent.change(chatInput(), { target: { value: '第一行' } });
    // With Shift held the key handler does nothing, which leaves the request list empty.
    fireEvent.keyDown(chatInput(), { key: 'Enter', shiftKey: true });
    expect(chats()).toEqual([]);
    // The replies are used in order: a success without text for the first question, then a refusal
    // without an error message for the second.
    kit.novel.queue('chat', { body: { ok: true } }, { body: { ok: false } });
    ask('问');
    await waitFor(() => expect(answers()).toHaveLength(1));
    // An empty answer still takes its place in the conversation, but there would be nothing to
    // append.
    expect(answers()[0].querySelector('button')).toBeNull();
    ask('再问');
    await waitFor(() => expect(answers()).toHaveLength(2));
    // With no error given, the general wording is used. The ❌ at the front is also what keeps the
    // append button away.
    expect(answers()[1].textContent).toBe('❌ 出错了');
    expect(answers()[1].querySelector('button')).toBeNull();
  });

  it('appends an answer to the current chapter', async () => {
    seed({ texts: { '1': { title: '', text: '原文' } } });
    openChat();
    // The tags check that an answer is treated as text: they must be readable in the message and
    // arrive unchanged in the chapter.
    kit.novel.queue('chat', { body: { ok: true, text: '<b>建议</b>' } });
    ask('怎么写');
    await waitFor(() => expect(answers()).toHaveLength(1));
    expect(answers()[0].textContent).toContain('<b>建议</b>');
    fireEvent.click(button('+ 追加到正文'));
    // Appended text is set off from the existing text by one blank line.
    expect(textBox().value).toBe('原文\n\n<b>建议</b>');
    expect(notices()).toEqual(['已追加到第 1 章正文']);
  });

  it('drops an answer whose conversation a project switch emptied', async () => {
    openChat();
    // The gate holds the reply back until release, which lets the test switch projects while the
    // question is pending.
    const gate = held();
    kit.novel.queue('chat', { before: gate.before, body: { ok: true, text: '迟到' } });
    ask('问');
    // Makes sure the request has really gone out before the switch; otherwise the late answer
    // would not be exercised.
    await waitFor(() => expect(chats()).toHaveLength(1));
    fireEvent.click(screen.getByTitle('新建项目'));
    fireEvent.change(screen.getByPlaceholderText('新小说名称，回车确认'), { target: { value: '另一本' } });
    fireEvent.click(button('建'));
    gate.release();
    // The message list is already empty at this point, so waitFor would pass at once and prove
    // nothing. A fixed pause gives the released answer time to arrive and be dropped.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelectorAll('.ky-nv-msg')).toHaveLength(0);
    expect(screen.getByText(/讨论剧情、人物动机/)).toBeTruthy();
  });
});

describe('the writing agent', () => {
  // Enters the instruction with spaces around it, so tests can tell the trimmed text that is sent
  // from the text left in the field.
  function openAgent() {
    render(<AiNovel />);
    fireEvent.click(button('🧠 智能体'));
    fireEvent.change(screen.getByLabelText('指令'), { target: { value: ' 写下一章 ' } });
  }
  // Pairs the type with the visible text, which includes the bracketed type, as in '[error] ✕
  // 额度不足'.
  const log = () => [...document.querySelectorAll('.ky-nv-log-entry')].map((e) => [e.getAttribute('data-type'), e.textContent]);

  it('logs the steps and appends the text after what the user typed meanwhile', async () => {
    seed({ currentChapter: 2, texts: { '2': { title: '', text: '开头' } } });
    const gate = held();
    kit.novel.queue('agent', { before: gate.before, body: { ok: true, steps: [{ type: 'plan', message: '规划' }, { type: 'write', message: '生成' }, { type: 'review', message: '审查' }], text: '新段落' } });
    openAgent();
    fireEvent.click(button('▶️ 执行'));
    // The changed label shows that the run has begun and is waiting at the gate.
    await screen.findByText('⏳ 执行中…');
    // The editor's AI button is locked as well, because AI jobs share one busy state.
    expect(button('🤖 AI续写').disabled).toBe(true);
    fireEvent.change(textBox(), { target: { value: '开头，又写了几句' } });
    gate.release();
    await screen.findByText('▶️ 执行');
    // The result joins the text as it stands at the end of the run. Had the starting text '开头'
    // been used, the words typed in between would be lost.
    expect(textBox().value).toBe('开头，又写了几句\n\n新段落');
    // Three backend steps give five entries: the instruction is logged before them and the result
    // after them.
    expect(log().map(([type]) => type)).toEqual(['decision', 'plan', 'write', 'review', 'result']);
    expect(log()[0][1]).toContain('▶ 指令：写下一章');
    expect(log()[4][1]).toContain('✅ 正文已追加到「写作编辑器」第 2 章');
    expect(kit.novel.requests[0].body).toMatchObject({ action: 'agent', instruction: '写下一章' });
    // The field keeps the instruction exactly as typed, although the request carried it trimmed.
    expect((screen.getByLabelText('指令') as HTMLTextAreaElement).value).toBe(' 写下一章 ');
  });

  it('appends to the project and chapter current when the run started, whatever is current when it ends', async () => {
    seed({ currentChapter: 2, texts: { '1': { title: '', text: '第一章' }, '2': { title: '', text: '开头' } } });
    const gate = held();
    kit.novel.queue('agent', { before: gate.before, body: { ok: true, steps: [], text: '新段落' } });
    openAgent();
    fireEvent.click(button('▶️ 执行'));
    await screen.findByText('⏳ 执行中…');
    // Moves away twice while the reply is held, first to chapter 1 and then to a new project, so
    // both halves of the destination are tested.
    fireEvent.click(document.querySelector('.ky-nv-chip[data-chapter="1"]')!);
    expect(textBox().value).toBe('第一章');
    fireEvent.click(screen.getByTitle('新建项目'));
    fireEvent.change(screen.getByPlaceholderText('新小说名称，回车确认'), { target: { value: '另一本' } });
    fireEvent.click(button('建'));
    gate.release();
    await screen.findByText('▶️ 执行');
    // The text box shows just the new project, so the stored data is read to see where the text
    // went.
    const store = flushed();
    expect(store.current).not.toBe('default');
    expect(store.projects.default.texts).toMatchObject({ '1': { text: '第一章' }, '2': { text: '开头\n\n新段落' } });
    // Searching the whole serialised project catches the text in whichever field it might have
    // landed.
    expect(JSON.stringify(store.projects[store.current])).not.toContain('新段落');
  });

  it('logs a refusal and appends nothing', async () => {
    seed({ texts: { '1': { title: '', text: '原文' } } });
    kit.novel.queue('agent', { body: { ok: false, error: '额度不足' } });
    openAgent();
    fireEvent.click(button('▶️ 执行'));
    // The two entries are the instruction and the error; no result entry follows a refusal.
    await waitFor(() => expect(log()).toHaveLength(2));
    expect(log()[1]).toEqual(['error', '[error] ✕ 额度不足']);
    expect(textBox().value).toBe('原文');
  });

  it('asks for an instruction first', () => {
    render(<AiNovel />);
    fireEvent.click(button('🧠 智能体'));
    fireEvent.click(button('▶️ 执行'));
    expect(notices()).toEqual(['先写指令']);
    // The check happens before anything is sent, so an empty instruction costs no request.
    expect(kit.novel.requests).toEqual([]);
  });
});

describe('the knowledge base', () => {
  // Selects the navigation entry by its view key, which does not depend on the label.
  const openKb = () => fireEvent.click(document.querySelector('.ky-nv-nav [data-view="kb"]')!);

  it('lists the project\'s items with their first 900 characters, and deletes one', async () => {
    // 1000 characters exceed the display limit of 900, and the empty title exercises the fallback
    // label. The third item belongs to another project and must stay out of the count.
    kit.novel.addKb({ user: kit.userId, project: 'default', title: '', tags: '历史', content: 'x'.repeat(1000) });
    const kept = kit.novel.addKb({ user: kit.userId, project: 'default', title: '码头', content: '短' });
    kit.novel.addKb({ user: kit.userId, project: 'other', title: '别处' });
    render(<AiNovel />);
    openKb();
    await screen.findByText('📚 资料库（2）');
    expect(screen.getByText('(无标题)')).toBeTruthy();
    expect(document.querySelector('.ky-nv-kb-content')!.textContent).toHaveLength(900);
    // Both cards have a 删除 button, so the search is limited to the card with this id.
    fireEvent.click(button('删除', document.querySelector(`[data-kb="${kept.id}"]`)!));
    await screen.findByText('📚 资料库（1）');
    expect(notices()).toEqual(['已删除']);
    // Looks at the backend's own list: the deleted item is gone there too, and the other project's
    // item is untouched.
    expect(kit.novel.kb.map((i) => i.title)).toEqual(['', '别处']);
  });

  it('says when loading or deleting fails, and keeps the list', async () => {
    const item = kit.novel.addKb({ user: kit.userId, project: 'default', title: '留着' });
    render(<AiNovel />);
    openKb();
    await screen.findByText('留着');
    // The first scripted answer is for the refresh and the second for the deletion. Waiting for
    // the first notice before clicking 删除 keeps them in that order.
    kit.novel.kbAnswers.push({ status: 500, body: { ok: false } }, { body: undefined });
    fireEvent.click(button('🔄 刷新'));
    await waitFor(() => expect(notices()).toEqual(['资料库读取失败']));
    fireEvent.click(button('删除', document.querySelector(`[data-kb="${item.id}"]`)!));
    await waitFor(() => expect(notices()).toEqual(['资料库读取失败', '删除失败']));
    expect(screen.getByText('留着')).toBeTruthy();
  });

  it('stores what a question asked with the web switch on', async () => {
    openChat();
    // The label names the present state, so clicking 离线 turns the web switch on.
    fireEvent.click(button('🌐 离线'));
    kit.novel.queue('chat', { body: { ok: true, text: '查到了', webUsed: true } });
    ask('清末的码头');
    await waitFor(() => expect(answers()).toHaveLength(1));
    expect(chats()[0].body.web).toBe(true);
    // This test adds no item itself, so the one that appears must come from the question asked
    // above.
    openKb();
    await screen.findByText('📚 资料库（1）');
    expect(flushed().current).toBe('default');
  });
});
