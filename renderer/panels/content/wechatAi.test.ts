// The article editor's AI writing against the real stand-in backend with scripted answers, and the
// placement of illustrations into laid-out HTML.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mailControl } from '../../../dev-backend/routes/mail';
import { wechatScript } from '../../../dev-backend/routes/contentWechat';
import { aiGenerate, cleanTitle, pictureParagraph, placeImages, type ArticleSink, type GenerateInput } from './wechatAi';
import { createWechatApi } from './wechatApi';
import { startStudioStandIn } from './testing/studioKit';

/**
 * Started once, before the tests are registered, and shared by all of them; `afterAll` closes it.
 */
const standIn = await startStudioStandIn();
const { ai, chat, backend } = standIn;
/**
 * Both controls work on the state of the same backend, so what a test scripts here is what the
 * client's requests meet.
 */
const wechat = wechatScript(backend.state);
const mail = mailControl(backend.state);
afterAll(() => standIn.close());

// Scripted answers and recorded requests live in the shared backend; left in place, they would
// leak into the next test's answers and counts.
beforeEach(() => {
  ai.reset();
  chat.clear();
  wechat.reset();
  mail.reset();
});

/**
 * Expected strings use the module's own picture markup, so these rows test where a picture lands,
 * not how its paragraph is written.
 */
const P = (url: string) => pictureParagraph(url);

describe('placing illustrations', () => {
  const three = '<section>A</section><section>B</section><section>C</section>';
  // Whole strings are compared, so a moved picture or a changed closing tag fails the row.
  it.each([
    ['positions 0 and 2 land after the first and the second section', three, [['https://i/0', 0], ['https://i/2', 2]], `<section>A</section>${P('https://i/0')}</section><section>B</section>${P('https://i/2')}</section><section>C</section>`],
    ['position 7 lands after the last closing tag', three, [['https://i/7', 7]], `${three}</section>${P('https://i/7')}`],
    ['without a closing tag every picture goes after the end, a later one before an earlier one', '<p>md</p>', [['https://i/a', 0], ['https://i/b', 1]], `<p>md</p></section>${P('https://i/b')}</section>${P('https://i/a')}`],
    ['no picture leaves the HTML as it is', three, [], three],
  ] as const)('%s', (_name, html, images, expected) => {
    expect(placeImages(html, images.map(([url, position]) => ({ url, position })))).toBe(expected);
  });

  it('keeps an address with a quote inside its attribute and leaves a javascript: address out', () => {
    const html = placeImages('<section>A</section>', [
      { url: 'https://x/a.png" onerror="alert(1)', position: 0 },
      { url: 'javascript:alert(1)', position: 0 },
    ]);
    // The HTML is parsed because the question is what a browser makes of it: a quote that ended
    // the attribute early would show up as a separate `onerror` attribute.
    const box = document.createElement('div');
    box.innerHTML = html;
    const images = [...box.querySelectorAll('img')];
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe('https://x/a.png" onerror="alert(1)');
    expect(images[0].getAttribute('onerror')).toBeNull();
    // Checked on the raw string as well, so the refused address may not remain even as text.
    expect(html).not.toContain('javascript:');
  });
});

// Nested straight and curly quotes both go, while 《》 belongs to the title and stays; only the
// first line counts. The third reply is 80 characters with two leading spaces: trimmed first and
// then cut, it gives 一 and 49 more, whereas cutting first would leave 48.
it.each([
  ['"“露营灯的夜晚”"', '露营灯的夜晚'],
  ['《标题》\n第二行', '《标题》'],
  ['  一'.padEnd(80, '长'), '一'.padEnd(50, '长')],
])('cleans the title reply %j', (reply, title) => {
  expect(cleanTitle(reply)).toBe(title);
});

/**
 * The optional fields stay undefined until the sink is called, which tells an untouched cover from
 * one that was cleared to "".
 */
interface Seen {
  statuses: string[];
  title?: string;
  body?: string;
  cover?: string;
}

/**
 * Runs one generation through the real client and records what reaches the sink. Illustrations are
 * on unless a test turns them off.
 */
async function run(input: Partial<GenerateInput>) {
  const seen: Seen = { statuses: [] };
  const sink: ArticleSink = {
    status: (m) => seen.statuses.push(m),
    title: (v) => (seen.title = v),
    body: (h) => (seen.body = h),
    cover: (u) => (seen.cover = u),
  };
  const api = createWechatApi().ai;
  // Each pause lasts 2 ms whatever length is asked for: polling goes fast, yet it still yields, so
  // parallel jobs can interleave.
  await aiGenerate({ title: '', description: '', autoImages: true, ...input }, { api, sink, sleep: () => new Promise((r) => setTimeout(r, 2)), log: () => {} });
  return seen;
}

const last = (seen: Seen) => seen.statuses[seen.statuses.length - 1];
const article = (content = '## 第一节\n内容一\n## 第二节\n内容二\n## 第三节\n内容三') => ({ body: { success: true, content } });
const chatBodies = () => chat.received.map((r) => r.body as { agentName: string; messages: Array<{ role: string; content: string }> });
/**
 * The prompts of the image starts in order of arrival; a retry appears as a second entry.
 */
const imageStarts = () => ai.requests.filter((r) => r.path === '/ai/image').map((r) => (r.body as { prompt: string }).prompt);
const plansAsked = () => wechat.requests.filter((r) => r.path === '/ai/plan-images').map((r) => r.body as { title: string; content: string });
/**
 * Queues the planner's next answer; it has to be called before `run`.
 */
const plan = (body: unknown) => wechat.plans.push({ body });

describe('writing an article with AI', () => {
  it('asks for nothing without a title or a description', async () => {
    const seen = await run({ title: '  ', description: ' ' });
    expect(seen.statuses).toEqual(['请先填写标题或描述，用于告诉 AI 要写什么']);
    expect(chat.received).toHaveLength(0);
  });

  it('takes a typed title over the description and asks for no title', async () => {
    chat.queue(article());
    const seen = await run({ title: ' 夏日露营指南 ', description: '露营灯', autoImages: false });
    // A single chat request proves that no title was asked for, as the title would be a second
    // one.
    expect(chatBodies()).toHaveLength(1);
    const [request] = chatBodies();
    expect(request.agentName).toBe('公众号文章');
    expect(request.messages).toHaveLength(1);
    expect(request.messages[0].role).toBe('user');
    expect(request.messages[0].content).toContain('夏日露营指南');
    expect(request.messages[0].content).not.toContain('露营灯');
    // Undefined, not equal to the typed title: the sink is not told about a title the user already
    // has.
    expect(seen.title).toBeUndefined();
    expect(seen.body).toContain('<section');
    expect(last(seen)).toBe('✅ 已生成并排版，可编辑调整');
  });

  it('with a blank title names the article, cleaned and cut to 50, and plans with the description', async () => {
    // The queue order must match the order of the requests: the article first, then the title. The
    // title reply holds 60 characters in quotes and a further line, so quotes, line and length are
    // all tested at once.
    chat.queue(article(), { body: { success: true, content: `“${'露'.repeat(60)}”\n多余的一行` } });
    plan({ ok: false });
    const seen = await run({ description: ' 露营灯 ' });
    expect(chatBodies().map((b) => b.agentName)).toEqual(['公众号文章', '公众号标题']);
    expect(chatBodies()[0].messages[0].content).toContain('露营灯');
    expect(chatBodies()[1].messages[0].content).toContain('内容一');
    expect(seen.title).toBe('露'.repeat(50));
    // The planner receives the trimmed description, not the title that the AI has just made,
    // together with the Markdown and not the laid-out HTML.
    expect(plansAsked()).toEqual([{ title: '露营灯', content: '## 第一节\n内容一\n## 第二节\n内容二\n## 第三节\n内容三' }]);
    expect(last(seen)).toBe('✅ 文章已生成并排版（无配图）');
  });

  it('clears the cover whose image fails and places both illustrations', async () => {
    chat.queue(article());
    plan({ ok: true, cover: {}, images: [{ prompt: '灯', position: 0 }, { prompt: '帐篷', position: 2 }] });
    const seen = await run({ title: '标题' });
    // An empty string shows that the cover was actively cleared; undefined would mean that the
    // sink was never called.
    expect(seen.cover).toBe('');
    expect(seen.body!.match(/<img /g)).toHaveLength(2);
    expect(last(seen)).toBe('诊断: 封面=无 | planImages=2 | imgUrls=2 | finalHtml含img=true | html是section=true');
    // The cover's empty prompt was tried twice.
    expect(imageStarts().filter((p) => p === '')).toHaveLength(2);
  });

  it('runs at most two image jobs at once and takes none twice', async () => {
    chat.queue(article());
    plan({ ok: true, cover: '封面图', images: ['一', '二', '三', '四'].map((prompt, position) => ({ prompt, position })) });
    // One scripted job for each of the five prompts: the cover and four illustrations.
    for (let i = 0; i < 5; i++) ai.jobs.push({ polls: 3 });
    const seen = await run({ title: '标题' });
    // Exactly 2 tests both sides: the jobs do overlap, and a third never joins them.
    expect(ai.peakRunning).toBe(2);
    // Sorted on both sides, because the order in which parallel jobs start is not part of the
    // rule. Five entries also show that nothing was started twice.
    expect(imageStarts().sort()).toEqual(['一', '三', '二', '四', '封面图'].sort());
    // The path is that of the image store, so the cover was copied there from the generator.
    expect(seen.cover).toMatch(/^http:\/\/.*\/api\/upload-image\/file\//);
    expect(last(seen)).toContain('封面=有 | planImages=4 | imgUrls=4');
  });

  it('retries a failing first attempt once, and a second failure leaves the job out', async () => {
    chat.queue(article());
    plan({ ok: true, images: [{ prompt: '重试', position: 0 }] });
    // Here the start itself is refused; the second run below fails in the jobs instead, after
    // their starts were accepted.
    ai.imageStarts.push({ body: { ok: false, error: '忙' } });
    const once = await run({ title: '标题' });
    expect(imageStarts()).toEqual(['重试', '重试']);
    expect(last(once)).toContain('imgUrls=1');

    // Without this reset `imageStarts` would still list the two starts of the first run.
    ai.reset();
    chat.queue(article());
    plan({ ok: true, images: [{ prompt: '总失败', position: 0 }] });
    // Two failures use up the first attempt and the single retry, so exactly two starts are
    // expected.
    ai.jobs.push({ error: '坏了' }, { error: '又坏了' });
    const twice = await run({ title: '标题' });
    expect(imageStarts()).toEqual(['总失败', '总失败']);
    expect(last(twice)).toContain('imgUrls=0 | finalHtml含img=false');
  });

  it('keeps the generator address when the copy to the image store fails', async () => {
    chat.queue(article());
    plan({ ok: true, images: [{ prompt: '一张', position: 1 }] });
    // Refuses the one upload this test needs, so the picture can only keep the address it was
    // generated under.
    mail.refuseUploads(1);
    const seen = await run({ title: '标题' });
    const box = document.createElement('div');
    box.innerHTML = seen.body!;
    expect(box.querySelector('img')!.getAttribute('src')).toMatch(/\/api\/ai\/image\/file\/job-\d+\.png$/);
    // The plan names no cover, which also ends in a cleared one.
    expect(seen.cover).toBe('');
  });

  // The reply's own error text is shown when there is one; an empty article and a failing server
  // share the general message.
  it.each([
    ['an article refused with its error', { body: { success: false, error: '额度不足' } }, '❌ 额度不足'],
    ['an empty article', { body: { success: true, content: '' } }, '❌ 生成失败'],
    ['a server error', { status: 500, body: 'nope' }, '❌ 生成失败'],
  ])('ends on %s', async (_name, answer, status) => {
    chat.queue(answer);
    const seen = await run({ title: '标题' });
    expect(last(seen)).toBe(status);
    // The body is not written at all on failure, so an article already in the editor stays.
    expect(seen.body).toBeUndefined();
  });

  it('uses the Markdown as the body when the layout is refused', async () => {
    chat.queue(article('## 只有一节\n内容'));
    wechat.render.push({ body: { ok: false, error: '未配置公众号' } });
    const seen = await run({ title: '标题', autoImages: false });
    // The exact Markdown is expected: a refused layout costs the styling, not the text.
    expect(seen.body).toBe('## 只有一节\n内容');
  });

  it('reports a failing planner as an image failure and keeps the article', async () => {
    chat.queue(article());
    wechat.plans.push({ status: 500, body: undefined });
    const seen = await run({ title: '标题' });
    // The status still opens with the success mark, since the article exists. The reason in
    // brackets only has to be non-empty, so its wording may change.
    expect(last(seen)).toMatch(/^✅ 文章已生成（配图失败：.+）$/);
    expect(seen.body).toContain('<section');
  });
});
