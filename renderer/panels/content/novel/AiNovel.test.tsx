// The novel studio on the real stand-in backend: the AI actions against scripted answers, answers
// that arrive after a project switch, the editor's chapter rules, and the autosave.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LS_STORE } from './novelStore';
import { flushedStore as flushed, freshStudioEachTest, held, notices, savedStore as saved, startNovelStandIn } from './testing/novelKit';

const kit = await startNovelStandIn();
vi.resetModules();
const { default: AiNovel } = await import('./AiNovel');
const { SAVE_FAILED_NOTICE } = await import('./useNovelStore');
freshStudioEachTest(kit);

const seed = (store: unknown) => localStorage.setItem(LS_STORE, JSON.stringify(store));
const textBox = () => screen.getByPlaceholderText('开始写作…（选中一段文字后可点「扩写」或「润色」）') as HTMLTextAreaElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Null means that no result panel is on the page, which the tests keep apart from a panel with
 * some text.
 */
const panel = () => document.querySelector('.ky-nv-result-text')?.textContent ?? null;
const nav = (view: string) => fireEvent.click(document.querySelector(`.ky-nv-nav [data-view="${view}"]`)!);
const requests = (action: string) => kit.novel.requests.filter((r) => r.action === action);
const footer = () => document.querySelector('.ky-nv-footer')!.textContent;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

/**
 * Builds a partial stored project: a test names only the fields it depends on, and the studio has
 * to cope with the rest being absent.
 */
function project(id = 'default', fields: Record<string, unknown> = {}) {
  return { id, title: id === 'default' ? '未命名小说' : id, ...fields };
}

/**
 * Waits for the new title to show in its field, so a caller continues only once the studio has
 * switched to the new project.
 */
async function createProject(title: string) {
  fireEvent.click(screen.getByTitle('新建项目'));
  type(screen.getByPlaceholderText('新小说名称，回车确认'), title);
  fireEvent.click(button('建'));
  await screen.findByDisplayValue(`《${title}》`);
}

describe('the editor actions', () => {
  // In '甲乙   丙丁' the range 2 to 5 covers exactly the three blanks, so a selection that is not
  // empty but holds no text must be refused like an empty one.
  it.each([
    ['nothing', 0, 0],
    ['only blanks', 2, 5],
  ])('"扩写" with %s selected sends nothing', async (_name, from, to) => {
    seed({ current: 'default', projects: { default: project('default', { texts: { '1': { title: '', text: '甲乙   丙丁' } } }) } });
    render(<AiNovel />);
    textBox().setSelectionRange(from, to);
    fireEvent.click(button('📝 扩写'));
    expect(notices()).toEqual(['先用鼠标在下面的正文里拖选一段文字（选中后文字会变蓝），再点「扩写」']);
    expect(kit.novel.requests).toEqual([]);
    expect(button('📝 扩写').disabled).toBe(false);
  });

  it('sends the selected passage and shows a refusal without error in the panel and a notice', async () => {
    seed({ current: 'default', projects: { default: project('default', { texts: { '1': { title: '', text: '甲乙丙丁' } } }) } });
    kit.novel.queue('expand', { body: { ok: false } });
    render(<AiNovel />);
    // The end of the range is exclusive: 1 to 3 in '甲乙丙丁' selects '乙丙', the text expected in the
    // request.
    textBox().setSelectionRange(1, 3);
    fireEvent.click(button('📝 扩写'));
    await waitFor(() => expect(panel()).toBe('❌ 扩写失败：未知错误'));
    expect(notices()).toEqual(['扩写失败：未知错误']);
    expect(requests('expand')[0].body).toMatchObject({ action: 'expand', text: '乙丙', context: { currentChapter: 1 } });
  });

  it('shows a reply that is not JSON only in the panel', async () => {
    kit.novel.queue('continue', { body: undefined });
    render(<AiNovel />);
    fireEvent.click(button('🤖 AI续写'));
    // The wording after the colon comes from the failure itself, so the pattern asks only for some
    // character there. Unlike a refusal, this failure raises no notice.
    await waitFor(() => expect(panel()).toMatch(/^❌ AI续写出错：./));
    expect(notices()).toEqual([]);
    expect(button('🤖 AI续写').disabled).toBe(false);
  });

  it('keeps the buttons off while an action runs, and appends the answer after two line breaks', async () => {
    seed({ current: 'default', projects: { default: project('default', { texts: { '1': { title: '', text: '开头' } } }) } });
    // The gate holds the answer back until release, which leaves time to look at the running
    // state; an immediate answer could end it before the checks.
    const gate = held();
    kit.novel.queue('continue', { before: gate.before, body: { ok: true, text: '续写的段落' } });
    render(<AiNovel />);
    fireEvent.click(button('🤖 AI续写'));
    await screen.findByText('⏳ AI续写中…');
    expect(panel()).toBe('正在AI续写…');
    for (const name of ['🤖 AI续写', '📝 扩写', '📚 生成摘要', '🧠 智能体', '追加到正文']) expect(button(name).disabled).toBe(true);
    gate.release();
    await screen.findByText('🤖 AI 结果');
    fireEvent.click(button('追加到正文'));
    expect(textBox().value).toBe('开头\n\n续写的段落');
    expect(panel()).toBeNull();
  });

  // Chapter 3 is seeded first in the list with an old summary, so the result shows both that its
  // entry is replaced and that it moves to the end. Its title becomes '未命名' because the chapter
  // text has a blank title; the old 'x' is not kept.
  it('summarises chapter 3 twice into one entry, the last of the list', async () => {
    seed({
      current: 'default',
      projects: { default: project('default', { currentChapter: 3, chapters: [{ num: 3, title: 'x', summary: '旧' }, { num: 1, title: '一', summary: 's1' }], texts: { '3': { title: '', text: '正文' } } }) },
    });
    kit.novel.queue('summary', { body: { ok: true, text: '摘要一' } }, { body: { ok: true, text: '摘要二' } });
    render(<AiNovel />);
    for (const shown of ['摘要一', '摘要二']) {
      fireEvent.click(button('📚 生成摘要'));
      // Waiting for each distinct text keeps the second click from coming while the first action
      // still has the buttons off.
      await waitFor(() => expect(panel()).toBe(shown));
    }
    expect(notices()).toContain('摘要已存入「章节摘要」');
    expect(flushed().projects.default.chapters).toEqual([
      { num: 1, title: '一', summary: 's1' },
      { num: 3, title: '未命名', summary: '摘要二' },
    ]);
  });

  it('lands an answer in the project it was asked for after a switch', async () => {
    seed({ current: 'default', projects: { default: project('default', { currentChapter: 2, texts: { '2': { title: '第二章', text: '写了' } } }) } });
    const gate = held();
    kit.novel.queue('summary', { before: gate.before, body: { ok: true, text: '旧项目的摘要' } });
    render(<AiNovel />);
    fireEvent.click(button('📚 生成摘要'));
    // The request must have gone out before the project is switched; otherwise the summary could
    // be asked for from the new project and the test would prove nothing.
    await waitFor(() => expect(requests('summary')).toHaveLength(1));
    await createProject('新书');
    expect(panel()).toBeNull();
    gate.release();
    // The button coming back on is the sign that the held action has ended. Checking the panel
    // earlier would pass simply because the answer had not arrived.
    await waitFor(() => expect(button('📚 生成摘要').disabled).toBe(false));
    // The panel of the new project stays empty: the answer belongs to the other one.
    expect(panel()).toBeNull();
    const store = flushed();
    // No chapter entry was seeded, so the summary creates one in the old project, with its number
    // and title taken from chapter 2's text.
    expect(store.projects.default.chapters).toEqual([{ num: 2, title: '第二章', summary: '旧项目的摘要' }]);
    const fresh = Object.values(store.projects).find((p) => p.title === '新书')!;
    expect(fresh.id).toMatch(/^n\d+$/);
    expect(fresh.chapters).toEqual([]);
    expect(store.current).toBe(fresh.id);
  });

  it('applies and announces nothing that arrives after the studio closed', async () => {
    seed({ current: 'default', projects: { default: project('default', { texts: { '1': { title: '', text: '写了' } } }) } });
    const gate = held();
    kit.novel.queue('summary', { before: gate.before, body: { ok: true, text: '迟到的摘要' } });
    const { unmount } = render(<AiNovel />);
    fireEvent.click(button('📚 生成摘要'));
    await waitFor(() => expect(requests('summary')).toHaveLength(1));
    unmount();
    gate.release();
    // After unmounting there is no element left to wait for, so a short real delay gives the
    // released answer time to arrive before the checks that nothing happened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(notices()).toEqual([]);
    expect(saved().projects.default.chapters).toEqual([]);
  });
});

describe('the outline', () => {
  // The seeded volume and the two generated ones make 3 volumes, and only '卷二' brings a chapter,
  // hence 1. '卷三' comes without a chapter list and must be stored with an empty one. The answer's
  // own text stays out of the panel.
  it('appends two generated volumes after the existing one and sends the form as typed', async () => {
    seed({ current: 'default', projects: { default: project('default', { outline: [{ title: '旧卷', chapters: [] }] }) } });
    kit.novel.queue('outline', { body: { ok: true, text: '不显示', volumes: [{ title: '卷二', chapters: [{ num: 1, title: '起', summary: '' }] }, { title: '卷三' }] } });
    render(<AiNovel />);
    nav('outline');
    type(screen.getByPlaceholderText('默认 3'), '2');
    fireEvent.click(button('✨ AI 生成大纲'));
    await screen.findByText('📋 故事大纲（3 卷 / 1 章）');
    expect(notices()).toEqual(['已生成 2 卷（追加在现有大纲之后）']);
    expect(panel()).toBeNull();
    // Form values travel as the typed strings: '2' is not turned into a number, and a blank field
    // goes out as '' instead of its default.
    expect(requests('outline')[0].body).toMatchObject({ idea: '', volumes: '2', chaptersPerVolume: '', mode: 'full' });
    expect(flushed().projects.default.outline.map((v) => [v.title, v.chapters?.length])).toEqual([
      ['旧卷', 0],
      ['卷二', 1],
      ['卷三', 0],
    ]);
  });

  it('adds a chapter by hand by its leading number, and writes it into the editor from the outline', async () => {
    seed({ current: 'default', projects: { default: project('default', { outline: [{ title: '卷一', chapters: [] }], chapters: [{ num: 4, title: '', summary: 's4' }, { num: 2, title: '', summary: 's2' }] }) } });
    kit.novel.queue('chapter', { body: { ok: true, text: '第五章的正文' } });
    render(<AiNovel />);
    nav('outline');
    const [num, title] = [screen.getByLabelText('章号'), screen.getByLabelText('章节标题')];
    // 'abc' has no leading number, so it counts as a missing chapter number even though the title
    // is filled in. '5章' below is accepted as 5.
    type(num, 'abc');
    type(title, '转折');
    fireEvent.click(button('+ 章'));
    expect(notices()).toEqual(['章号和标题必填']);
    type(num, '5章');
    fireEvent.click(button('+ 章'));
    await screen.findByText('第5章 转折');
    expect((screen.getByLabelText('章号') as HTMLInputElement).value).toBe('');
    fireEvent.click(button('✍️ 写成正文'));
    await screen.findByDisplayValue('第五章的正文');
    expect(notices()).toContain('第 5 章已写成正文（6 字），已切到该章');
    // The seeded list runs 4, then 2, and the summary sent is 's2': the entry standing last in the
    // list, although chapter 4 is closer in number to chapter 5.
    expect(requests('chapter')[0].body).toMatchObject({ chapter: { num: 5, title: '转折', summary: '' }, prevSummary: 's2' });
    expect((screen.getByPlaceholderText('章节标题') as HTMLInputElement).value).toBe('转折');
  });
});

describe('the chapter strip', () => {
  it('asks before deleting, moves off a deleted current chapter, and counts without white space', async () => {
    // The text of chapter 1 holds an ideographic space (U+3000) and an ordinary one; neither is
    // counted, which leaves 3 characters. Chapter 2 is the current one, so deleting it forces the
    // editor to move.
    seed({ current: 'default', projects: { default: project('default', { currentChapter: 2, texts: { '1': { title: '', text: '一\u3000二 三' }, '2': { title: '次', text: '' } } }) } });
    // The first question is declined and the second accepted, so one test covers both a deletion
    // that changes nothing and one that goes through.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(<AiNovel />);
    expect(document.querySelector('[data-chapter="1"]')!.textContent).toMatch(/^第1章 \(无标题\) · 3 字/);
    const remove = () => fireEvent.click(document.querySelector('[data-chapter="2"] button')!);
    remove();
    expect(confirm).toHaveBeenLastCalledWith('删除第 2 章？删了就找不回来了');
    expect(document.querySelector('[data-chapter="2"]')).not.toBeNull();
    remove();
    expect(document.querySelector('[data-chapter="2"]')).toBeNull();
    expect(screen.getByText('第 1 章 · 已存 1 章 · 自动保存（800ms）')).toBeTruthy();
    expect(notices()).toEqual(['已删除第 2 章']);
    fireEvent.click(button('+ 新建章节'));
    // Only chapter 1 is left after the deletion, so the new chapter takes number 2 again.
    expect(notices().at(-1)).toBe('已新建第 2 章');
    type(textBox(), '新的');
    expect(screen.getByText('📖 章节：2 章')).toBeTruthy();
  });
});

describe('the autosave', () => {
  // Advancing the fake clock inside act lets React apply the updates that the timers cause before
  // the next check runs.
  const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it('writes once after an 800 ms pause', async () => {
    vi.useFakeTimers();
    render(<AiNovel />);
    // Lets the write that follows mounting go through first, so the spy set up below counts only
    // writes caused by typing.
    await tick(800);
    expect(saved().projects.default.title).toBe('未命名小说');
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    type(textBox(), '甲');
    await tick(500);
    type(textBox(), '甲乙');
    // The second edit restarts the pause: 1299 ms after the first edit nothing is written yet, and
    // one more millisecond completes 800 ms since the last edit.
    await tick(799);
    expect(writes).not.toHaveBeenCalled();
    await tick(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(saved().projects.default.texts['1'].text).toBe('甲乙');
  });

  it('flushes a pending write when the studio closes', async () => {
    vi.useFakeTimers();
    const { unmount } = render(<AiNovel />);
    type(textBox(), '最后一刻');
    // The clock is not advanced between typing and closing, so the text can reach storage only
    // through the flush on unmount.
    unmount();
    expect(saved().projects.default.texts['1'].text).toBe('最后一刻');
  });

  it('warns once when writes fail, and again only after one has succeeded', async () => {
    vi.useFakeTimers();
    render(<AiNovel />);
    // The real method is kept before it is replaced, so other keys, and the store itself once full
    // is false, are still written.
    const real = Storage.prototype.setItem;
    let full = true;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (full && key === LS_STORE) throw new DOMException('full', 'QuotaExceededError');
      real.call(this, key, value);
    });
    const warnings = () => notices().filter((n) => n === SAVE_FAILED_NOTICE).length;
    type(textBox(), '一');
    await tick(800);
    type(textBox(), '一二');
    await tick(800);
    // Two writes have failed by now but only one notice was shown; the footer carries the lasting
    // state in place of the usual autosave text.
    expect(warnings()).toBe(1);
    expect(footer()).toContain('⚠️ 自动保存失败');
    expect(footer()).not.toContain('自动保存（800ms）');
    full = false;
    type(textBox(), '一二三');
    await tick(800);
    expect(saved().projects.default.texts['1'].text).toBe('一二三');
    expect(footer()).toContain('自动保存（800ms）');
    // The successful write above re-arms the warning, so this new failure brings the count to 2.
    full = true;
    type(textBox(), '一二三四');
    await tick(800);
    expect(warnings()).toBe(2);
  });

  it('keeps an unreadable store aside and says so', async () => {
    vi.useFakeTimers();
    localStorage.setItem(LS_STORE, '{"broken');
    render(<AiNovel />);
    await tick(800);
    const backup = Object.keys(localStorage).find((k) => k.startsWith('novel_store_backup_'))!;
    expect(localStorage.getItem(backup)).toBe('{"broken');
    // The notice has to name the backup's key, since that is how the user can find the old text
    // again.
    expect(notices()[0]).toContain(backup);
    expect(saved().current).toBe('default');
  });

  it('writes nothing over an unreadable store that could not be kept aside', async () => {
    vi.useFakeTimers();
    localStorage.setItem(LS_STORE, '{"broken');
    const real = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      // Only the backup key is refused while the store's own key stays writable. The unchanged
      // text at the end therefore shows that autosave held back, not that storage rejected the
      // write.
      if (key.startsWith('novel_store_backup_')) throw new DOMException('full', 'QuotaExceededError');
      real.call(this, key, value);
    });
    const { unmount } = render(<AiNovel />);
    type(textBox(), '新写的');
    await tick(800);
    expect(footer()).toContain('⚠️ 自动保存已暂停');
    // Closing normally flushes pending text, so the store is checked after unmounting to show that
    // this path does not overwrite the unreadable text either.
    unmount();
    expect(localStorage.getItem(LS_STORE)).toBe('{"broken');
    expect(notices()[0]).toMatch(/无法另存备份/);
  });
});
