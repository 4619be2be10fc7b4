// The video studio against the real stand-in backend's scripted novel endpoint, over a novel store
// written as the novel studio keeps it.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../api';
import { novelStandIn } from '../../../dev-backend/routes/contentNovel';
import VideoStudio, { STORAGE_FULL } from './VideoStudio';
import { beatsKey, NOVEL_STORE_KEY, shotKey } from './videoRules';
import { startStudioStandIn } from './testing/studioKit';

/**
 * One backend is started before the tests and shared by all of them. Each test scripts its replies
 * with `novel.queue`, and the reset in beforeEach keeps one test's requests out of the next one's
 * counts.
 */
const standIn = await startStudioStandIn();
const novel = novelStandIn(standIn.backend.state);
/** What the novel endpoint received, oldest first. */
const sent = () => novel.requests.map((r) => r.body);
/**
 * Read once, after the backend has started, because beforeEach clears localStorage and has to put
 * the token back.
 */
const token = localStorage.getItem(TOKEN_KEY)!;
afterAll(() => standIn.close());

/**
 * Chapter 1 has a title and text, chapter 2 has no title, and chapter 3 holds only whitespace, so
 * it counts as having no text. The asset a1 is tied to 林悦, the character in the scripted shots,
 * while a2 has an empty `ref` and is not expected to be matched.
 */
const NOVEL = {
  id: 'n1',
  title: '雨夜',
  texts: { '1': { title: '开端', text: '林悦推开门。\n“你来了。”' }, '2': { title: '', text: '第二章正文' }, '3': { title: '空章', text: '  \n ' } },
  assets: [
    { id: 'a1', name: '林悦正脸', url: 'https://img.example/face.png', kind: 'character', ref: '林悦', usage: 'face' },
    { id: 'a2', name: '雨巷', url: 'https://img.example/lane.png', kind: 'scene', ref: '' },
  ],
};

/**
 * Files the projects under their ids and replaces the whole store, so a test can call it again
 * with its own novels. `current` stays 'n1' whatever is passed.
 */
function storeNovels(...projects: unknown[]) {
  localStorage.setItem(NOVEL_STORE_KEY, JSON.stringify({ current: 'n1', projects: Object.fromEntries(projects.map((p) => [(p as { id: string }).id, p])) }));
}

// The clear has to come first, or it would wipe the token and the novel stored after it. A test
// that needs another novel, or none, changes the store before it renders, because the studio reads
// it once on mount.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(TOKEN_KEY, token);
  novel.reset();
  storeNovels(NOVEL);
});
// Some tests search the text of the whole body for notices, so anything left there would show up
// in the next test. Restoring the mocks also takes the spies off Storage.prototype and
// window.confirm.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Throws unless exactly one button matches, so the patterns have to fit a single label. /^删$/
 * works only while one shot card is on screen.
 */
const button = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const statusLine = () => document.querySelector('.ky-vs-status')?.textContent ?? '';
/**
 * Index 0 is the novel select and index 1 the chapter select, in the order they stand in the bar.
 */
const selects = () => [...document.querySelectorAll<HTMLSelectElement>('.ky-vs-bar select')];
const chooseChapter = (n: number) => fireEvent.change(selects()[1], { target: { value: String(n) } });
const target = () => document.querySelector<HTMLInputElement>('.ky-vs-target')!;
const shotCards = () => [...document.querySelectorAll('.ky-vs-shot')];
/**
 * Gives null when the key is absent, since the fallback text 'null' parses to null. That tells a
 * removed list from a stored empty one.
 */
const storedShots = (chapter = 1) => JSON.parse(localStorage.getItem(shotKey('n1', chapter)) ?? 'null') as Array<Record<string, unknown>> | null;
/**
 * Each shot lasts 75 seconds while totalSeconds stays 150 however many scenes are passed. With two
 * scenes the reply's total and the sum over the shots agree at 150.
 */
const shotsReply = (...scenes: string[]) => ({
  body: { ok: true, totalSeconds: 150, shots: scenes.map((scene, i) => ({ seq: i + 1, duration: 75, camera: '近景', focus: 'identity', characters: ['林悦'], scene })) },
});
const lastRequest = () => sent()[sent().length - 1];

/**
 * The reply must be queued before the click that asks for it. The pattern accepts both labels of
 * the button, which change with the presence of beats. On a second call the click has already
 * replaced the earlier success line with the running text, so the wait cannot end on the old one.
 */
async function generateShots(...scenes: string[]) {
  novel.queue('shots', shotsReply(...scenes));
  fireEvent.click(button(/直接生成分镜|铺成镜头/));
  await waitFor(() => expect(statusLine()).toMatch(/^✅ 已生成/));
}

describe('the video studio', () => {
  it('without a novel shows only the two-line hint', () => {
    localStorage.removeItem(NOVEL_STORE_KEY);
    render(<VideoStudio />);
    expect(document.querySelector('.ky-vs')!.textContent).toBe('还没有小说项目。先去「📖 AI小说创作」建一本、写上章节正文，再回这里做分镜。');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('lists the chapters with their counts, and disables the actions while no chapter is chosen', () => {
    // Chapter 1 is selected by default but this novel has only chapter 2, so a blank option stands
    // first and the actions are disabled. The count is 3 because the spaces in the text are not
    // counted.
    storeNovels({ ...NOVEL, texts: { '2': { title: '', text: '第 二 章' } } }, { id: 'n2', title: '空书' });
    render(<VideoStudio />);
    expect([...selects()[1].options].map((o) => o.textContent)).toEqual(['', '第2章 (无标题) · 3 字']);
    expect(button(/分析时长/).disabled).toBe(true);
    chooseChapter(2);
    expect(button(/分析时长/).disabled).toBe(false);
    fireEvent.change(selects()[0], { target: { value: 'n2' } });
    expect([...selects()[1].options].map((o) => o.textContent)).toEqual(['（这本还没有章节）']);
    expect(button(/出节拍表/).disabled).toBe(true);
  });

  it('sends nothing for a chapter without text', async () => {
    render(<VideoStudio />);
    // Chapter 3 is only spaces and a line break. The check runs before any request, so the notice
    // is there right after the click and no wait is needed.
    chooseChapter(3);
    fireEvent.click(button(/出节拍表/));
    expect(document.body.textContent).toContain('这一章还没有正文，先去「AI小说创作」写或生成');
    expect(sent()).toHaveLength(0);
  });

  it('fails a duration reply with recommended 0 as an unknown error', async () => {
    // A recommendation of 0 counts as no advice even with ok true. The reply carries no error
    // text, so the general wording is shown.
    novel.queue('duration', { body: { ok: true, recommended: 0 } });
    render(<VideoStudio />);
    fireEvent.click(button(/分析时长/));
    await waitFor(() => expect(statusLine()).toBe('❌ 分析时长失败：未知错误'));
    expect(document.querySelector('.ky-vs-advice')).toBeNull();
    expect(lastRequest()).toMatchObject({ action: 'duration', chapter: NOVEL.texts['1'].text, chapterTitle: '开端', chapterNum: 1, beats: [] });
  });

  it('shows the advice, fills the target, and takes only the boolean true as an estimate', async () => {
    const advice = { ok: true, recommended: 150, shots: 12, reason: '对话多', tiers: [{ label: '短', seconds: 90, note: '删对话' }, { label: '标准', seconds: 150 }], baseline: { chars: 800, dialogues: 9, paras: 12, lo: 100, hi: 200 } };
    // The two replies are served in order and differ only in `estimated`: first the string 'true',
    // which must not show the tag, then the boolean, which must.
    novel.queue('duration', { body: { ...advice, estimated: 'true' } }, { body: { ...advice, estimated: true } });
    render(<VideoStudio />);
    fireEvent.click(button(/分析时长/));
    // 150 / 60 is 2.5, which the status line rounds to 3 minutes, while the card shows the exact 2
    // 分 30 秒.
    await waitFor(() => expect(statusLine()).toBe('✅ 建议做成约 3 分钟、12 个镜头（已自动填进"目标总时长"）'));
    const card = document.querySelector('.ky-vs-advice')!;
    expect(card.textContent).toContain('2 分 30 秒');
    expect(card.textContent).toContain('按 800 字 / 9 句对话 / 12 段算出的合理区间：100–200 秒');
    expect(card.textContent).not.toContain('估算值');
    expect(target().value).toBe('150');
    expect(document.querySelector('.ky-vs-tier-on')!.textContent).toBe('标准 150s');
    // The first tier is the 90 second one. Clicking it changes only the target field and sends
    // nothing.
    fireEvent.click(screen.getAllByTitle('点击填入目标时长')[0]);
    expect(target().value).toBe('90');

    fireEvent.click(button(/分析时长/));
    await waitFor(() => expect(document.querySelector('.ky-vs-advice')!.textContent).toContain('估算值（模型没给建议）'));
  });

  // An empty field and 0 both turn into the number 0 and fall back to 180. For '9a0' the letter is
  // dropped while typing, so 90 is sent.
  it.each([
    ['', 180],
    ['0', 180],
    ['9a0', 90],
  ])('a target typed as %j sends %i', async (typed, seconds) => {
    render(<VideoStudio />);
    fireEvent.change(target(), { target: { value: typed } });
    await generateShots('一');
    expect(lastRequest()).toMatchObject({ action: 'shots', targetSeconds: seconds });
  });

  it('assigns first frames to generated shots, and a new generation replaces an edited list', async () => {
    render(<VideoStudio />);
    await generateShots('门口', '屋里');
    expect(statusLine()).toBe('✅ 已生成 2 个镜头，其中 2 个已自动配上首帧图，总时长约 2 分 30 秒');
    // Both shots name 林悦, which is the `ref` of a1, so both get that picture.
    expect(storedShots()!.map((s) => s.assetId)).toEqual(['a1', 'a1']);
    expect(document.querySelector('.ky-vs-shots-head')!.textContent).toContain('总时长约 2 分 30 秒');

    // The first textarea of a card is the scene. The edit is expected in storage right after the
    // change event, without any save step.
    fireEvent.change(document.querySelector('.ky-vs-shot textarea')!, { target: { value: '我改过的画面' } });
    expect(storedShots()![0].scene).toBe('我改过的画面');
    await generateShots('全新');
    expect(storedShots()!.map((s) => s.scene)).toEqual(['全新']);
    expect(shotCards()).toHaveLength(1);
  });

  it('removes the key when the last shot is deleted, and keeps a chapter without shots empty', async () => {
    render(<VideoStudio />);
    await generateShots('唯一');
    // Visiting a chapter that has no shots must not write an empty list for it, nor carry over the
    // list of the chapter just left.
    chooseChapter(2);
    await waitFor(() => expect(shotCards()).toHaveLength(0));
    expect(localStorage.getItem(shotKey('n1', 2))).toBeNull();
    chooseChapter(1);
    await waitFor(() => expect(shotCards()).toHaveLength(1));
    chooseChapter(2);
    await waitFor(() => expect(shotCards()).toHaveLength(0));
    expect(localStorage.getItem(shotKey('n1', 2))).toBeNull();

    chooseChapter(1);
    await waitFor(() => expect(shotCards()).toHaveLength(1));
    fireEvent.click(button(/^删$/));
    expect(shotCards()).toHaveLength(0);
    expect(localStorage.getItem(shotKey('n1', 1))).toBeNull();
  });

  it('stores a reply that arrives after a chapter change under the chapter it was asked for, and does not show it', async () => {
    let release!: () => void;
    // The backend holds the reply until `release` is called. Waiting for the request first makes
    // sure it went out for chapter 1 before the chapter is switched.
    const held = new Promise<void>((resolve) => (release = resolve));
    novel.queue('beats', { before: () => held, body: { ok: true, goal: '相认', beats: [{ n: 1, who: '林悦', does: '推门', turn: '', endpoint: '' }] } });
    render(<VideoStudio />);
    fireEvent.click(button(/出节拍表/));
    await waitFor(() => expect(sent()).toHaveLength(1));
    chooseChapter(2);
    release();
    await waitFor(() => expect(localStorage.getItem(beatsKey('n1', 1))).not.toBeNull());
    // The button comes back only when the whole action is over, so the checks below cannot pass
    // merely because the reply is still being handled.
    await waitFor(() => expect(button(/出节拍表/).disabled).toBe(false));
    expect(document.querySelector('.ky-vs-beats')).toBeNull();
    expect(localStorage.getItem(beatsKey('n1', 2))).toBeNull();
    chooseChapter(1);
    await waitFor(() => expect(document.querySelector('.ky-vs-beats')!.textContent).toContain('戏剧目标：相认'));
  });

  // The last row covers a failure: its error must not appear in the status line of the chapter now
  // shown either.
  it.each([
    ['a shot list', 'shots', /直接生成分镜/, shotsReply('门口')],
    ['a duration advice', 'duration', /分析时长/, { body: { ok: true, recommended: 150, shots: 12 } }],
    ['a reply that is no JSON', 'shots', /直接生成分镜/, { body: undefined }],
  ])('shows nothing of %s that arrives after a chapter change', async (_, action, control, reply) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    novel.queue(action, { before: () => held, ...reply });
    render(<VideoStudio />);
    fireEvent.click(button(control));
    await waitFor(() => expect(sent()).toHaveLength(1));
    chooseChapter(2);
    release();
    await waitFor(() => expect(button(control).disabled).toBe(false));
    expect(statusLine()).toBe('');
    expect(shotCards()).toHaveLength(0);
    expect(document.querySelector('.ky-vs-advice')).toBeNull();
    // The held advice recommends 150, so a field still at 180 shows that the late reply did not
    // fill it in.
    expect(target().value).toBe('180');
    expect(storedShots(2)).toBeNull();
  });

  it('shows and edits a sheet made again on the same chapter, not the one it replaced', async () => {
    // Both sheets have a beat numbered 1, so only the run counter in the React key tells their
    // fields apart. Without it the field would keep the text 林悦：推门.
    novel.queue(
      'beats',
      { body: { ok: true, beats: [{ n: 1, who: '林悦', does: '推门', turn: '', endpoint: '' }] } },
      { body: { ok: true, beats: [{ n: 1, who: '老周', does: '关窗', turn: '', endpoint: '' }] } },
    );
    render(<VideoStudio />);
    const field = () => document.querySelector<HTMLInputElement>('.ky-vs-whodoes')!;
    fireEvent.click(button(/出节拍表/));
    await waitFor(() => expect(field().value).toBe('林悦：推门'));
    fireEvent.click(button(/出节拍表/));
    await waitFor(() => expect(field().value).toBe('老周：关窗'));
    fireEvent.change(field(), { target: { value: '老周：关窗并锁门' } });
    expect(JSON.parse(localStorage.getItem(beatsKey('n1', 1))!).beats[0]).toMatchObject({ who: '老周', does: '关窗并锁门' });
  });

  it('splits beat edits into who and does and stores the sheet at each edit', async () => {
    // The extra `mood` is a field the sheet does not show for editing. It has to survive an edit,
    // because a patch merges into the beat instead of rebuilding it.
    localStorage.setItem(beatsKey('n1', 1), JSON.stringify({ goal: '', outcome: '', beats: [{ n: 1, who: '林悦', does: '推门', turn: '', endpoint: '', mood: '紧' }] }));
    render(<VideoStudio />);
    const field = await waitFor(() => document.querySelector<HTMLInputElement>('.ky-vs-whodoes')!);
    expect(field.value).toBe('林悦：推门');
    expect(button(/铺成镜头/)).toBeTruthy();
    fireEvent.change(field, { target: { value: '老周：关窗' } });
    const stored = () => JSON.parse(localStorage.getItem(beatsKey('n1', 1))!).beats[0];
    expect(stored()).toMatchObject({ who: '老周', does: '关窗', mood: '紧' });
    // Text without a colon names nobody, so the earlier 老周 is kept and only the action changes.
    fireEvent.change(field, { target: { value: '关窗' } });
    expect(stored()).toMatchObject({ who: '老周', does: '关窗' });
  });

  it('reads a chapter without writing anything', async () => {
    localStorage.setItem(shotKey('n1', 1), JSON.stringify([{ seq: 1, duration: 5, scene: '旧' }]));
    // The spy is set after the shots are seeded, so that it counts only what the studio writes.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    render(<VideoStudio />);
    await waitFor(() => expect(shotCards()).toHaveLength(1));
    chooseChapter(2);
    chooseChapter(1);
    await waitFor(() => expect(shotCards()).toHaveLength(1));
    expect(writes).not.toHaveBeenCalled();
  });

  it('clears the list only after the question is confirmed', async () => {
    render(<VideoStudio />);
    await generateShots('一', '二');
    // The first question is refused and must leave both shots stored; the second is accepted and
    // must remove the key.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(button(/清空分镜/));
    expect(storedShots()).toHaveLength(2);
    fireEvent.click(button(/清空分镜/));
    expect(ask).toHaveBeenCalledWith('清空这一章的所有分镜？');
    expect(storedShots()).toBeNull();
    expect(shotCards()).toHaveLength(0);
  });

  it('warns once when a shot list cannot be stored', async () => {
    render(<VideoStudio />);
    await generateShots('一');
    const realSetItem = Storage.prototype.setItem;
    // Fails only for the plan keys and passes other writes on to the real method. It is a plain
    // function because it needs the `this` of the storage it is called on.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key.startsWith('video_')) throw new DOMException('full', 'QuotaExceededError');
      realSetItem.call(this, key, value);
    });
    const field = document.querySelector<HTMLInputElement>('.ky-vs-shot input[placeholder^="如："]')!;
    act(() => void fireEvent.change(field, { target: { value: '甲' } }));
    act(() => void fireEvent.change(field, { target: { value: '甲乙' } }));
    // Two edits fail to store but one notice is expected. Splitting the text on a message that
    // occurs once gives two parts.
    expect(document.body.textContent!.split(STORAGE_FULL)).toHaveLength(2);
  });
});
