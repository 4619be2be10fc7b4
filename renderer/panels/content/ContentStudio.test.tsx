// The content studio against the real stand-in backend (cards, tasks, the AI paths, Douyin) and a
// fake desktop side for picked-file paths and the publisher's presence.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../api';
import { localNow } from './studioRecords';
import { NO_DESKTOP, NOTIFY_DESKTOP, textInstruction } from './studioRules';
import { installFakePublisher, startStudioStandIn, type FakePublisher } from './testing/studioKit';

const standIn = await startStudioStandIn();
// The studio's client fixes its base address when it loads; it is loaded afresh on the stand-in's.
vi.resetModules();
const { default: ContentStudio } = await import('./ContentStudio');
const { ai, chat } = standIn;
const token = localStorage.getItem(TOKEN_KEY)!;
afterAll(() => standIn.close());

const realFetch = globalThis.fetch;
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
let desktop: FakePublisher | undefined;

beforeEach(() => {
  ai.reset();
  chat.clear();
  const studio = standIn.studio();
  studio.cards.length = 0;
  studio.tasks.length = 0;
  localStorage.setItem(TOKEN_KEY, token);
});
afterEach(() => {
  cleanup();
  desktop?.remove();
  desktop = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function seedCard(text: string) {
  const studio = standIn.studio();
  const row = { id: studio.nextId++, text, images: '[]', videos: '[]', created_at: Date.now() };
  studio.cards.push(row);
  return row;
}

const statusLine = () => document.querySelector('.ky-cs-status')?.textContent ?? '';
const fileInputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type=file]')];
const textField = () => screen.getByPlaceholderText('内容正文（发布到平台的文字，如商品/种草文案）') as HTMLTextAreaElement;
const promptField = () => screen.getByPlaceholderText('AI 提示词（仅用于生图/生视频，不进入正文）') as HTMLInputElement;
const button = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const thumbs = () => [...document.querySelectorAll<HTMLImageElement>('.ky-cs-thumbs img')].map((img) => img.getAttribute('src'));
const requestsTo = (path: string) => ai.requests.filter((r) => r.path.startsWith(path));

async function mount() {
  const view = render(<ContentStudio />);
  // The first read of both lists.
  await act(() => realSleep(50));
  return view;
}

/** Mounts with the given cards in the library and waits until they show. */
async function mountWith(...texts: string[]) {
  const rows = texts.map((text) => seedCard(text));
  await mount();
  await screen.findByText(`${rows.length} 张卡片`);
  return rows;
}

const tick = (id: number) => fireEvent.click(document.querySelector(`[data-card="${id}"]`)!);

function pick(input: HTMLInputElement, ...files: File[]) {
  fireEvent.change(input, { target: { files } });
}

const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

/** Half a second of the fake clock, then a moment of real time for the network to answer. */
async function step() {
  await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
  await act(() => realSleep(2));
}

/** Moves the fake clock on in small steps until `done`. */
async function runUntil(done: () => boolean, limitMs = 400_000) {
  for (let spent = 0; !done(); spent += 500) {
    if (spent > limitMs) throw new Error('the condition did not come true in time');
    await step();
  }
}

async function runFor(ms: number) {
  for (let spent = 0; spent < ms; spent += 500) await step();
}

/** Answers one backend path (method and path end) with a bare status and no JSON; the rest goes through. */
function answerBare(method: string, pathEnd: string, status: number) {
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
    String(input).endsWith(pathEnd) && (init?.method ?? 'GET') === method ? Promise.resolve(new Response('<html>bad gateway</html>', { status })) : realFetch(input, init),
  );
}

describe('the composer', () => {
  it.each([
    ['on the desktop, the picked file path, shown through kyimg', { 'a.jpg': 'C:\\pics\\a.jpg' }, /^kyimg:\/\/local\/C:\/pics\/a\.jpg$/],
    ['in a browser, a data URL of the file', undefined, /^data:image\/png;base64,/],
  ])('adds %s', async (_name, paths, shown) => {
    if (paths) desktop = installFakePublisher(paths);
    await mount();
    pick(fileInputs()[0], png('a.jpg'));
    await waitFor(() => expect(thumbs()).toHaveLength(1));
    expect(thumbs()[0]).toMatch(shown);
  });

  it.each([
    ['', 'keep me', '⚠️ 请先选择店铺', 'keep me'],
    ['shop2', '', '✅ 已获取产品信息', 'LED Camping Lantern\nUltra bright, waterproof, portable\nPrice: $25.99'],
  ])('AI product with shop "%s"', async (shop, typed, status, text) => {
    await mount();
    fireEvent.change(textField(), { target: { value: typed } });
    fireEvent.change(document.querySelector('.ky-cs-schedule select')!, { target: { value: shop } });
    fireEvent.click(button(/AI获取产品/));
    expect(statusLine()).toBe(status);
    expect(textField().value).toBe(text);
    expect(ai.requests).toEqual([]);
  });

  it('writes the text through the AI chat proxy with the copy persona, and says why it could not', async () => {
    await mount();
    fireEvent.click(button(/根据提示词生成正文/));
    expect(statusLine()).toBe('⚠️ 请先在下方填写 AI 提示词');
    expect(chat.received).toHaveLength(0);

    chat.queue({ body: { success: true, content: '  露营灯超亮！🏕️ #露营 #好物  ' } }, { body: { success: false, error: '额度不足' } }, { status: 502 });
    fireEvent.change(promptField(), { target: { value: '  户外露营灯  ' } });
    fireEvent.click(button(/根据提示词生成正文/));
    await waitFor(() => expect(textField().value).toBe('露营灯超亮！🏕️ #露营 #好物'));
    expect(chat.received[0].body).toEqual({ messages: [{ role: 'user', content: textInstruction('户外露营灯') }], agentName: '内容正文' });
    expect(textInstruction('户外露营灯')).toMatch(/\n\n主题：户外露营灯$/);

    for (const expected of ['❌ 额度不足', '❌ AI 生成失败']) {
      fireEvent.click(button(/根据提示词生成正文/));
      await waitFor(() => expect(statusLine()).toBe(expected));
      await waitFor(() => expect(button(/根据提示词生成正文/).disabled).toBe(false));
    }
    expect(textField().value).toBe('露营灯超亮！🏕️ #露营 #好物');
  });
});

describe('AI images and videos', () => {
  it.each([
    ['product', true, false],
    ['edit', false, true],
    ['video', true, true],
  ] as const)('scene %s (creative prompt refused: %s): the reference goes only with edit and video', async (scene, refusePrompt, expectsReference) => {
    desktop = installFakePublisher();
    await mount();
    if (refusePrompt) ai.creativePrompts.push({ status: 500, body: { ok: false, error: '忙' } });
    pick(fileInputs()[2], png('ref.png'));
    await screen.findByText('已选参考图');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(document.querySelector('select[aria-label="AI 场景"]')!, { target: { value: scene } });
    fireEvent.change(promptField(), { target: { value: ' 露营灯 白底 ' } });
    fireEvent.click(button(/AI 生成图片|AI 处理图片|AI 生成视频/));

    await runUntil(() => statusLine().startsWith('✅'));
    const [start] = requestsTo('/ai/image').filter((r) => r.path === '/ai/image');
    const body = start.body as { prompt: string; imageUrl?: string };
    // A refused creative prompt leaves the typed one; else the refined one goes to the generator.
    expect(body.prompt === '露营灯 白底').toBe(refusePrompt);
    if (!refusePrompt) expect(body.prompt).toContain('露营灯 白底，');
    expect('imageUrl' in body).toBe(expectsReference);
    if (expectsReference) expect(body.imageUrl).toMatch(/^data:image\/png;base64,/);
    expect(requestsTo('/ai/image/result')).toHaveLength(2);
    expect(promptField().value).toBe('');

    if (scene !== 'video') {
      expect(statusLine()).toBe('✅ AI 图片已加入');
      expect(thumbs()[0]).toMatch(/\/api\/ai\/image\/file\/job-\d+\.png$/);
      return;
    }
    expect(statusLine()).toBe('✅ AI 视频已加入');
    const link = screen.getByText(/^🎬 AI视频-\d+\.mp4 ⬇$/).closest('a')!;
    expect(link.getAttribute('href')).toMatch(/\/api\/ai\/image\/file\/job-\d+\.png$/);
    // The video the job made goes to Douyin under the card's text.
    fireEvent.change(textField(), { target: { value: '  新品上市  ' } });
    fireEvent.click(button(/发布到抖音/));
    await runUntil(() => statusLine().startsWith('✅ 已发布'));
    expect(statusLine()).toBe('✅ 已发布到抖音作品 #dy1');
    expect(requestsTo('/douyin/publish')[0].body).toEqual({ videoUrl: link.getAttribute('href'), title: '新品上市' });
  });

  it('shows the minutes waited, and stops at once on a failed job', async () => {
    await mount();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ai.jobs.push({ polls: 13, error: '内容违规' });
    fireEvent.change(promptField(), { target: { value: '露营灯' } });
    fireEvent.click(button(/AI 生成图片/));
    await runUntil(() => requestsTo('/ai/image/result').length === 1 && statusLine().includes('（约'));
    expect(statusLine()).toBe('⏳ AI 生成中...（约 0 分钟）');
    await runUntil(() => requestsTo('/ai/image/result').length === 11 && statusLine().includes('（约 1'));
    expect(statusLine()).toBe('⏳ AI 生成中...（约 1 分钟）');
    await runUntil(() => statusLine().startsWith('❌'));
    expect(statusLine()).toBe('❌ 内容违规');
    expect(requestsTo('/ai/image/result')).toHaveLength(13);
    expect(button(/AI 生成图片/).disabled).toBe(false);
  });

  it('gives up after 70 polls, and says why a job did not start', async () => {
    await mount();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ai.jobs.push({ polls: 1000 });
    fireEvent.change(promptField(), { target: { value: '露营灯' } });
    fireEvent.click(button(/AI 生成图片/));
    await runUntil(() => statusLine().startsWith('❌'));
    expect(statusLine()).toBe('❌ AI 生成失败');
    expect(requestsTo('/ai/image/result')).toHaveLength(70);
    await runFor(10_000);
    expect(requestsTo('/ai/image/result')).toHaveLength(70);

    ai.imageStarts.push({ body: { ok: false, error: '余额不足' } });
    fireEvent.click(button(/AI 生成图片/));
    await runUntil(() => statusLine() === '❌ 余额不足');
    expect(requestsTo('/ai/image/result')).toHaveLength(70);
  });
});

describe('a screen left while its job runs', () => {
  it('polls no more', async () => {
    const view = await mount();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ai.jobs.push({ polls: 1000 });
    fireEvent.change(promptField(), { target: { value: '露营灯' } });
    fireEvent.click(button(/AI 生成图片/));
    await runUntil(() => requestsTo('/ai/image/result').length === 2);
    view.unmount();
    await runFor(30_000);
    expect(requestsTo('/ai/image/result').length).toBeLessThanOrEqual(3);
  });
});

describe('saving a card', () => {
  it('refuses a blank text even with images, and says how many images a saved card holds', async () => {
    desktop = installFakePublisher({ 'a.jpg': '/pics/a.jpg', 'b.jpg': '/pics/b.jpg' });
    await mount();
    pick(fileInputs()[0], png('a.jpg'), png('b.jpg'));
    await waitFor(() => expect(thumbs()).toHaveLength(2));
    fireEvent.change(textField(), { target: { value: '   ' } });
    fireEvent.click(button(/保存为卡片/));
    expect(statusLine()).toBe('⚠️ 请先输入正文内容');
    expect(standIn.studio().cards).toHaveLength(0);

    fireEvent.change(textField(), { target: { value: '春季新品\n面料柔软' } });
    fireEvent.click(button(/保存为卡片/));
    await waitFor(() => expect(statusLine()).toBe('✅ 卡片已保存（含 2 张图）'));
    expect(textField().value).toBe('');
    expect(thumbs()).toEqual([]);
    await screen.findByText('1 张卡片');
    expect(standIn.studio().cards.map((c) => [c.text, c.images])).toEqual([['春季新品\n面料柔软', '["/pics/a.jpg","/pics/b.jpg"]']]);
    expect(document.querySelector('.ky-cs-card img')!.getAttribute('src')).toBe('kyimg://local//pics/a.jpg');
  });

  it('shows the HTTP status of a refusal that is not JSON, and keeps the card being written', async () => {
    await mount();
    answerBare('POST', '/studio/cards', 502);
    fireEvent.change(textField(), { target: { value: '春季新品' } });
    fireEvent.click(button(/保存为卡片/));
    await waitFor(() => expect(statusLine()).toBe('❌ 保存失败：HTTP 502（图片过大或格式不对时最容易触发）'));
    expect(textField().value).toBe('春季新品');
  });

  it('deletes a card at once, keeping the selection of the others', async () => {
    const [a, b] = await mountWith('甲', '乙');
    tick(b.id);
    fireEvent.click(document.querySelector(`[data-card="${a.id}"] .ky-cs-card-del`)!);
    await screen.findByText('1 张卡片');
    expect(standIn.studio().cards.map((c) => c.text)).toEqual(['乙']);
    expect(document.querySelector(`[data-card="${b.id}"]`)!.getAttribute('aria-checked')).toBe('true');
  });
});

describe('scheduling', () => {
  it('checks cards, then time, then platforms, and queues a task clicked through at the chosen time', async () => {
    const [card, other] = await mountWith('第一张', '第二张');
    const confirm = () => fireEvent.click(button(/确定定时/));
    confirm();
    expect(statusLine()).toBe('⚠️ 请先勾选要发布的内容卡片');
    tick(other.id);
    tick(card.id);
    confirm();
    expect(statusLine()).toBe('⚠️ 请选择发布时间');
    fireEvent.change(document.querySelector('input[type=datetime-local]')!, { target: { value: '2030-01-02T10:30' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '微博' }));
    confirm();
    expect(statusLine()).toBe('⚠️ 请至少勾选一个发布平台');
    expect(standIn.studio().tasks).toHaveLength(0);

    fireEvent.click(screen.getByRole('checkbox', { name: '小红书' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '微博' }));
    fireEvent.change(document.querySelector('.ky-cs-schedule select')!, { target: { value: 'shop3' } });
    confirm();
    await waitFor(() => expect(statusLine()).toBe('✅ 定时任务已创建'));
    const [task] = standIn.studio().tasks;
    expect(JSON.parse(task.cards).map((c: { text: string }) => c.text)).toEqual(['第一张', '第二张']);
    expect(task).toMatchObject({ time: '2030-01-02T10:30', platforms: '["小红书","微博"]', shop: '🛍️ Shopify独立站', auto_publish: 1 });
    await screen.findByText('1月2日 10:30');
    expect(screen.getByText('⏳ 待客户端执行')).toBeTruthy();
    expect(document.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
  });

  it('shows a refused scheduling and keeps the selection', async () => {
    const [card] = await mountWith('第一张');
    tick(card.id);
    fireEvent.change(document.querySelector('input[type=datetime-local]')!, { target: { value: '2030-01-02T10:30' } });
    localStorage.removeItem(TOKEN_KEY);
    fireEvent.click(button(/确定定时/));
    await waitFor(() => expect(statusLine()).toBe('❌ 提交失败：登录已失效，请重新登录'));
    expect(document.querySelector(`[data-card="${card.id}"]`)!.getAttribute('aria-checked')).toBe('true');
  });

  it('ticks all ten platforms with the toggle, which then unticks all', async () => {
    await mount();
    for (const name of ['小红书', '抖音', '视频号', '快手', 'Facebook', 'TikTok', 'Twitter', 'Instagram', 'Reddit']) {
      expect(button(/^全选$/)).toBeTruthy();
      fireEvent.click(screen.getByRole('checkbox', { name }));
    }
    fireEvent.click(button(/^取消全选$/));
    expect(screen.queryAllByRole('checkbox', { checked: true }).filter((c) => c.tagName === 'INPUT')).toHaveLength(0);
    fireEvent.click(button(/^全选$/));
    expect(screen.getAllByRole('checkbox', { checked: true }).filter((c) => c.tagName === 'INPUT')).toHaveLength(10);
  });
});

describe('publishing now', () => {
  it.each([
    ['微博 alone', ['微博'], true, '🚀 已立即发布', false],
    ['微博 and 小红书 on the desktop', ['微博', '小红书'], true, NOTIFY_DESKTOP, true],
    ['微博 and 小红书 in a browser', ['微博', '小红书'], false, NO_DESKTOP, true],
  ])('%s', async (_name, platforms, onDesktop, notice, raisesEvent) => {
    if (onDesktop) desktop = installFakePublisher();
    const woken = vi.fn();
    window.addEventListener('kydorva-publish-now', woken);
    const [card] = await mountWith('春季新品');
    tick(card.id);
    if (platforms.includes('小红书')) fireEvent.click(screen.getByRole('checkbox', { name: '小红书' }));
    const before = localNow();
    fireEvent.click(button(/立即发布/));
    expect(statusLine()).toBe('⏳ 正在提交…');
    await waitFor(() => expect(statusLine()).toBe(notice));
    window.removeEventListener('kydorva-publish-now', woken);
    expect(woken).toHaveBeenCalledTimes(raisesEvent ? 1 : 0);
    const [task] = standIn.studio().tasks;
    expect(JSON.parse(task.platforms)).toEqual(platforms);
    expect(task.auto_publish).toBe(0);
    expect([before, localNow()]).toContain(task.time);
    expect(document.querySelector(`[data-card="${card.id}"]`)!.getAttribute('aria-checked')).toBe('false');
  });

  it('needs no time, and shows an expired sign-in answered without JSON', async () => {
    const [card] = await mountWith('春季新品');
    fireEvent.click(button(/立即发布/));
    expect(statusLine()).toBe('⚠️ 请先勾选要发布的内容卡片');
    tick(card.id);
    fireEvent.click(screen.getByRole('checkbox', { name: '微博' }));
    fireEvent.click(button(/立即发布/));
    expect(statusLine()).toBe('⚠️ 请至少勾选一个发布平台');
    fireEvent.click(screen.getByRole('checkbox', { name: '微博' }));
    answerBare('POST', '/studio/tasks', 401);
    fireEvent.click(button(/立即发布/));
    await waitFor(() => expect(statusLine()).toBe('❌ 提交失败：HTTP 401（登录已过期，请重新登录）'));
    expect(document.querySelector(`[data-card="${card.id}"]`)!.getAttribute('aria-checked')).toBe('true');
  });

  it('cancels a task at once', async () => {
    const [card] = await mountWith('春季新品');
    tick(card.id);
    fireEvent.click(button(/立即发布/));
    await screen.findByText('1 个任务');
    fireEvent.click(button(/^取消$/));
    await screen.findByText('0 个任务');
    expect(standIn.studio().tasks).toHaveLength(0);
  });
});

describe('a double click', () => {
  it.each([
    ['保存为卡片', () => standIn.studio().cards.length],
    ['立即发布', () => standIn.studio().tasks.length],
    ['确定定时', () => standIn.studio().tasks.length],
  ])('on "%s" posts once', async (label, count) => {
    const [card] = await mountWith('春季新品');
    tick(card.id);
    fireEvent.change(textField(), { target: { value: '又一张' } });
    fireEvent.change(document.querySelector('input[type=datetime-local]')!, { target: { value: '2030-01-02T10:30' } });
    const before = count();
    const target = button(new RegExp(label));
    fireEvent.click(target);
    fireEvent.click(target);
    await waitFor(() => expect(statusLine()).toMatch(/^(✅|🚀)/));
    await act(() => realSleep(50));
    expect(count()).toBe(before + 1);
    // Once the request is answered the button works again.
    if (label === '保存为卡片') fireEvent.change(textField(), { target: { value: '第三张' } });
    else tick(card.id);
    fireEvent.click(target);
    await waitFor(() => expect(count()).toBe(before + 2));
  });
});

describe('publishing a video on Douyin', () => {
  it.each([
    ['a picked local video on the desktop, by its path', { 'clip.mp4': '/home/me/clip.mp4' }, '✅ 已发布到抖音作品 #dy1', '/home/me/clip.mp4'],
    ['a video picked in a browser, which has no address', undefined, '⚠️ 请先选择一个有地址的视频（AI 生成的视频可发布）', undefined],
  ])('%s', async (_name, paths, status, sent) => {
    if (paths) desktop = installFakePublisher(paths);
    await mount();
    pick(fileInputs()[1], new File([new Uint8Array(5)], 'clip.mp4', { type: 'video/mp4' }));
    fireEvent.click(await screen.findByRole('button', { name: /发布到抖音/ }));
    await waitFor(() => expect(statusLine()).toBe(status));
    expect(requestsTo('/douyin/publish').map((r) => r.body)).toEqual(sent ? [{ videoUrl: sent, title: 'KYDORVA AI 内容' }] : []);
  });

  it('shows the refusal of the backend', async () => {
    desktop = installFakePublisher({ 'clip.mp4': '/home/me/clip.mp4' });
    await mount();
    ai.douyin.push({ body: { ok: false, error: '抖音未授权' } });
    pick(fileInputs()[1], new File([new Uint8Array(5)], 'clip.mp4', { type: 'video/mp4' }));
    fireEvent.click(await screen.findByRole('button', { name: /发布到抖音/ }));
    await waitFor(() => expect(statusLine()).toBe('❌ 抖音未授权'));
  });
});
