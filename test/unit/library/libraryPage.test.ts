// @vitest-environment jsdom
// The library page's operations against the real bridge script and library channels on the memory
// engine (a temporary data folder) and the stand-in backend over HTTP. Only the clock is faked.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { libraryPageStandIn, libraryResponder } from '../../../dev-backend/routes/library.js';
import { createBackend } from '../../../renderer/api/http.js';
import { libraryApi } from '../../../renderer/panels/library/api.js';
import { createLibraryPage, type LibraryPage } from '../../../renderer/panels/library/libraryPage.js';
import { POLL_WAIT_MS } from '../../../renderer/panels/library/imageOps.js';
import type { LibraryIndexEntry } from '../../../renderer/panels/library/types.js';
import { tokenFor } from '../../support/backendClient.js';
import { createLibraryFixture, seedProduct, type LibraryFixture } from '../../support/libraryFixture.js';
import { pageBridge, type PageBridge } from '../../support/pageBridge.js';
import { makePng } from '../../support/png.js';

/**
 * The backend, the token and the user id are made once and shared by all tests here, while the
 * fixture and the bridge are replaced before each test. The pages array collects what the tests
 * open, so that the teardown can dispose of it.
 */
let backend: DevBackend;
let token = '';
let userId = '';
let fx: LibraryFixture;
let bridge: PageBridge;
const pages: LibraryPage[] = [];

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
  // The user id comes from the middle, dot-separated part of the token, which is base64url-encoded
  // JSON. The tests need the same id as the page, because the store list is set under it and the
  // user's library folder is named after it.
  userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).uid;
});
afterAll(() => backend.close());

beforeEach(() => {
  // The fixture has to come first, because the bridge is built on its platform and window.
  fx = createLibraryFixture({ loadCodec: async () => undefined });
  bridge = pageBridge(fx.platform, fx.win);
  // The backend outlives a single test, so its recorded requests and prepared answers are dropped
  // here. Tests rely on this when they read received requests from index 0.
  libraryPageStandIn(backend.state).reset();
  // Starting with no stores means that a test which sets none pushes without a shop in the query.
  libraryPageStandIn(backend.state).setStores(userId, []);
});
afterEach(() => {
  // splice(0) empties the shared array as it hands the pages over, so no page is disposed of a
  // second time after the next test. Pages go before the fixture whose folder they read.
  for (const page of pages.splice(0)) page.dispose();
  // This runs after all tests, faked clock or not, so a test that fails halfway cannot leave its
  // fixed date or a mocked console to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  fx.cleanup();
});

const stand = () => libraryPageStandIn(backend.state);

interface Options {
  bridge?: boolean;
  token?: string;
  /** Advances the faked clock instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
  clipboard?: (text: string) => Promise<void>;
}

function openPage(o: Options = {}): LibraryPage {
  // With ?? an empty string is kept as given, so { token: '' } opens a signed-out page; || would
  // put the demo user's token back.
  const given = o.token ?? token;
  const page = createLibraryPage({
    // Returning undefined here is how a test gets a page in a plain browser, without the desktop
    // bridge.
    bridge: () => (o.bridge === false ? undefined : bridge.kyDorva),
    api: libraryApi(createBackend(backend.url, { token: () => given })),
    token: () => given,
    ...(o.sleep ? { sleep: o.sleep } : {}),
    ...(o.clipboard ? { clipboard: o.clipboard } : {}),
  });
  pages.push(page);
  return page;
}

/** The user's own library folder, selected as the page does. */
async function asUser(): Promise<void> {
  // Products are seeded into the folder of the user bound at that moment. A test that seeds before
  // this call puts them in "_default", where a signed-in page does not list them.
  await fx.invoke('a1688-set-user', { userId });
}

/**
 * Opens a page and returns once its first list was both requested and answered. Products must be
 * seeded before this, or the test has to call load() again. The stores are not waited for, so
 * tests that depend on them wait on their own.
 */
async function started(o: Options = {}): Promise<LibraryPage> {
  const page = openPage(o);
  page.start();
  // Without a bridge no call is ever recorded, so the second half of the condition lets this wait
  // pass at once.
  await vi.waitFor(() => expect(bridge.calls.some((c) => c.channel === 'a1688-library-list') || o.bridge === false).toBe(true));
  // A successful list fills dir and a failed one fills msg, so either of them marks the end of the
  // first load.
  await vi.waitFor(() => expect(page.getState().dir !== '' || page.getState().msg !== '').toBe(true));
  return page;
}

/**
 * The ! only quiets the compiler: for an id that is not in the list this gives undefined at run
 * time, which one test below uses to wait for a card.
 */
const entryOf = (page: LibraryPage, offerId: string): LibraryIndexEntry => page.getState().list.find((e) => e.offerId === offerId)!;
const s = (page: LibraryPage) => page.getState();
/**
 * Answers the open question with yes, then gives the event loop one turn. The operation is started
 * but not finished when this returns, so the outcome has to be awaited, usually with waitMsg.
 */
const confirm = async (page: LibraryPage) => {
  expect(s(page).ask).not.toBeNull();
  page.answerAsk(true);
  await new Promise((r) => setTimeout(r, 0));
};
const waitMsg = (page: LibraryPage, pattern: RegExp) => vi.waitFor(() => expect(s(page).msg).toMatch(pattern));
/**
 * The path is worked out at the time of the call, because fx is a new fixture in each test and the
 * library folder depends on the bound user.
 */
const derivedFolder = (offerId: string) => path.join(fx.store.LIB_DIR(), offerId, 'derived');

describe('start-up', () => {
  it('binds the user before the first list, so products saved in "_default" do not show', async () => {
    // No user is bound yet, so 111 lands in "_default" and 222, seeded after asUser, in the user's
    // folder. The binding is then cleared with null, so 222 can show up only if the page binds the
    // user itself.
    seedProduct(fx, '111', ['1.jpg']);
    await asUser();
    seedProduct(fx, '222', ['1.jpg']);
    await fx.invoke('a1688-set-user', { userId: null });

    const page = await started();
    const channels = bridge.calls.map((c) => c.channel);
    expect(channels.indexOf('a1688-set-user')).toBeLessThan(channels.indexOf('a1688-library-list'));
    // The order check above would also pass if the user had never been bound, since indexOf gives
    // -1 then. Comparing the first call exactly rules that out and fixes the id that was sent.
    expect(bridge.calls[0]).toEqual({ channel: 'a1688-set-user', arg: { userId } });
    expect(s(page).list.map((e) => e.offerId)).toEqual(['222']);
    expect(path.basename(s(page).dir)).toBe(userId);
  });

  it('keeps the stores that have a domain and picks the first', async () => {
    // The three entries cover three cases: no domain, which is dropped; a full entry whose token
    // must not reach the page state; and a domain without a name, which is kept.
    stand().setStores(userId, [{ name: '无域名' }, { domain: 'a.myshopify.com', name: 'A 店', token: 'secret' }, { domain: 'b.myshopify.com' }]);
    const page = await started();
    // Stores arrive on their own request, which started does not wait for.
    await vi.waitFor(() => expect(s(page).shopStores).toHaveLength(2));
    expect(s(page).shopStores).toEqual([{ domain: 'a.myshopify.com', name: 'A 店' }, { domain: 'b.myshopify.com' }]);
    expect(s(page).shopPick).toBe('a.myshopify.com');
  });

  it('without a token binds nothing, asks for no stores and still lists the default folder', async () => {
    const page = await started({ token: '' });
    expect(bridge.calls.map((c) => c.channel)).toEqual(['a1688-library-list']);
    // Nothing bound a user in this test, neither the setup nor the page, so the desktop side is
    // still on its default folder.
    expect(path.basename(s(page).dir)).toBe('_default');
    expect(s(page).shopPick).toBe('');
  });

  it('in a plain browser shows the reading failure and an empty grid', async () => {
    const page = await started({ bridge: false });
    // The dot at the end of the pattern requires some reason after the colon, without fixing its
    // wording.
    expect(s(page).msg).toMatch(/^读取素材库失败：./);
    expect(s(page).list).toEqual([]);
  });
});

describe('products', () => {
  beforeEach(asUser);

  it('opens a record with the store fields taken from it or their fallbacks', async () => {
    // Empty strings are used on purpose for qty and status: they must fall back to '100' and
    // 'draft' just as absent fields would, while the weight '0.5' is taken over as it stands.
    seedProduct(fx, '301', ['1.jpg'], { shopName: '义乌小店', title: '杯', price: '¥3', description: '# 详情', weight: '0.5', qty: '', status: '' });
    const page = await started();
    // Leftovers of an earlier product are planted here; opening a record has to clear both the
    // parsed dimensions and the picks.
    page.update({ skuProps: [{ name: '颜色', values: [{ name: '红' }] }], picked: ['x'] });
    await page.openItem(entryOf(page, '301'));
    expect(s(page)).toMatchObject({ editTitle: '杯', editPrice: '¥3', editDesc: '# 详情', curDir: entryOf(page, '301').dir, skuProps: [], picked: [], busy: false });
    // The vendor is taken from the record's shopName and the sku from its offer id, as the seeded
    // record gives neither field directly.
    expect(s(page).shop).toMatchObject({ vendor: '义乌小店', sku: '301', weight: '0.5', qty: '100', status: 'draft', weightUnit: 'kg', dimUnit: 'cm', seoTitle: '' });
  });

  it('stays on the grid with the error when the record cannot be read', async () => {
    seedProduct(fx, '302', ['1.jpg']);
    const page = await started();
    // The file goes after the list was read, so the card still exists and the failure comes from
    // opening it.
    fs.rmSync(path.join(fx.store.LIB_DIR(), '302', 'meta.json'));
    await page.openItem(entryOf(page, '302'));
    expect(s(page).meta).toBeNull();
    expect(s(page).msg).toMatch(/^❌ 读取失败：/);
  });

  it('a cancelled file dialog leaves the line empty and the list unchanged', async () => {
    seedProduct(fx, '303', ['1.jpg']);
    const page = await started();
    // No dialog answer was queued, which the platform treats as a cancelled dialog.
    await page.createCustom();
    expect(s(page)).toMatchObject({ msg: '', busy: false, meta: null });
    expect(s(page).list.map((e) => e.offerId)).toEqual(['303']);
  });

  it('creates a product from two pictures and opens it', async () => {
    const pics = [path.join(fx.root, '茶杯.png'), path.join(fx.root, 'b.png')];
    for (const p of pics) fs.writeFileSync(p, makePng(500, 500));
    // The answer is queued before createCustom opens the dialog. The order of the paths matters:
    // the title comes from the first file's name without its extension, here 茶杯.
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: pics });
    const page = await started();
    await page.createCustom();
    expect(s(page).msg).toBe('✅ 已创建自定义商品（2 张图）— 点「🤖 AI 一键生成标题+详情」可看图生成；GEO 结构化数据也能直接生成');
    expect(s(page).meta?.title).toBe('茶杯');
    expect(s(page).list).toHaveLength(1);
    expect(s(page).curDir).toBe(s(page).list[0].dir);
  });

  it('asks before removing; the card goes, and the open product with it', async () => {
    // The title is empty so that the question has to name the product by its offer id; the 2 in it
    // is the card's image count.
    seedProduct(fx, '304', ['1.jpg', '2.jpg'], { title: '' });
    seedProduct(fx, '305', ['1.jpg']);
    const page = await started();
    await page.openItem(entryOf(page, '304'));
    page.removeItem(entryOf(page, '304'));
    expect(s(page).ask?.text).toBe('确定删除「304」及其 2 张图片？\n\n这会删除本地文件，不可恢复。');
    await confirm(page);
    await waitMsg(page, /^✅ 已删除$/);
    expect(s(page).list.map((e) => e.offerId)).toEqual(['305']);
    // The removed product was the open one, so the page must also leave the detail view; otherwise
    // it would go on showing a record whose folder is gone.
    expect(s(page)).toMatchObject({ meta: null, curDir: '', busy: false });
    expect(fs.existsSync(path.join(fx.store.LIB_DIR(), '304'))).toBe(false);
  });

  it('keeps the card when the removal is refused', async () => {
    const page = await started();
    // This entry exists only in the page state. Its id contains a path step, which the desktop
    // side refuses, so the answer is a failure and the card has to stay.
    const bad = { offerId: '../x', title: 't', price: '', shopName: '', imageCount: 0, savedAt: '', dir: '', cover: '' };
    page.update({ list: [bad] });
    page.removeItem(bad);
    await confirm(page);
    await waitMsg(page, /^❌ 删除失败：缺少 offerId$/);
    expect(s(page).list).toEqual([bad]);
  });

  it('"取消" runs nothing', async () => {
    seedProduct(fx, '306', ['1.jpg']);
    const page = await started();
    page.removeItem(entryOf(page, '306'));
    page.answerAsk(false);
    // The short pause gives a removal started by mistake the time to reach the bridge before its
    // absence is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(bridge.calls.some((c) => c.channel === 'a1688-library-remove')).toBe(false);
    expect(s(page).ask).toBeNull();
  });
});

describe('deleting product images', () => {
  beforeEach(asUser);

  async function opened(files = ['1.jpg', '2.jpg', '3.jpg']) {
    seedProduct(fx, '401', files);
    const page = await started();
    await page.openItem(entryOf(page, '401'));
    return page;
  }

  it('one image: asks, removes it from the record and from the picks', async () => {
    const page = await opened();
    page.togglePick('2.jpg');
    page.togglePick('3.jpg');
    // The question counts from 1, so the image at index 1 is announced as number 2.
    page.dropOne(s(page).meta!.images[1]);
    expect(s(page).ask?.text).toBe('删除第 2 张图（2.jpg）？');
    await confirm(page);
    await waitMsg(page, /^✅ 已删除该图片$/);
    expect(s(page).meta!.images.map((i) => i.file)).toEqual(['1.jpg', '3.jpg']);
    expect(s(page).meta!.imageCount).toBe(2);
    // Of the two picks, 2.jpg and 3.jpg, just the deleted one goes. A pick left behind would name
    // a file that no longer exists.
    expect(s(page).picked).toEqual(['3.jpg']);
    // The grid's count is brought up to date apart from the message, so it gets its own wait.
    await vi.waitFor(() => expect(entryOf(page, '401').imageCount).toBe(2));
  });

  it('the picked ones: shown gone at once, then the count from the desktop side', async () => {
    const page = await opened();
    page.togglePick('3.jpg');
    page.togglePick('1.jpg');
    page.dropPicked();
    expect(s(page).ask?.text).toBe('删除选中的 2 张图片？\n\n磁盘文件会一起删掉，不可恢复。');
    await confirm(page);
    // This is checked one turn after the answer and before waiting for the final message, because
    // the page takes the images out of view without waiting for the desktop side.
    expect(s(page).meta!.images.map((i) => i.file)).toEqual(['2.jpg']);
    expect(s(page).picked).toEqual([]);
    await waitMsg(page, /^✅ 已删除 2 张，剩余 1 张$/);
    // The files are sent in the order they were picked, 3.jpg before 1.jpg, not in the record's
    // order.
    expect(bridge.calls.find((c) => c.channel === 'a1688-library-drop-images')?.arg).toEqual({ offerId: '401', files: ['3.jpg', '1.jpg'] });
  });

  it('a failed batch brings the images back exactly', async () => {
    const page = await opened();
    // A deep copy is needed: a plain reference would change along with the state if the page
    // altered the image objects in place, and the comparison below would prove nothing.
    const before = structuredClone(s(page).meta!.images);
    page.togglePick('2.jpg');
    page.dropPicked();
    // The record cannot be read any more, so the desktop side refuses the batch.
    fs.writeFileSync(path.join(fx.store.LIB_DIR(), '401', 'meta.json'), '{broken');
    await confirm(page);
    await waitMsg(page, /^❌ 批量删除失败：/);
    // The image removed from view was the middle one, so this also proves that it returns to its
    // old position and is not appended at the end.
    expect(s(page).meta!.images).toEqual(before);
    expect(s(page).meta!.imageCount).toBe(3);
  });
});

describe('the listing text', () => {
  beforeEach(asUser);

  // Reads the requests recorded so far, so it has to be called after genAll. A run that stopped
  // before sending anything gives an empty array.
  const visionBodies = () => stand().received('/ai/vision').map((r) => r.body as { prompt: string; images?: string[] });

  it('with five picked product images sends the first two picked, and fills the editor', async () => {
    const files = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'];
    seedProduct(fx, '501', files, { title: '' });
    // The title is in quotes to show that they are stripped: Oak Spoon is counted as 9 characters.
    // Everything after the --- line becomes the detail, and "## Hi" gives the 5 in the message.
    stand().vision({ body: { content: 'TITLE: "Oak Spoon"\nSEO_TITLE: oak spoon\nSEO_DESC: An oak spoon.\n---\n## Hi', imagesUsed: 2 } });
    const page = await started();
    await page.openItem(entryOf(page, '501'));
    // The pick order differs from the file order, so the expected 4.jpg and 2.jpg show that the
    // limit of two applies to the picks as they were made.
    for (const f of ['4.jpg', '2.jpg', '1.jpg', '3.jpg', '5.jpg']) page.togglePick(f);
    await page.genAll(true);
    const [body] = visionBodies();
    // seedProduct fills each picture with the text "bytes of" and its file name, which is what the
    // expected data address encodes.
    expect(body.images).toEqual(['4.jpg', '2.jpg'].map((f) => `data:image/jpeg;base64,${Buffer.from(`bytes of ${f}`).toString('base64')}`));
    expect(body).toMatchObject({ maxTokens: 8000, temperature: 0.7 });
    expect(s(page)).toMatchObject({ editTitle: 'Oak Spoon', editDesc: '## Hi', genBusy: false });
    expect(s(page).shop).toMatchObject({ seoTitle: 'oak spoon', seoDesc: 'An oak spoon.' });
    expect(s(page).msg).toBe('✅ 已生成英文标题（9 字符） + 详情（5 字） · 看了 2 张图 · 记得点「💾 保存修改」');
  });

  it('with one picked derived image sends only that one', async () => {
    seedProduct(fx, '502', ['1.jpg', '2.jpg']);
    fs.mkdirSync(derivedFolder('502'), { recursive: true });
    // The derived picture is written straight to disk before the page opens the product, so the
    // list read on opening finds it.
    fs.writeFileSync(path.join(derivedFolder('502'), '1-main.jpg'), 'main bytes');
    const page = await started();
    await page.openItem(entryOf(page, '502'));
    // openItem does not wait for the derived list, and toggling a picture before the list is in
    // would test a state the user cannot reach.
    await vi.waitFor(() => expect(s(page).derived).toHaveLength(1));
    // A product image is picked as well, to show that a picked derived image takes its place
    // instead of joining it.
    page.togglePick('2.jpg');
    page.toggleDerived('1-main.jpg');
    await page.genAll(true);
    expect(visionBodies()[0].images).toEqual([`data:image/jpeg;base64,${Buffer.from('main bytes').toString('base64')}`]);
  });

  it('a product without images says so before any request', async () => {
    seedProduct(fx, '503', []);
    const page = await started();
    await page.openItem(entryOf(page, '503'));
    await page.genAll(true);
    expect(s(page).msg).toBe('❌ 这个商品还没有任何图片 —— 先用「📤 上传本地图片」传几张，或在图片区勾选一张');
    expect(visionBodies()).toEqual([]);
  });

  it('pictures that cannot be read end the run with the first failure and the folder', async () => {
    seedProduct(fx, '504', ['1.jpg']);
    const page = await started();
    await page.openItem(entryOf(page, '504'));
    // The record still lists 1.jpg although the file is gone, so the run gets past the check for
    // images and fails on reading. With nothing read, no request may go out.
    fs.rmSync(path.join(fx.store.LIB_DIR(), '504', '1.jpg'));
    await page.genAll(true);
    expect(s(page).msg).toBe(`❌ 读图失败（0 张送达）：1.jpg: 文件不存在：1.jpg · 图片目录 ${s(page).curDir}`);
    expect(visionBodies()).toEqual([]);
  });

  it('an answer without markers keeps the title and fills the detail; an empty one reports the error', async () => {
    seedProduct(fx, '505', ['1.jpg'], { title: '木勺' });
    // The answers are used up in order: the first genAll gets the text, the second the 502.
    stand().vision({ body: { content: '  just words  ' } }, { status: 502, body: { error: '模型忙' } });
    const page = await started();
    await page.openItem(entryOf(page, '505'));
    // Without the argument no pictures are sent, and the product's title in the prompt is what the
    // model has to work from.
    await page.genAll();
    expect(visionBodies()[0].images).toBeUndefined();
    expect(visionBodies()[0].prompt).toContain('木勺');
    // The blanks around the answer are trimmed before it is counted, so "just words" gives 10. No
    // title could be parsed, so the editor keeps the one it had.
    expect(s(page)).toMatchObject({ editTitle: '木勺', editDesc: 'just words', msg: '✅ 已生成标题解析失败 + 详情（10 字） · 记得点「💾 保存修改」' });
    await page.genAll();
    expect(s(page).msg).toBe('❌ 生成失败：模型忙');
  });

  it('translating before any parse only shows the hint', async () => {
    seedProduct(fx, '506', ['1.jpg']);
    const page = await started();
    await page.openItem(entryOf(page, '506'));
    // Opening the product left skuProps empty, and the page stops on that before it sends
    // anything.
    await page.translateSku();
    expect(s(page).msg).toBe('⚠️ 先点「🎛 解析 SKU 变体」');
    expect(stand().received('/ai/translate-variants')).toEqual([]);
  });

  it('stores the English dimensions with the product', async () => {
    seedProduct(fx, '507', ['1.jpg']);
    const page = await started();
    await page.openItem(entryOf(page, '507'));
    // No translation is prepared for the first run, so the backend answers with its own generic
    // names, Option 1 with Value 1 and Value 2.
    page.update({ skuProps: [{ name: '颜色', values: [{ name: '红' }, { name: '蓝' }] }] });
    await page.translateSku();
    expect(s(page).msg).toBe('✅ 变体英文名已生成并保存：Option 1(2)');
    expect(JSON.parse(fs.readFileSync(path.join(fx.store.LIB_DIR(), '507', 'meta.json'), 'utf8')).skuPropsEn).toEqual([{ name: 'Option 1', values: ['Value 1', 'Value 2'] }]);
    // The raw text is 200 characters long so that the cut to 120 in the message can be seen.
    stand().translate({ body: { ok: false, error: '看不懂', raw: 'x'.repeat(200) } });
    await page.translateSku();
    expect(s(page).msg).toBe(`❌ 翻译失败：看不懂 · ${'x'.repeat(120)}`);
  });
});

describe('Meitu', () => {
  beforeEach(asUser);

  async function opened(offerId = '601') {
    seedProduct(fx, offerId, ['1.jpg']);
    const page = await started();
    await page.openItem(entryOf(page, offerId));
    return page;
  }

  it.each([
    ['0', -1],
    ['abc', -1],
    ['7', 7],
  ])('template %j is sent as %d; fewer pictures than asked are reported', async (template, sent) => {
    // The template is a text field. 7 is sent as a number, while 0 and text that is no number both
    // become -1.
    const page = await opened();
    page.update({ mtTemplate: template, mtCount: 4 });
    stand().meituScene({ body: { ok: true, urls: [] } });
    await page.doMeituScene();
    expect(stand().received('/ai/meitu-scene')[0].body).toMatchObject({ templateId: sent, count: 4, prompt: s(page).mtPrompt });
    // The picture goes out as an address under the upload route, not as inline data.
    expect(stand().received('/ai/meitu-scene')[0].body).toMatchObject({ imageUrl: expect.stringMatching(/\/api\/upload-image\/file\//) });
  });

  it('saves a picture set and names the shortfall', async () => {
    const page = await opened();
    page.update({ mtCount: 4 });
    // Three real addresses for four asked: the stand-in draws them when asked for three.
    const made = await fetch(`${backend.url}/ai/meitu-scene`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ count: 3 }),
    }).then((r) => r.json() as Promise<{ urls: string[] }>);
    // This answer is set only after the fetch above, which needs the backend's own reply. The page
    // then asks for 4 and gets the 3 addresses made before, which produces the note about the
    // shortfall.
    stand().meituScene({ body: { ok: true, urls: made.urls } });
    await page.doMeituScene();
    expect(s(page).msg).toBe('✅ 万物套图完成 3 张（meitu-scene1.jpg、meitu-scene2.jpg、meitu-scene3.jpg） · 美图实际返回 3 张');
    // Sorted, because the order of the derived list is not what this test fixes.
    expect(s(page).derived.map((d) => d.file).sort()).toEqual(['meitu-scene1.jpg', 'meitu-scene2.jpg', 'meitu-scene3.jpg']);
    expect(s(page).busy).toBe(false);
  });

  it('an empty canvas sends 512 for both sides; no scene nor description asks for one', async () => {
    const page = await opened();
    // This first call has neither scene nor description and stops before any request, so the next
    // one is found at index 0 below.
    await page.doMeituProduct();
    expect(s(page).msg).toBe('❌ 先选一个推荐场景，或填写自定义场景描述');
    stand().meituProduct({ body: { ok: false, error: '额度不足' } });
    // The description has blanks on both sides to show the trimming. With no scene chosen the
    // request has sceneType 2 and an empty materialId.
    page.update({ mtCanvas: '', mtCustomPrompt: '  木桌上  ' });
    await page.doMeituProduct();
    expect(stand().received('/ai/meitu-product')[0].body).toMatchObject({ sceneType: 2, materialId: '', prompt: '木桌上', canvasW: 512, canvasH: 512 });
    expect(s(page).msg).toBe('❌ 额度不足');
    // The custom description is still filled in here. Once a scene is chosen it wins: sceneType
    // turns to 1 and the prompt is sent empty.
    page.update({ mtCanvas: '2000', mtMaterialId: 'scene-2' });
    stand().meituProduct({ body: { ok: false, error: 'x' } });
    await page.doMeituProduct();
    expect(stand().received('/ai/meitu-product')[1].body).toMatchObject({ sceneType: 1, materialId: 'scene-2', prompt: '', canvasW: 2000, canvasH: 2000 });
  });

  it('loads the catalogue, appending the next page', async () => {
    const page = await opened();
    // The cursor contains a space on purpose, so it arrives intact only if it is encoded in the
    // query. The second page has no cursor, which ends the paging.
    stand().meituMaterials({ body: { ok: true, scenes: [{ id: 'a', name: 'A', thumb: '' }], cursor: 'c 2' } }, { body: { ok: true, scenes: [{ id: 'b', name: 'B', thumb: '' }] } });
    await page.loadMeituScenes();
    expect(s(page).msg).toBe('✅ 拉到 1 个场景（还有更多）');
    // Passing the cursor is what makes the page append; the message still counts just the scenes
    // of the latest page, 1 and not 2.
    await page.loadMeituScenes(s(page).mtCursor);
    expect(s(page).mtScenes.map((m) => m.id)).toEqual(['a', 'b']);
    expect(s(page)).toMatchObject({ mtCursor: '', mtLoading: false, msg: '✅ 拉到 1 个场景' });
    expect(stand().received('/ai/meitu-materials').map((r) => r.query)).toEqual([{ count: '24' }, { count: '24', cursor: 'c 2' }]);
  });

  describe('the product task', () => {
    // The faked clock moves on by itself with real time too; each wait adds its whole length.
    const sleep = async (ms: number) => void vi.setSystemTime(Date.now() + ms);
    beforeEach(() => {
      // Just Date is faked. Timers stay real, because the HTTP requests and vi.waitFor need them
      // to go on running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2026, 0, 1));
    });

    // Prepares a product and a planned task but does not submit it; each test calls doMeituProduct
    // itself. The description is needed to get past the page's check for a scene or a description.
    async function submitted(plan: Parameters<ReturnType<typeof stand>['taskPlans']>[0], offerId = '601') {
      seedProduct(fx, offerId, ['1.jpg']);
      const page = await started({ sleep });
      await page.openItem(entryOf(page, offerId));
      page.update({ mtCustomPrompt: '木桌上' });
      stand().taskPlans(plan);
      return page;
    }

    it('goes on past a "done" without pictures and saves what comes next', async () => {
      // One step of the course answers one query, so three steps mean three queries. The middle
      // one reports the task as done without any picture and must not end the polling.
      const page = await submitted({ course: ['wait', 'empty', 'done'], urls: 2 });
      await page.doMeituProduct();
      expect(stand().received('/ai/meitu-product-query')).toHaveLength(3);
      expect(s(page).msg).toBe('✅ AI 商品图完成 2 张（meitu-product1.jpg、meitu-product2.jpg）');
      expect(s(page)).toMatchObject({ mtTaskId: '', busy: false });
      expect(s(page).derived).toHaveLength(2);
    });

    it('ends at once when the task failed, keeping its id', async () => {
      const page = await submitted({ course: ['wait', 'failed'] });
      await page.doMeituProduct();
      // The failure is the second answer, and a third query would show that the page went on
      // polling a dead task.
      expect(stand().received('/ai/meitu-product-query')).toHaveLength(2);
      expect(s(page).msg).toBe(`❌ 美图侧生成失败（任务 ${s(page).mtTaskId}），这张没出图`);
      expect(s(page).mtTaskId).not.toBe('');
    });

    it('keeps the id after the wait, and a resume saves into the product it was submitted for', async () => {
      // The waits fill the whole polling time at one query per 5000 ms, so "done" is left over for
      // the resume. The 48 queries checked below make 48 × 5 = 240 seconds.
      const page = await submitted({ course: [...Array(POLL_WAIT_MS / 5000).fill('wait'), 'done'], urls: 1 });
      seedProduct(fx, '602', ['1.jpg']);
      // 602 was seeded after the page had read its list, so the list is read again to get a card
      // to open.
      await page.load();
      await page.doMeituProduct();
      const id = s(page).mtTaskId;
      expect(id).toMatch(/^task-/);
      expect(stand().received('/ai/meitu-product-query')).toHaveLength(48);
      expect(s(page).msg).toContain(`${POLL_WAIT_MS / 1000} 秒`);
      expect(s(page).msg).toContain(id);
      expect(s(page).msg).toContain('🔍 继续查询');

      // Another product is opened before the resume, so the folder the picture is saved to has to
      // come from the task and not from what is on screen.
      await page.openItem(entryOf(page, '602'));
      await page.resumeProductTask();
      expect(s(page).msg).toBe('✅ AI 商品图完成 1 张（meitu-product1.jpg）');
      expect(fs.readdirSync(derivedFolder('601'))).toEqual(['meitu-product1.jpg']);
      // Not even an empty derived folder may appear for the product that merely happened to be
      // open.
      expect(fs.existsSync(derivedFolder('602'))).toBe(false);
      expect(s(page)).toMatchObject({ derived: [], mtTaskId: '', busy: false });
      expect(s(page).meta?.offerId).toBe('602');
    });
  });
});

describe('AI images', () => {
  beforeEach(() => {
    // The answers for the AI images are prepared on a separate responder, which the reset in the
    // common setup does not name, so it is reset here.
    libraryResponder(backend.state).reset();
    // The promise is returned so that the runner waits for the user to be bound before a test
    // seeds anything.
    return asUser();
  });

  async function opened(files: string[]) {
    seedProduct(fx, '801', files);
    // seedProduct writes plain text as picture data; this replaces it with real PNG data for the
    // AI channels to work on.
    for (const f of files) fs.writeFileSync(path.join(fx.store.LIB_DIR(), '801', f), makePng(64, 64, true));
    const page = await started();
    await page.openItem(entryOf(page, '801'));
    return page;
  }

  it('three picked references with count 2: three batches, 6 images announced, one failure summed up', async () => {
    const page = await opened(['1.jpg', '2.jpg', '3.jpg']);
    for (const f of ['2.jpg', '1.jpg', '3.jpg']) page.togglePick(f);
    page.update({ aiPrompt: '  木桌  ' });
    // One failure is queued and it meets the first batch, which is 2.jpg because that one was
    // picked first.
    libraryResponder(backend.state).scenePrompts.queue({ body: { ok: false, error: '额度不足' } });
    const said: string[] = [];
    // Progress messages overwrite each other, so they are collected as they appear; at the end the
    // state holds the summary alone.
    const off = page.subscribe(() => said.push(s(page).msg));
    await page.doScenes(2);
    off();
    expect(said).toContain('🎬 正在处理 3 张参考图 × 2 个场景 = 共 6 张…（约 4 分钟，请勿关闭）');
    // The progress count covers the batches already gone through, whether they worked or not: two
    // batches of 2 give 4. The 4/6 in the summary counts finished images instead, 2 each from
    // 1.jpg and 3.jpg.
    expect(said).toContain('🎬 [3/3] 正在为 3.jpg 构思并生成 2 张…（已完成 4/6）');
    const asked = bridge.calls.filter((c) => c.channel === 'a1688-ai-scenes').map((c) => c.arg as Record<string, unknown>);
    expect(asked.map((a) => [a.file, a.count, a.prompt])).toEqual([
      ['2.jpg', 2, '木桌'],
      ['1.jpg', 2, '木桌'],
      ['3.jpg', 2, '木桌'],
    ]);
    expect(asked[0]).toMatchObject({ token, apiBase: backend.url, textLang: 'none', offerId: '801' });
    expect(s(page).msg).toBe('✅ 完成 4/6 张（3 张参考图）\n⚠️ 1 组失败：2.jpg: 场景策划失败：额度不足');
    // The names start with the number of the source image, so the failed 2.jpg shows as the gap
    // between 1 and 3.
    expect(s(page).derived.map((d) => d.file).sort()).toEqual(['1-scene1.jpg', '1-scene2.jpg', '3-scene1.jpg', '3-scene2.jpg']);
    expect(s(page).sceneBusy).toBe(false);
  });

  it('with nothing picked uses the first image; all failing lists the first two', async () => {
    const page = await opened(['1.jpg', '2.jpg']);
    // A derived pick does not count as a reference for scenes, so the page still falls back to the
    // first product image.
    page.toggleDerived('x.png');
    libraryResponder(backend.state).scenePrompts.queue({ body: { ok: false, error: '忙' } });
    await page.doScenes();
    expect(bridge.calls.filter((c) => c.channel === 'a1688-ai-scenes').map((c) => (c.arg as { file: string; count: number }).file)).toEqual(['1.jpg']);
    expect(s(page).msg).toBe('❌ 全部失败\n1.jpg: 场景策划失败：忙');
  });

  it('asks for a sign-in before any AI call', async () => {
    seedProduct(fx, '802', ['1.jpg']);
    // A signed-out page binds nobody, so the desktop side stays on the folder chosen by asUser and
    // 802 is still listed.
    const page = await started({ token: '' });
    await page.openItem(entryOf(page, '802'));
    await page.doScenes();
    await page.doAiGen('1.jpg');
    expect(s(page).msg).toBe('❌ 请先登录再使用 AI 生成');
    // The prefix covers both the scenes and the main image, so neither of the two calls above may
    // have reached the bridge.
    expect(bridge.calls.some((c) => c.channel.startsWith('a1688-ai'))).toBe(false);
  });

  it('an AI main image: its name, size and time', async () => {
    const page = await opened(['1.jpg']);
    await page.doAiGen('1.jpg');
    expect(s(page).msg).toMatch(/^✅ AI 主图已生成：1-aigen1\.jpg（\d+KB）· 耗时 1 秒$/);
    expect(s(page).derived.map((d) => d.file)).toEqual(['1-aigen1.jpg']);
    expect(s(page).aiBusy).toBe('');
  });
});

describe('a late answer for another product', () => {
  beforeEach(asUser);

  it('a derived list read for a product no longer open changes nothing shown', async () => {
    seedProduct(fx, '701', ['1.jpg']);
    seedProduct(fx, '702', ['1.jpg']);
    // 701 has a derived picture, so an answer applied to the wrong product would show up in the
    // list.
    fs.mkdirSync(derivedFolder('701'), { recursive: true });
    fs.writeFileSync(path.join(derivedFolder('701'), 'upload1.jpg'), 'x');
    const page = await started();
    await page.openItem(entryOf(page, '702'));
    // Answered in order: once this one is, the one opening started is too.
    await page.loadDerived('702');
    // This pick stands for what the user did in the open product. A late answer that touched the
    // state would clear it.
    page.update({ pickedDerived: ['kept.png'] });
    await page.loadDerived('701');
    expect(s(page)).toMatchObject({ derived: [], pickedDerived: ['kept.png'] });
  });
});

describe('the way out: push, copies, llms.txt and save', () => {
  beforeEach(asUser);
  const pushes = () => stand().received('/shopify/push-product');
  // Reads the record from disk, so these checks cover what was really stored and not just what the
  // page shows.
  const record = (offerId: string) => JSON.parse(fs.readFileSync(path.join(fx.store.LIB_DIR(), offerId, 'meta.json'), 'utf8'));
  let copied: string[];
  const clipboard = async (value: string) => void copied.push(value);
  beforeEach(() => {
    copied = [];
  });

  // Of the two images the first has a web address and the second has none, so one push exercises
  // both ways of sending a picture. The description holds a single question, which is the 1 in the
  // FAQ counts below.
  async function opened(fields: Record<string, unknown> = {}, o: Options = {}) {
    seedProduct(fx, '1001', ['1.jpg', '2.jpg'], {
      images: [
        { index: 1, file: '1.jpg', url: 'https://cdn.example/1.jpg', size: 11 },
        { index: 2, file: '2.jpg', url: '', size: 11 },
      ],
      description: '## FAQ\n## Is it safe?\nYes.',
      seoTitle: 'Oak cup',
      ...fields,
    });
    const page = await started({ clipboard, ...o });
    await page.openItem(entryOf(page, '1001'));
    return page;
  }

  it('pushes the picked images, the English variants and the structured data to the picked store, then updates', async () => {
    stand().setStores(userId, [{ domain: 'a.myshopify.com' }, { domain: 'b.myshopify.com', name: 'B' }]);
    const page = await opened();
    // The first store is picked when the list arrives, so the test waits for that before it
    // switches to the second one.
    await vi.waitFor(() => expect(s(page).shopPick).toBe('a.myshopify.com'));
    page.update({
      shopPick: 'b.myshopify.com',
      editTitle: 'Oak Cup',
      skuProps: [{ name: '颜色', values: [{ name: '红' }, { name: '蓝' }] }],
      skuVariants: [
        { spec: '红', discount: '', stock: 3, price: '9.90', skuId: '501' },
        { spec: '蓝', discount: '', stock: 0, price: '9.90', skuId: '502' },
      ],
      skuPropsEn: [{ name: 'Color', values: ['Red', 'Blue'] }],
    });
    // With the vendor emptied, the push falls back to the record's shop name, which is also what
    // has to stay stored.
    page.setS('vendor', '');
    page.togglePick('2.jpg');
    page.togglePick('1.jpg');
    page.pushShopify();
    expect(s(page).ask?.text).toBe('把当前商品推送到 Shopify？\n\n会新建一个商品。\n\n目标店铺：b.myshopify.com\n\n将推送：你勾选的 2 张图');
    await confirm(page);
    await waitMsg(page, /^✅ 已推送：商品 #\d+（2 张图） · 结构化数据已写入$/);
    const [first] = pushes();
    expect(first.query).toEqual({ shop: 'b.myshopify.com' });
    const body = first.body as Record<string, any>;
    // toEqual on the key list compares the order too, so a field added, dropped or moved in the
    // payload shows up here.
    expect(Object.keys(body)).toEqual(['title', 'description', 'price', 'images', 'imagesB64', 'vendor', 'productType', 'tags', 'status', 'sku', 'barcode', 'compareAt', 'weight', 'weightUnit', 'seoTitle', 'seoDesc', 'qty', 'options', 'variants', 'jsonLd', 'productId']);
    expect(body).toMatchObject({
      title: 'Oak Cup',
      images: ['https://cdn.example/1.jpg'],
      imagesB64: [{ file: '2.jpg', b64: Buffer.from('bytes of 2.jpg').toString('base64') }],
      vendor: '义乌小店',
      sku: '1001',
      qty: '100',
      options: [{ name: 'Color', values: ['Red', 'Blue'] }],
      variants: [
        { option1: 'Red', price: '9.90', sku: '501', stock: 3 },
        { option1: 'Blue', price: '9.90', sku: '502', stock: 0 },
      ],
      productId: '',
    });
    expect(JSON.parse(body.jsonLd)).toMatchObject({ '@type': 'Product', name: 'Oak cup', sku: '1001' });
    // The id comes from the backend's answer. It has to reach both the open record and the file,
    // because its presence decides whether the next push creates or updates.
    const id = String(s(page).meta?.shopifyProductId);
    expect(record('1001')).toMatchObject({ shopifyProductId: id, title: 'Oak Cup', shopName: '义乌小店' });

    page.pushShopify();
    expect(s(page).ask?.text).toMatch(new RegExp(`^更新 Shopify 商品 #${id}？`));
    await confirm(page);
    await waitMsg(page, new RegExp(`^✅ 已更新：商品 #${id}（2 张图）`));
    expect((pushes()[1].body as { productId: string }).productId).toBe(id);
  });

  it('pushes what was confirmed, when another product is opened and edited while the push waits', async () => {
    stand().setStores(userId, [{ domain: 'a.myshopify.com' }, { domain: 'b.myshopify.com' }]);
    seedProduct(fx, '2002', ['9.jpg'], { title: '另一个', shopName: '别家' });
    // The promise runs its callback at once, so release is set before anything uses it; the !
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The desktop side answers the structured data only once the other product is open.
    const slowDesk = new Proxy(bridge.kyDorva, {
      // Just the structured data call is held back. All other calls pass straight through, so the
      // second product can be opened in the meantime.
      get: (target, key) => (key === 'a1688Schema' ? async (arg: unknown) => (await held, target.a1688Schema(arg as never)) : Reflect.get(target, key)),
    });
    // openPage cannot be used, as it hands out the plain bridge. The page is therefore added to
    // the list by hand, so that the teardown disposes of it.
    const page = createLibraryPage({
      bridge: () => slowDesk,
      api: libraryApi(createBackend(backend.url, { token: () => token })),
      token: () => token,
    });
    pages.push(page);
    page.start();
    await vi.waitFor(() => expect(entryOf(page, '2002')).toBeDefined());
    seedProduct(fx, '1001', ['1.jpg']);
    await page.load();
    await page.openItem(entryOf(page, '1001'));
    await vi.waitFor(() => expect(s(page).shopPick).toBe('a.myshopify.com'));
    page.update({
      editTitle: 'Oak Cup',
      skuProps: [{ name: '颜色', values: [{ name: '红' }] }],
      skuVariants: [{ spec: '红', discount: '', stock: 3, price: '9.90', skuId: '501' }],
      skuPropsEn: [{ name: 'Color', values: ['Red'] }],
    });
    page.pushShopify();
    // This returns while the push is still held at the structured data. Its title, store and
    // variants must be fixed by now, because the next lines change all of them.
    await confirm(page);

    await page.openItem(entryOf(page, '2002'));
    page.update({ editTitle: 'Other Title', editPrice: '1.00', shopPick: 'b.myshopify.com', skuVariants: [], skuProps: [] });
    release();
    await waitMsg(page, /^✅ 已推送/);

    const [sent] = pushes();
    expect(sent.query).toEqual({ shop: 'a.myshopify.com' });
    // The title and the variants come from the edits made before the question, the price and the
    // vendor from the seeded record; none of the values typed into 2002 may appear.
    expect(sent.body).toMatchObject({ title: 'Oak Cup', price: '¥9.90', vendor: '义乌小店', sku: '1001', variants: [{ option1: 'Red', sku: '501' }] });
    expect(record('1001')).toMatchObject({ title: 'Oak Cup', price: '¥9.90', shopName: '义乌小店', shopifyProductId: expect.any(String) });
    expect(record('2002')).toMatchObject({ title: '另一个', shopName: '别家' });
    expect(record('2002').shopifyProductId).toBeUndefined();
    // The new id belongs to 1001. Put on the open 2002 it would turn that product's next push into
    // an update of the wrong one.
    expect(s(page).meta?.shopifyProductId).toBeUndefined();
  });

  it('marks variants that translate alike, drops the one that still clashes and says how many went', async () => {
    // The stand-in pushes only to a store the user has.
    stand().setStores(userId, [{ domain: 'a.myshopify.com', name: 'A 店', token: 'secret' }]);
    const page = await opened();
    // The spec joins one value per dimension with ">", in the order of skuProps, which is how the
    // Chinese values are matched to the English ones.
    const sku = (spec: string, skuId: string) => ({ spec, discount: '', stock: 1, price: '9.90', skuId });
    // All three colours translate to Red. The first variant stays Red / XL and the second is
    // marked as XL [XL]. The third would get the very same mark, so it is dropped and 2 of 3
    // remain.
    page.update({
      skuProps: [
        { name: '颜色', values: [{ name: '红色' }, { name: '大红' }, { name: '深红' }] },
        { name: '尺码', values: [{ name: 'XL' }] },
      ],
      skuVariants: [sku('红色>XL', '1'), sku('大红>XL', '2'), sku('深红>XL', '3')],
      skuPropsEn: [
        { name: 'Color', values: ['Red', 'Red', 'Red'] },
        { name: 'Size', values: ['XL'] },
      ],
    });
    const said: string[] = [];
    const off = page.subscribe(() => said.push(s(page).msg));
    page.pushShopify();
    await confirm(page);
    await waitMsg(page, /^✅ 已推送/);
    off();
    expect(said).toContain('🚀 正在推送（2 个规格，已去重 1 个）…');
    const body = pushes()[0].body as { options: unknown; variants: Array<Record<string, unknown>> };
    expect(body.variants.map((v) => [v.option1, v.option2, v.sku])).toEqual([
      ['Red', 'XL', '1'],
      ['Red', 'XL [XL]', '2'],
    ]);
    // The option values are those of the variants left after the marking, so Red is listed once
    // and the marked size is added.
    expect(body.options).toEqual([
      { name: 'Color', values: ['Red'] },
      { name: 'Size', values: ['XL', 'XL [XL]'] },
    ]);
  });

  it('without a store sends no query; a refusal shows its error and detail', async () => {
    const page = await opened();
    stand().push({ status: 422, body: { ok: false, error: 'Shopify 拒绝', detail: { errors: { title: ["can't be blank"] } } } });
    page.pushShopify();
    await confirm(page);
    await waitMsg(page, /^❌ 推送失败：/);
    expect(s(page).msg).toBe('❌ 推送失败：Shopify 拒绝 {"errors":{"title":["can\'t be blank"]}}');
    // No store was set, so no shop is picked and the query stays empty instead of carrying a blank
    // shop.
    expect(pushes()[0].query).toEqual({});
    // Nothing picked and nothing generated: every product image.
    expect((pushes()[0].body as { images: string[]; imagesB64: unknown[] }).images).toEqual(['https://cdn.example/1.jpg']);
    expect((pushes()[0].body as { imagesB64: unknown[] }).imagesB64).toHaveLength(1);
    expect(s(page).busy).toBe(false);
  });

  it('says so when the returned id could not be stored, and the open record still takes it', async () => {
    const page = await opened();
    stand().push({ body: { ok: true, productId: 'P9', images: 1, metafield: false, metafieldError: 'no scope' } });
    // The page reports the refused metafield on the console. The spy keeps that out of the test
    // output and records it for the check at the end; the teardown restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    page.pushShopify();
    // The record is broken after the question was put and before it is answered. The product could
    // thus be opened normally, while reading it for the structured data and storing the id both
    // fail.
    fs.writeFileSync(path.join(fx.store.LIB_DIR(), '1001', 'meta.json'), '{broken');
    await confirm(page);
    await waitMsg(page, /^✅ 已推送：商品 #P9/);
    expect(s(page).msg).toMatch(/^✅ 已推送：商品 #P9（1 张图） · ⚠️ 结构化数据写入失败 · ⚠️ 商品 ID 没能存进素材库（更新失败：.*），下次推送会新建重复商品$/);
    expect(s(page).meta?.shopifyProductId).toBe('P9');
    // Failing to build the structured data does not stop the push; the field goes out as an empty
    // string.
    expect((pushes()[0].body as { jsonLd: string }).jsonLd).toBe('');
    expect(console.warn).toHaveBeenCalledWith('[shopify]', 'no scope');
  });

  it('copies Product and FAQPage, or the FAQPage alone', async () => {
    const page = await opened();
    await page.copyJsonLd();
    expect(s(page).msg).toBe('✅ 已复制 Product + FAQPage（1 条 FAQ）· 粘进商品页的「自定义 HTML」区块');
    const blocks = copied[0].split('\n</script>\n');
    // The text has no line break after its last closing tag, so the separator occurs once between
    // two blocks and the split gives two parts.
    expect(blocks).toHaveLength(2);
    expect(copied[0].startsWith('<script type="application/ld+json">\n{')).toBe(true);
    expect(copied[0]).toContain('"@type": "FAQPage"');
    await page.copyFaqJsonLd();
    expect(copied[1]).not.toContain('"@type": "Product"');
    expect(s(page).msg).toBe('✅ 只复制了 FAQPage（1 条）· 主题若已自带 Product，用这个即可');
  });

  it('without a FAQ copies the Product block alone, and the FAQ copy says why not', async () => {
    const page = await opened({ description: 'plain' });
    await page.copyJsonLd();
    expect(s(page).msg).toBe('✅ 已复制 Product + FAQPage（0 条 FAQ）· 粘进商品页的「自定义 HTML」区块');
    expect(copied[0].match(/<script/g)).toHaveLength(1);
    await page.copyFaqJsonLd();
    expect(s(page).msg).toBe('⚠️ 详情里没有 ## FAQ 段，先在「一键生成标题+详情」里生成带 FAQ 的详情');
    // Still one entry: without a FAQ the second call must leave the clipboard as it was.
    expect(copied).toHaveLength(1);
  });

  it("exports llms.txt with the store's address; a refused clipboard names the file", async () => {
    stand().setStores(userId, [{ domain: 'a.myshopify.com' }]);
    const page = await opened();
    // The product links are built with the picked store's domain, so the export has to wait until
    // the stores are in.
    await vi.waitFor(() => expect(s(page).shopStores).toHaveLength(1));
    await page.exportLlmsTxt();
    expect(s(page).msg).toBe('✅ llms.txt 已复制（1 个商品）。注意：必须放到【你自己店铺域名的根目录 /llms.txt】才有效，Shopify 后台上传不了根路径文件');
    expect(copied[0]).toContain('](https://a.myshopify.com/products/1001)');
    // This is a second page on the same bridge. The list call of the first one is already
    // recorded, so it is the wait for dir or msg in started that holds until this page has loaded.
    const refusing = await started({ clipboard: () => Promise.reject(new Error('denied')) });
    await refusing.exportLlmsTxt();
    expect(s(refusing).msg).toBe(`⚠️ 复制失败，文件已存到：${path.join(fx.store.LIB_DIR(), 'llms.txt')}`);
  });

  it('saves the fields, the vendor as shop name, and "撤销" restores only title and price', async () => {
    const page = await opened();
    page.update({ editTitle: 'New', editPrice: '¥20', editDesc: 'D' });
    // The vendor is written twice, as vendor and as shopName, so the shop name shown for the
    // product changes with it.
    page.setS('vendor', 'Kiln Co');
    page.setS('qty', '7');
    await page.saveEdits();
    expect(s(page).msg).toBe('✅ 已保存修改');
    // The status was never touched here: 'draft' is the fallback set on opening, and saving writes
    // it to the record.
    expect(record('1001')).toMatchObject({ title: 'New', price: '¥20', description: 'D', vendor: 'Kiln Co', shopName: 'Kiln Co', qty: '7', status: 'draft' });
    expect(entryOf(page, '1001')).toMatchObject({ title: 'New', price: '¥20' });
    expect(s(page).meta).toMatchObject({ title: 'New', price: '¥20', description: 'D' });
    page.update({ editTitle: 'x', editPrice: 'y', editDesc: 'z' });
    // The undo goes back to the last saved values, New and ¥20, not to those the product was
    // opened with. The detail text keeps the unsaved z.
    page.undoTitlePrice();
    expect(s(page)).toMatchObject({ editTitle: 'New', editPrice: '¥20', editDesc: 'z', msg: '' });
  });
});
