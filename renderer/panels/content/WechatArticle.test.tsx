// The article editor against the real stand-in backend: the local draft, layout, picture uploads,
// saving and publishing.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../api';
import { wechatOf, wechatScript } from '../../../dev-backend/routes/contentWechat';
import { mailControl } from '../../../dev-backend/routes/mail';
import WechatArticle from './WechatArticle';
import { DRAFT_KEY, DRAFT_LOST } from './wechatDraft';
import { makePng } from '../../../test/support/png';
import { startStudioStandIn } from './testing/studioKit';

/**
 * The top-level await starts one backend for the whole module, so the tests share its state and
 * beforeEach has to empty what an earlier test left behind.
 */
const standIn = await startStudioStandIn();
const { backend, userId } = standIn;
const wechat = wechatScript(backend.state);
/**
 * Captured at load because beforeEach clears the whole of localStorage and has to put this value
 * back before a screen is mounted.
 */
const token = localStorage.getItem(TOKEN_KEY)!;
afterAll(() => standIn.close());

/**
 * A real one-pixel picture as a data URL. It serves as the stored cover, and pngFile decodes its
 * base64 part again to make an upload.
 */
const PNG = 'data:image/png;base64,' + makePng(1, 1).toString('base64');
/**
 * The section wrapper matters: the engine hands this body back as <p>旧正文</p>, so a write caused
 * merely by opening the screen would visibly change the stored record.
 */
const DRAFT = { title: '旧标题', digest: '旧摘要', body: '<section><p>旧正文</p></section>', cover: PNG };

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(TOKEN_KEY, token);
  wechat.reset();
  mailControl(backend.state).reset();
  const mine = wechatOf(backend.state, userId);
  // Setting the length to zero empties the array in place, so other holders of the same array see
  // it empty too; assigning a new array would not do that.
  mine.articles.length = 0;
  mine.published.length = 0;
});
afterEach(() => {
  cleanup();
  // Tests spy on Storage.prototype, which is shared by the whole module. Without the restore, the
  // setItem that throws would carry over into the next test.
  vi.restoreAllMocks();
});

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const button = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The screen draws the status element only for a non-empty message, so an empty string here means
 * that no message is showing.
 */
const statusLine = () => document.querySelector('.ky-wx-status')?.textContent ?? '';
/**
 * A missing key is parsed as the text null, so the result is null rather than a parse error, and a
 * test can tell "no draft" from a draft with empty fields.
 */
const storedDraft = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null') as typeof DRAFT | null;
/**
 * Paths stay in the order of the requests, so comparing the whole list checks the sequence and
 * also that nothing else was sent.
 */
const paths = () => wechat.requests.map((r) => r.path);

/** Mounts the screen and waits for its editor and toolbar to be made. */
async function mount() {
  const view = render(<WechatArticle />);
  // The editor component is lazy, so render can return while only the Suspense fallback is on
  // screen. Queries for the editing area made before this wait could find nothing.
  await waitFor(() => expect(document.querySelector('.ky-re-area [data-slate-editor]')).toBeTruthy());
  await waitFor(() => expect(document.querySelector('.ky-re-toolbar [data-menu-key]')).toBeTruthy());
  return { ...view, area: document.querySelector<HTMLDivElement>('.ky-re-area [data-slate-editor]')! };
}

/** The editor's paragraphs and headings as text, in order. */
const blocksOf = (area: HTMLElement) => [...area.querySelectorAll('p, h1, h2, h3, h4, h5, h6, li, blockquote')].map((el) => `${el.tagName.toLowerCase()}:${el.textContent}`);

/** Lets the engine's deferred change notices and the toolbar's refresh run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/** Records the draft writes from now on. */
function draftWrites() {
  // The spy has no replacement implementation, so writes still reach storage. The returned
  // function filters at the time it is called, and so counts writes made up to that moment.
  const spy = vi.spyOn(Storage.prototype, 'setItem');
  return () => spy.mock.calls.filter(([key]) => key === DRAFT_KEY);
}

function pick(input: HTMLInputElement, file: File) {
  // The files property of an input cannot simply be assigned a list, so an own property shadows
  // it. It is configurable so that the same input can be given another file later.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

/**
 * Puts the cursor into the editor as the browser would, chooses the toolbar's picture upload and
 * picks the file in the chooser it opens.
 */
async function pickFromToolbar(area: HTMLElement, file: File) {
  // An empty editor has no string node, only a zero-width one, hence the two selectors. The
  // selection needs the text node inside, not the element around it.
  const text = area.querySelector('[data-slate-string], [data-slate-zero-width]')!.firstChild!;
  document.getSelection()!.collapse(text, 0);
  // The engine follows the cursor through this event. The settle after it gives the engine and
  // toolbar time to take in the selection before the upload entry is clicked.
  document.dispatchEvent(new Event('selectionchange'));
  await settle();
  // Choosers from earlier choices may still hang on the body, so the check is for exactly one more
  // than before and not for a total of one.
  const before = document.querySelectorAll('body > input[type=file]').length;
  fireEvent.click(document.querySelector('[data-menu-key="uploadImage"]')!);
  expect(document.querySelectorAll('body > input[type=file]')).toHaveLength(before + 1);
  // The engine adds a fresh chooser to the page on every choice.
  const chooser = [...document.querySelectorAll<HTMLInputElement>('body > input[type=file]')].at(-1)!;
  pick(chooser, file);
}

/**
 * atob yields a string with one character per byte, and the mapping turns each character into its
 * code, for example "A" into 65. Passing the string straight to File would encode bytes above 127
 * as UTF-8 and spoil the picture.
 */
const pngFile = (name: string) => new File([Uint8Array.from(atob(PNG.split(',')[1]), (c) => c.charCodeAt(0))], name, { type: 'image/png' });

describe('the local draft', () => {
  it('restores title, digest, cover and body on opening, and leaves the author empty', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify(DRAFT));
    const { area } = await mount();
    expect(field('输入标题（必填）').value).toBe('旧标题');
    expect(field('摘要（选填）').value).toBe('旧摘要');
    expect(field('作者').value).toBe('');
    expect(document.querySelector<HTMLImageElement>('.ky-wx-cover')!.getAttribute('src')).toBe(PNG);
    expect(blocksOf(area)).toEqual(['p:旧正文']);
  });

  // The two cases leave at different moments: one unmounts right after render, the other after the
  // editor was created, filled and given time to send its first change notices.
  it.each([
    ['before its editor exists', false],
    ['once its editor exists', true],
  ])('opening and leaving %s keeps the stored draft whole', async (_name, waitForEditor) => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify(DRAFT));
    const writes = draftWrites();
    const view = waitForEditor ? await mount() : render(<WechatArticle />);
    if (waitForEditor) await settle();
    view.unmount();
    // Waiting after the unmount catches late notices too; a deferred change from the engine must
    // not write once the screen is gone.
    await settle();
    // Comparing the content alone would miss a rewrite with identical values, so the number of
    // writes is checked as well.
    expect(writes()).toHaveLength(0);
    expect(storedDraft()).toEqual(DRAFT);
  });

  it('writes none on opening without one, then the whole record after each change', async () => {
    const writes = draftWrites();
    await mount();
    await settle();
    expect(writes()).toHaveLength(0);
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();

    fireEvent.change(field('输入标题（必填）'), { target: { value: '新标题' } });
    // fireEvent flushes React's effects before it returns, so storage can be read at once. The
    // body stays empty although the engine may report HTML of its own for an empty document,
    // because that is not taken as an edit.
    expect(storedDraft()).toEqual({ title: '新标题', digest: '', body: '', cover: '' });
    fireEvent.change(field('摘要（选填）'), { target: { value: '摘要' } });
    expect(storedDraft()).toEqual({ title: '新标题', digest: '摘要', body: '', cover: '' });
    expect(writes()).toHaveLength(2);
    // Author and description stay out of it.
    fireEvent.change(field('作者'), { target: { value: '小编' } });
    fireEvent.change(field('输入描述让 AI 生成，或粘贴 Markdown 排版'), { target: { value: '## 一' } });
    expect(writes()).toHaveLength(2);
  });

  it('says once that a draft could not be kept', async () => {
    // The real method is taken before the spy replaces it; calling it through the prototype inside
    // the mock would recurse without end. Keys other than the draft's are still stored.
    const realSetItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === DRAFT_KEY) throw new DOMException('full', 'QuotaExceededError');
      realSetItem.call(this, key, value);
    });
    await mount();
    fireEvent.change(field('输入标题（必填）'), { target: { value: '一' } });
    expect(statusLine()).toBe(DRAFT_LOST);
    // The reset button clears the message but not the memory of having warned. The second title
    // also fails to be stored, yet the status stays empty; a warning on every failure would show
    // the text again.
    fireEvent.click(button(/重置/));
    fireEvent.change(field('输入标题（必填）'), { target: { value: '一二' } });
    expect(statusLine()).toBe('');
  });
});

describe('layout and pictures', () => {
  it('asks for Markdown when the description is blank, and lays it out into the editor', async () => {
    const { area } = await mount();
    fireEvent.click(button(/排版/));
    expect(statusLine()).toBe('请在描述框粘贴 Markdown 内容');
    // The blank check comes before the request, so the backend must not have been asked at all.
    expect(paths()).toEqual([]);

    fireEvent.change(field('输入描述让 AI 生成，或粘贴 Markdown 排版'), { target: { value: '## 第一节\n你好\n## 第二节\n再见' } });
    fireEvent.click(button(/排版/));
    await waitFor(() => expect(statusLine()).toBe('✅ 已排版为公众号格式'));
    expect(blocksOf(area)).toEqual(['h2:第一节', 'p:你好', 'h2:第二节', 'p:再见']);
    // The body follows the editor into the draft.
    await waitFor(() => expect(storedDraft()!.body).toMatch(/<h2[^>]*>第一节<\/h2>.*再见/));
  });

  // The number is how many uploads the backend is told to refuse. An empty status selects the
  // branch that expects a picture, any other the branch that expects the message and no picture.
  it.each([
    ['inserts an uploaded picture with its file name', 0, ''],
    ['says why a picture was refused', 1, '❌ 图片上传失败：图床暂时不可用（测试设定）'],
  ])('%s', async (_name, refusals, status) => {
    mailControl(backend.state).refuseUploads(refusals);
    const { area } = await mount();
    await pickFromToolbar(area, pngFile('灯.png'));
    if (status) {
      await waitFor(() => expect(statusLine()).toBe(status));
      expect(area.querySelector('img')).toBeNull();
    } else {
      await waitFor(() => expect(area.querySelector('img')).toBeTruthy());
      expect(area.querySelector('img')!.getAttribute('alt')).toBe('灯.png');
      // The picture goes up as a data URL, but the editor must hold the address the backend
      // answered with.
      expect(area.querySelector('img')!.getAttribute('src')).toMatch(/\/api\/upload-image\/file\//);
    }
  });
});

describe('saving and publishing', () => {
  it('asks for a title first', async () => {
    await mount();
    fireEvent.click(button(/保存草稿/));
    expect(statusLine()).toBe('请填写文章标题');
    expect(paths()).toEqual([]);
  });

  it('saves without a cover with an empty thumbMediaId and no material upload', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ ...DRAFT, cover: '', body: '<p>正文</p>' }));
    await mount();
    // The surrounding spaces are deliberate: the title is trimmed only to test for blankness, so
    // the article is expected to arrive with " 标题 " unchanged.
    fireEvent.change(field('输入标题（必填）'), { target: { value: ' 标题 ' } });
    fireEvent.change(field('作者'), { target: { value: '小编' } });
    fireEvent.click(button(/保存草稿/));
    await waitFor(() => expect(statusLine()).toBe('✅ 已保存到公众号草稿箱'));
    expect(paths()).toEqual(['/wechat/article/save']);
    expect(wechatOf(backend.state, userId).articles).toMatchObject([{ title: ' 标题 ', author: '小编', digest: '旧摘要', content: '<p>正文</p>', thumbMediaId: '' }]);
  });

  it('publishes with the cover uploaded as material', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify(DRAFT));
    await mount();
    fireEvent.click(button(/发布/));
    await waitFor(() => expect(statusLine()).toBe('✅ 已提交发布'));
    expect(paths()).toEqual(['/wechat/material', '/wechat/article/save', '/wechat/article/publish']);
    const [saved] = wechatOf(backend.state, userId).articles;
    // The content is the editor's HTML: the restored body with its wrapper lifted.
    expect(saved).toMatchObject({ thumbMediaId: 'thumb-1', content: '<p>旧正文</p>' });
    expect(wechatOf(backend.state, userId).published).toEqual([saved.mediaId]);
  });

  // Each row makes one step of the chain fail, and the last column shows where it stops: a refused
  // cover leaves only the material request, a refused save adds the save, and a refused publish
  // has sent all three. The first row has no error text, so the screen's own wording appears.
  it.each([
    ['a refused save without an error', 'save', { body: { ok: false } }, '❌ 草稿失败', ['/wechat/material', '/wechat/article/save']],
    ['a refused cover with its error', 'material', { body: { ok: false, error: '封面太大' } }, '❌ 封面太大', ['/wechat/material']],
    ['a refused publish', 'publish', { body: { ok: false, error: '未认证的公众号' } }, '❌ 未认证的公众号', ['/wechat/material', '/wechat/article/save', '/wechat/article/publish']],
  ] as const)('"🚀 发布" with %s', async (_name, queue, answer, status, sent) => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify(DRAFT));
    wechat[queue].push(answer);
    await mount();
    fireEvent.click(button(/发布/));
    await waitFor(() => expect(statusLine()).toBe(status));
    expect(paths()).toEqual(sent);
    // A failure must leave the screen ready for another try, with the buttons released and the
    // typed fields untouched.
    expect(button(/发布/).disabled).toBe(false);
    expect(field('输入标题（必填）').value).toBe('旧标题');
  });
});
