// The story-bible views and the asset library on the real stand-in backend (its image store takes
// the uploads): what the forms store, the strips, the library form, and uploads that end late.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushedStore as flushed, freshStudioEachTest, notices, seedProject as seed, startNovelStandIn } from './testing/novelKit';

const kit = await startNovelStandIn();
vi.resetModules();
const { default: AiNovel } = await import('./AiNovel');
freshStudioEachTest(kit);

/**
 * Goes through the sidebar button and thus through openNav, which also empties the form draft.
 */
const nav = (view: string) => fireEvent.click(document.querySelector(`.ky-nv-nav [data-view="${view}"]`)!);
/**
 * Finds the first button whose whole text equals the name, so a partial match does not count.
 * Passing an element narrows the search to one card where several cards carry the same button.
 */
const button = (name: string, within: ParentNode = document) => [...within.querySelectorAll('button')].find((b) => b.textContent === name)!;
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
/**
 * Testing Library puts the files on the input before it sends the event, so the picker's handler
 * finds them in e.target.files just as after a real choice.
 */
const pick = (input: Element, file: File) => fireEvent.change(input, { target: { files: [file] } });
/**
 * Reads the text of the option the user sees, not the value held in the draft, so defaults that
 * were never typed can be checked too.
 */
const chosen = (label: string) => {
  const select = screen.getByLabelText(label) as HTMLSelectElement;
  return select.selectedOptions[0].textContent;
};

/** Holds every request of the image store until released; the rest go through. */
function holdUploads() {
  // The real fetch is taken before it is replaced; looked up later, the name would lead back to
  // the stub and call it without end.
  const real = globalThis.fetch;
  const gates: Array<() => void> = [];
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    // A held request leaves its resolver in the list and waits there, so the length of the list is
    // the number of uploads in progress.
    if (String(input).includes('/upload-image')) await new Promise<void>((resolve) => gates.push(resolve));
    return real(input, init);
  });
  // Releasing empties the list while it resolves the gates. The stub stays in place, so an upload
  // started afterwards is held again until the next release.
  return { waiting: () => gates.length, releaseAll: () => gates.splice(0).forEach((go) => go()) };
}

describe('the story bible', () => {
  it('keeps the relation type after adding, and refuses a relation without both people', async () => {
    render(<AiNovel />);
    nav('relations');
    type('人物 A *', '林晚');
    // Person B is still empty, so this click must be refused. Person A has to survive the refusal,
    // because the test does not type it again before the second click.
    fireEvent.click(button('+ 新增关系'));
    expect(notices()).toEqual(['两个人物都要填']);
    fireEvent.change(screen.getByLabelText('关系类型'), { target: { value: '血亲' } });
    type('人物 B *', '陈默');
    fireEvent.click(button('+ 新增关系'));
    expect(notices().at(-1)).toBe('已新增关系');
    // After the relation is stored the chosen type remains while the people are cleared, which
    // suits entering several relations of one kind in a row.
    expect(chosen('关系类型')).toBe('血亲');
    expect((screen.getByLabelText('人物 A *') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('🔗 人物关系（1）')).toBeTruthy();
    expect(flushed().projects.default.relations).toEqual([{ charA: '林晚', type: '血亲', charB: '陈默', desc: '' }]);
  });

  it('deletes the second of three world items by its position', async () => {
    seed({ worldItems: [{ title: '一', content: '' }, { title: '二', content: '' }, { title: '三', content: '' }] });
    render(<AiNovel />);
    nav('world');
    // World items carry no id, so the position identifies them: index 1 is '二', and deleting it
    // must leave '一' and '三' in their order.
    fireEvent.click(button('删除', document.querySelector('[data-world="1"]')!));
    expect(flushed().projects.default.worldItems.map((w) => w.title)).toEqual(['一', '三']);
  });

  it('puts a foreshadow toggled back to unresolved into the AI context again', async () => {
    seed({ foreshadows: [{ id: 9, content: '钥匙', plantedChapter: 1, plannedChapter: null, resolved: true }] });
    // One empty reply is queued for each of the two AI runs below.
    kit.novel.queue('continue', { body: { ok: true, text: '' } }, { body: { ok: true, text: '' } });
    render(<AiNovel />);
    // Written as a function so that each call looks at the newest request; a stored value would
    // still show the first one after the second run.
    const sent = () => kit.novel.requests.at(-1)!.body.context as { foreshadows: unknown[] };
    fireEvent.click(button('🤖 AI续写'));
    await waitFor(() => expect(kit.novel.requests).toHaveLength(1));
    expect(sent().foreshadows).toEqual([]);
    nav('foreshadow');
    expect(document.querySelector('[data-foreshadow="9"]')!.textContent).toContain('已回收');
    fireEvent.click(button('标记待回收'));
    expect(document.querySelector('[data-foreshadow="9"]')!.textContent).toContain('待回收');
    nav('editor');
    // The button is disabled while a run is in progress and a click on it would then do nothing,
    // so the test waits for the first run to end.
    await waitFor(() => expect(button('🤖 AI续写').disabled).toBe(false));
    fireEvent.click(button('🤖 AI续写'));
    await waitFor(() => expect(kit.novel.requests).toHaveLength(2));
    expect(sent().foreshadows).toEqual([{ id: 9, content: '钥匙', plantedChapter: 1, plannedChapter: null, resolved: false }]);
  });

  it('writes the style at each change, line breaks included', () => {
    render(<AiNovel />);
    nav('style');
    type('禁用词 / 表达（每行一个，AI 一个都不许用）', '突然\n瞬间');
    fireEvent.change(screen.getByLabelText('时态'), { target: { value: '现在时' } });
    // Two fields were changed and no button was pressed; the other values are the defaults, which
    // must come through unchanged.
    expect(flushed().projects.default.style).toEqual({ pov: '第三人称限制视角', tense: '现在时', banned: '突然\n瞬间', dialogue: '', sample: '' });
  });
});

describe('the asset library', () => {
  it('uploads from the form with trimmed name and reference, no usage, and starts the form afresh', async () => {
    render(<AiNovel />);
    nav('assets');
    type('素材名', '  主角脸 ');
    type('关联（角色名/场景名）', ' 林晚 ');
    fireEvent.change(screen.getByLabelText('分类'), { target: { value: '🔧 道具/其他' } });
    fireEvent.change(screen.getByLabelText('用途'), { target: { value: '脸部特写' } });
    expect(screen.getByText('灰平光、无特效无颗粒，只定义"他是谁"，光影留给场景')).toBeTruthy();
    // The usage is chosen and then taken back, and the stored asset below must have no usage at
    // all, not an empty or a leftover one.
    fireEvent.change(screen.getByLabelText('用途'), { target: { value: '（未指定）' } });
    pick(document.querySelector('.ky-nv-view input[type=file]')!, png('x.png'));
    await waitFor(() => expect(notices()).toEqual(['已上传：主角脸']));
    // The upload used the prop kind, but the emptied draft makes the select fall back to the first
    // entry, the character kind.
    expect(chosen('分类')).toBe('👤 角色');
    expect((screen.getByLabelText('素材名') as HTMLInputElement).value).toBe('');
    const [asset] = flushed().projects.default.assets;
    expect(asset).toEqual({ id: expect.stringMatching(/^a\d+$/), name: '主角脸', url: expect.stringContaining('/upload-image/file/'), kind: 'prop', ref: '林晚' });
  });

  it('names an asset from its file, and filters by kind while "全部" counts them all', async () => {
    seed({ assets: [{ id: 'a1', name: 'x', url: 'http://img/1.png', kind: 'character', ref: '' }] });
    render(<AiNovel />);
    nav('assets');
    pick(document.querySelector('.ky-nv-view input[type=file]')!, png('hero.final.png'));
    // Only the last extension is dropped, so 'hero.final.png' gives 'hero.final'.
    await waitFor(() => expect(notices()).toEqual(['已上传：hero.final']));
    fireEvent.click(document.querySelector('[data-filter="scene"]')!);
    expect(screen.getByText('还没有内容，点右上角新增')).toBeTruthy();
    expect(document.querySelector('[data-filter=""]')!.textContent).toBe('全部（2）');
  });

  it('uploads from a character card under its exact name, and "去素材库" from a world entry fills the form', async () => {
    // The leading blank in the name is deliberate test data: the strip compares references
    // exactly, so the upload must keep ' 林晚' untrimmed, unlike the reference typed into the
    // library form.
    seed({ characters: [{ id: 1, name: ' 林晚', role: '' }], worldItems: [{ title: '旧码头', content: '' }] });
    render(<AiNovel />);
    nav('characters');
    const card = document.querySelector('[data-character="1"]')!;
    expect(within(card as HTMLElement).getByText('还没有 —— 点下面上传，会自动关联到本角色')).toBeTruthy();
    pick(card.querySelector('input[type=file]')!, png('hero'));
    await waitFor(() => expect(notices()).toEqual(['已上传并关联到「 林晚」']));
    expect(card.querySelector('.ky-nv-thumbs img')!.getAttribute('title')).toBe('hero');
    nav('world');
    fireEvent.click(button('去素材库', document.querySelector('[data-world="0"]')!));
    expect(screen.getByText('🖼 素材库（1）')).toBeTruthy();
    // The reference and the kind set by the strip have to survive the change of view, which they
    // do because that path does not clear the draft.
    expect((screen.getByLabelText('关联（角色名/场景名）') as HTMLInputElement).value).toBe('旧码头');
    expect(chosen('分类')).toBe('🌍 场景');
    expect(flushed().projects.default.assets).toEqual([{ id: expect.any(String), name: 'hero', url: expect.any(String), kind: 'character', ref: ' 林晚' }]);
  });

  it('gives two uploads that end in one millisecond distinct ids', async () => {
    seed({ characters: [{ id: 1, name: '甲' }] });
    const gate = holdUploads();
    render(<AiNovel />);
    nav('characters');
    const input = document.querySelector('[data-character="1"] input[type=file]')!;
    pick(input, png('one.png'));
    pick(input, png('two.png'));
    await waitFor(() => expect(gate.waiting()).toBe(2));
    // The clock is frozen after both uploads are waiting and before they are released, so both ids
    // are made from one timestamp. The first becomes a1700000000000 and the second must move on to
    // a1700000000001.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    gate.releaseAll();
    await waitFor(() => expect(document.querySelectorAll('[data-character="1"] .ky-nv-thumbs img')).toHaveLength(2));
    const ids = flushed().projects.default.assets.map((a) => a.id);
    expect(ids).toEqual(['a1700000000000', 'a1700000000001']);
  });

  it('lands an upload that ends after a project switch in the project where it began', async () => {
    seed({ characters: [{ id: 1, name: '甲' }] });
    const gate = holdUploads();
    render(<AiNovel />);
    nav('characters');
    pick(document.querySelector('[data-character="1"] input[type=file]')!, png('face.png'));
    await waitFor(() => expect(gate.waiting()).toBe(1));
    fireEvent.click(screen.getByTitle('新建项目'));
    fireEvent.change(screen.getByPlaceholderText('新小说名称，回车确认'), { target: { value: '另一本' } });
    // Creating a novel also switches to it, so the upload now ends while another project is
    // current.
    fireEvent.click(button('建'));
    gate.releaseAll();
    await waitFor(() => expect(notices()).toContain('已上传并关联到「甲」'));
    const store = flushed();
    expect(store.projects.default.assets.map((a) => a.name)).toEqual(['face']);
    // The current id is that of the new novel, whose asset list must stay empty; the image belongs
    // to the default project, where the upload began.
    expect(store.projects[store.current].assets).toEqual([]);
  });

  it('announces and stores nothing for an upload that ends after the studio closed', async () => {
    seed({ characters: [{ id: 1, name: '甲' }] });
    const gate = holdUploads();
    const { unmount } = render(<AiNovel />);
    nav('characters');
    pick(document.querySelector('[data-character="1"] input[type=file]')!, png('face.png'));
    await waitFor(() => expect(gate.waiting()).toBe(1));
    unmount();
    gate.releaseAll();
    // Nothing visible is expected, so there is no condition to wait for; the short delay gives the
    // released upload time to finish before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(notices()).toEqual([]);
    expect(flushed().projects.default.assets).toEqual([]);
  });

  it('says why an upload failed and stores nothing', async () => {
    // Each call builds a new Response, because a response body can be read just once.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ok: false, error: '图片过大' }), { status: 413 }));
    render(<AiNovel />);
    nav('assets');
    type('素材名', '留着');
    pick(document.querySelector('.ky-nv-view input[type=file]')!, png('big.png'));
    await waitFor(() => expect(notices()).toEqual(['上传失败：图片过大']));
    // A failed upload must not clear the draft, so the typed name is still in the form.
    expect((screen.getByLabelText('素材名') as HTMLInputElement).value).toBe('留着');
    // Lets pending promise callbacks and state updates run before the store is read, so a late
    // write would be noticed.
    await act(async () => {});
    expect(flushed().projects.default.assets).toEqual([]);
  });
});

