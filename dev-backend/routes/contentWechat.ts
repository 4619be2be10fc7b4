// The official-account article paths on the stand-in: a plain Markdown layout (one section per "##"
// heading), the cover as material, saving and publishing articles (recorded, nothing reaches
// WeChat), and the image planner of the AI writing. A test scripts refusals and plans and reads
// what was sent.
import { fields, ok, refuse, text, type DevReply, type DevRoute, type RouteContext } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { scriptedReply, type ScriptedAnswer } from './agent.js';

export interface SavedArticle {
  mediaId: string;
  title: string;
  author: string;
  digest: string;
  content: string;
  thumbMediaId: string;
  at: number;
}

interface WechatSlice {
  nextId: number;
  articles: SavedArticle[];
  /** Media ids of the published articles, in order. */
  published: string[];
  materials: number;
}

const records = userSlice<WechatSlice>('wechatArticles', () => ({ nextId: 1, articles: [], published: [], materials: 0 }));

/** Test support: the user's saved and published articles. */
export const wechatOf = (state: DevState, userId: string): WechatSlice => records.of(state, userId);

export interface WechatScript {
  /** Answers of the next requests of each path; without one the path does its own work. */
  render: ScriptedAnswer[];
  material: ScriptedAnswer[];
  save: ScriptedAnswer[];
  publish: ScriptedAnswer[];
  plans: ScriptedAnswer[];
  /** Every request of these paths, oldest first. */
  readonly requests: Array<{ path: string; body: unknown }>;
  reset(): void;
}

const scripts = memorySlice<WechatScript>(() => {
  const made: WechatScript = {
    render: [],
    material: [],
    save: [],
    publish: [],
    plans: [],
    requests: [],
    reset() {
      for (const list of [made.render, made.material, made.save, made.publish, made.plans, made.requests]) list.length = 0;
    },
  };
  return made;
});

/** Test support: the article paths' scripts of one running stand-in. */
export const wechatScript = (state: DevState): WechatScript => scripts.of(state);

const escapeHtml = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function inline(line: string): string {
  return escapeHtml(line)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>');
}

function blocks(lines: string[]): string {
  const out: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (list.length) out.push(`<ul>${list.map((item) => `<li>${inline(item)}</li>`).join('')}</ul>`);
    list = [];
  };
  for (const raw of lines) {
    const line = raw.trim();
    const item = /^[-*+]\s+(.*)$/.exec(line);
    if (item) {
      list.push(item[1]);
      continue;
    }
    flush();
    if (!line) continue;
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    if (heading) out.push(`<h3>${inline(heading[2])}</h3>`);
    else if (line.startsWith('>')) out.push(`<blockquote>${inline(line.replace(/^>\s?/, ''))}</blockquote>`);
    else out.push(`<p style="line-height:1.75">${inline(line)}</p>`);
  }
  flush();
  return out.join('');
}

/** Markdown as the account's article HTML: text before the first "##" and each "##" part a section. */
function renderArticle(markdown: string): string {
  const sections: Array<{ heading?: string; lines: string[] }> = [{ lines: [] }];
  for (const line of markdown.split(/\r?\n/)) {
    const heading = /^##\s+(.*)$/.exec(line.trim());
    if (heading) sections.push({ heading: heading[1], lines: [] });
    else sections[sections.length - 1].lines.push(line);
  }
  return sections
    .filter((s) => s.heading !== undefined || s.lines.some((l) => l.trim()))
    .map((s) => {
      const title = s.heading !== undefined ? `<h2 style="font-size:18px;border-left:4px solid #07c160;padding-left:8px">${inline(s.heading)}</h2>` : '';
      return `<section style="margin:16px 0">${title}${blocks(s.lines)}</section>`;
    })
    .join('');
}

/** The stand-in's own plan: the title as the cover, one illustration after each of the first two sections. */
function planOf(title: string, content: string) {
  const headings = content.split(/\r?\n/).filter((l) => /^##\s+/.test(l.trim())).map((l) => l.trim().replace(/^##\s+/, ''));
  return {
    ok: true,
    cover: { prompt: `${title || '文章'} 封面图` },
    images: headings.slice(0, 2).map((heading, position) => ({ prompt: `${heading} 配图`, position })),
  };
}

async function answer(ctx: RouteContext, queue: keyof Omit<WechatScript, 'requests' | 'reset'>, own: () => DevReply): Promise<DevReply> {
  const script = scripts.of(ctx.state);
  script.requests.push({ path: ctx.path, body: ctx.body });
  const next = script[queue].shift();
  return next ? scriptedReply(next) : own();
}

export const wechatRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/wechat/render',
    auth: true,
    handle: (ctx) =>
      answer(ctx, 'render', () => {
        const markdown = text(fields(ctx.body).markdown);
        if (!markdown.trim()) return refuse(400, '缺少 markdown');
        return ok({ ok: true, html: renderArticle(markdown) });
      }),
  },
  {
    method: 'POST',
    path: '/wechat/material',
    auth: true,
    handle: (ctx) =>
      answer(ctx, 'material', () => {
        if (!text(fields(ctx.body).url)) return refuse(400, '缺少封面图片');
        const slice = records.of(ctx.state, ctx.user!.id);
        slice.materials += 1;
        return ok({ ok: true, mediaId: `thumb-${slice.materials}` });
      }),
  },
  {
    method: 'POST',
    path: '/wechat/article/save',
    auth: true,
    handle: (ctx) =>
      answer(ctx, 'save', () => {
        const { title, author, digest, content, thumbMediaId } = fields(ctx.body);
        if (!text(title).trim()) return refuse(400, '缺少标题');
        const slice = records.of(ctx.state, ctx.user!.id);
        const mediaId = `draft-${slice.nextId++}`;
        slice.articles.push({ mediaId, title: text(title), author: text(author), digest: text(digest), content: text(content), thumbMediaId: text(thumbMediaId), at: Date.now() });
        return ok({ ok: true, mediaId });
      }),
  },
  {
    method: 'POST',
    path: '/wechat/article/publish',
    auth: true,
    handle: (ctx) =>
      answer(ctx, 'publish', () => {
        const mediaId = text(fields(ctx.body).mediaId);
        const slice = records.of(ctx.state, ctx.user!.id);
        if (!slice.articles.some((a) => a.mediaId === mediaId)) return refuse(404, '草稿不存在');
        slice.published.push(mediaId);
        return ok({ ok: true });
      }),
  },
  {
    method: 'POST',
    path: '/ai/plan-images',
    auth: true,
    handle: (ctx) =>
      answer(ctx, 'plans', () => {
        const { title, content } = fields(ctx.body);
        return ok(planOf(text(title), text(content)));
      }),
  },
];
