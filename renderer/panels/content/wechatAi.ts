// The article editor's AI writing: the body from a title or a description, a title when none was
// typed, the official-account layout, and (with auto images) a planned cover and illustrations made
// two at a time and placed after the laid-out sections. Pure of React: the screen hands in the
// backend calls, a clock and where the results go.
import { isWebAddress } from '../../shell/webAddress';
import type { ChatReply, JobResult, JobStart } from './api';

export interface CopyAnswer {
  ok: boolean;
  url: string;
}

/** The backend calls the flow makes; each may fail by throwing. */
export interface ArticleAiApi {
  chat(agentName: string, content: string): Promise<ChatReply>;
  /** The laid-out HTML, or null when the layout was refused. */
  render(markdown: string): Promise<string | null>;
  planImages(title: string, content: string): Promise<unknown>;
  startImage(prompt: string): Promise<JobStart>;
  /** Throws when the request fails or the answer is not JSON. */
  imageResult(taskId: string): Promise<JobResult>;
  copyImage(url: string): Promise<CopyAnswer>;
}

/** Where the flow's results go; the screen drops them once it is gone. */
export interface ArticleSink {
  status(message: string): void;
  title(value: string): void;
  /** The body as HTML, also into the editor. */
  body(html: string): void;
  cover(url: string): void;
}

export interface FlowDeps {
  api: ArticleAiApi;
  sink: ArticleSink;
  sleep?: (ms: number) => Promise<void>;
  log?: (...args: unknown[]) => void;
}

export interface ImageJob {
  label: '封面' | '插图';
  prompt: string;
  cover: boolean;
  position: number;
}

export interface PlacedImage {
  url: string;
  position: number;
}

const NEED_TOPIC = '请先填写标题或描述，用于告诉 AI 要写什么';
const ARTICLE_AGENT = '公众号文章';
const TITLE_AGENT = '公众号标题';
const POLLS = 60;
const POLL_MS = 3000;
const TITLE_MAX = 50;
const WORKERS = 2;

function articleRequest(topic: string): string {
  return [
    '你是一位经验丰富的公众号作者。请用你自己的话写一篇完整的图文文章，约 600–900 字，口语化、有温度。',
    '要求：',
    '1. 像真人在聊天，语气自然，可以有适度的口头语，不要机器腔；',
    '2. 不要出现“综上所述”“首先…其次…最后”“值得注意的是”之类的套话，段落不要机械地一样长；',
    '3. 多写具体的场景、数字和真实例子，把产品和功能写得生动；',
    '4. 用“##”小标题分节，段落长短错落，穿插提问和互动句，让节奏有起伏；',
    '5. 用自己的表达，不要套网上的模板；结尾自然收束，可以邀请读者关注或互动；',
    '6. 用 Markdown 输出，只输出正文，不要任何说明，不要留下 AI 的痕迹。',
    '',
    `标题/主题：${topic}`,
  ].join('\n');
}

function titleRequest(article: string): string {
  return `请为下面这篇公众号文章起一个贴切、吸引人的标题，不超过 40 个字，只输出标题本身，不要引号、不要编号。\n${article.slice(0, 900)}`;
}

/** The reply as a title: quotes stripped from both ends, its first line, at most 50 characters. */
export function cleanTitle(reply: string): string {
  const stripped = reply.trim().replace(/^["'“”]+/, '').replace(/["'“”]+$/, '');
  const firstLine = stripped.split(/\r?\n/)[0];
  return Array.from(firstLine).slice(0, TITLE_MAX).join('');
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const asText = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));

export interface ReadPlan {
  ok: boolean;
  hasCover: boolean;
  /** Entries of the plan's `images`, as many as it lists. */
  imageCount: number;
  jobs: ImageJob[];
}

/** The planner's answer as the job list: the cover first, then each illustration with a prompt. */
export function readPlan(answer: unknown): ReadPlan {
  const plan = record(answer);
  const images = Array.isArray(plan.images) ? plan.images : [];
  const hasCover = Boolean(plan.cover);
  const jobs: ImageJob[] = [];
  if (hasCover) {
    const prompt = typeof plan.cover === 'string' ? plan.cover : asText(record(plan.cover).prompt);
    jobs.push({ label: '封面', prompt, cover: true, position: 0 });
  }
  for (const entry of images) {
    const { prompt, position } = record(entry);
    const text = asText(prompt);
    if (!text) continue;
    const at = typeof position === 'number' || typeof position === 'string' ? Number(position) : NaN;
    jobs.push({ label: '插图', prompt: text, cover: false, position: Number.isFinite(at) ? at : 0 });
  }
  return { ok: plan.ok === true, hasCover, imageCount: images.length, jobs };
}

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const pictureParagraph = (url: string) => `<p style="text-align:center"><img src="${attribute(url)}" style="max-width:100%" /></p>`;

const CLOSE = '</section>';

/**
 * Puts each picture after the section its position names (clamped to the sections there are), in
 * plan order, so an earlier insertion moves the later ones by one. Addresses other than http(s)
 * are left out: the editor's page carries the bridge.
 */
export function placeImages(html: string, images: readonly PlacedImage[]): string {
  const safe = images.filter((image) => isWebAddress(image.url));
  if (!safe.length) return html;
  const chunks = html.split(CLOSE);
  const sections = chunks.length - 1;
  for (const image of safe) {
    const at = Math.min(Math.max(Math.floor(image.position), 0), sections);
    chunks.splice(at + 1, 0, pictureParagraph(image.url));
  }
  return chunks.join(CLOSE);
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One image: submitted, polled every 3 s up to 60 times, copied to the image store. */
async function submitImage(prompt: string, deps: Pick<FlowDeps, 'api' | 'sleep' | 'log'>): Promise<string> {
  const { api } = deps;
  const sleep = deps.sleep ?? realSleep;
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const start = await api.startImage(prompt);
  if (!start.ok || !start.taskId) throw new Error(start.error || '生图提交失败');
  log('[配图] 已提交', start.taskId, prompt.slice(0, 40));
  for (let poll = 0; poll < POLLS; poll++) {
    await sleep(POLL_MS);
    let result: JobResult;
    try {
      result = await api.imageResult(start.taskId);
    } catch {
      continue;
    }
    if (result.ok && result.status === 'done' && result.url) {
      log('[配图] 图片就绪', result.url.slice(0, 40));
      try {
        const copy = await api.copyImage(result.url);
        if (copy.ok && copy.url) return copy.url;
      } catch {}
      log('[配图] 转存图床失败，使用生成地址');
      return result.url;
    }
    if (result.status === 'failed') throw new Error(result.error || '生图失败');
  }
  throw new Error('生图超时');
}

/** One image with one retry. */
async function genImageUrl(prompt: string, deps: Pick<FlowDeps, 'api' | 'sleep' | 'log'>): Promise<string> {
  try {
    return await submitImage(prompt, deps);
  } catch {
    return await submitImage(prompt, deps);
  }
}

/** Every job's address, or null for a job that failed; at most two run at once, none twice. */
async function makeImages(jobs: readonly ImageJob[], deps: Pick<FlowDeps, 'api' | 'sleep' | 'log'>): Promise<Array<string | null>> {
  const results: Array<string | null> = jobs.map(() => null);
  let cursor = 0;
  // Taking the index and advancing the cursor happen with no wait between them.
  const worker = async () => {
    while (cursor < jobs.length) {
      const index = cursor++;
      try {
        results[index] = await genImageUrl(jobs[index].prompt, deps);
      } catch {
        results[index] = null;
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
  return results;
}

export interface GenerateInput {
  title: string;
  description: string;
  autoImages: boolean;
}

/** The "✨ AI 生成" flow; the caller holds the busy flag around it. */
export async function aiGenerate(input: GenerateInput, deps: FlowDeps): Promise<void> {
  const { api, sink } = deps;
  const typedTitle = input.title.trim();
  const requestText = input.description.trim() || typedTitle;
  if (!requestText) {
    sink.status(NEED_TOPIC);
    return;
  }
  sink.status('');
  const topic = typedTitle || requestText;
  let markdown: string;
  let html: string;
  try {
    const article = await api.chat(ARTICLE_AGENT, articleRequest(topic));
    if (!article.success || !article.content) {
      sink.status('❌ ' + (article.error || '生成失败'));
      return;
    }
    markdown = article.content;
    if (!typedTitle) {
      try {
        const named = await api.chat(TITLE_AGENT, titleRequest(markdown));
        if (named.success && named.content) {
          const title = cleanTitle(named.content);
          if (title) sink.title(title);
        }
      } catch {}
    }
    let laidOut: string | null = null;
    try {
      laidOut = await api.render(markdown);
    } catch {}
    html = laidOut ?? markdown;
    sink.body(html);
    if (!input.autoImages) {
      sink.status('✅ 已生成并排版，可编辑调整');
      return;
    }
  } catch {
    sink.status('❌ 生成失败');
    return;
  }

  sink.status('✅ 文章已生成' + '，正在智能分析配图…');
  try {
    const plan = readPlan(await api.planImages(typedTitle || requestText, markdown));
    if (!plan.ok || (!plan.hasCover && plan.imageCount === 0)) {
      sink.status('✅ 文章已生成并排版（无配图）');
      return;
    }
    sink.status('文章已生成，正在生成配图（并行，几秒到几十秒）…');
    const results = await makeImages(plan.jobs, deps);
    const coverUrl = plan.hasCover ? (results[0] ?? '') : '';
    const placed: PlacedImage[] = [];
    plan.jobs.forEach((job, index) => {
      const url = results[index];
      if (!job.cover && url && isWebAddress(url)) placed.push({ url, position: job.position });
    });
    const finalHtml = placeImages(html, placed);
    sink.cover(coverUrl);
    sink.body(finalHtml);
    sink.status(
      '诊断: 封面=' +
        (coverUrl ? '有' : '无') +
        ' | planImages=' +
        plan.imageCount +
        ' | imgUrls=' +
        placed.length +
        ' | finalHtml含img=' +
        String(/<img[\s>/]/i.test(finalHtml)) +
        ' | html是section=' +
        String(html.includes(CLOSE)),
    );
  } catch (err) {
    sink.status('✅ 文章已生成（配图失败：' + String(err).slice(0, 60) + '）');
  }
}
