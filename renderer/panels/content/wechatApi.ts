// The article editor's backend client: picture uploads, the official-account layout, the cover as
// material, saving and publishing the article, and the AI paths of its writing flow. The account's
// own configuration stays on the backend; nothing here reads it.
import { createBackend, readJson, type BackendOptions } from '../../api';
import { createStudioApi } from './api';
import type { ArticleAiApi } from './wechatAi';

export interface WechatApiOptions extends BackendOptions {
  base?: string;
}

/** What a WeChat path answered: its `ok`, its texts and its media id. */
export interface WechatAnswer {
  ok: boolean;
  error: string;
  url: string;
  html: string;
  mediaId: string;
}

export interface ArticleFields {
  title: string;
  author: string;
  digest: string;
  content: string;
  thumbMediaId: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function readAnswer(data: unknown): WechatAnswer {
  const o = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return { ok: o.ok === true, error: textOf(o.error), url: textOf(o.url), html: textOf(o.html), mediaId: textOf(o.mediaId) };
}

export function createWechatApi(options: WechatApiOptions = {}) {
  const backend = createBackend(options.base, options);
  const studio = createStudioApi(options);

  /** The answer's JSON whatever its status (refusals carry their own `error`); no JSON at all throws. */
  const post = (path: string, body: unknown): Promise<WechatAnswer> =>
    backend.request(path, { method: 'POST', body }, async (res) => readAnswer(await readJson(res)));

  const api = {
    uploadImage: (url: string) => post('/upload-image', { url }),
    render: (markdown: string) => post('/wechat/render', { markdown }),
    material: (url: string) => post('/wechat/material', { url }),
    saveArticle: (article: ArticleFields) => post('/wechat/article/save', article),
    publish: (mediaId: string) => post('/wechat/article/publish', { mediaId }),
    async planImages(title: string, content: string): Promise<unknown> {
      return backend.request('/ai/plan-images', { method: 'POST', body: { title, content } }, readJson);
    },
  };

  const ai: ArticleAiApi = {
    chat: (agentName, content) => studio.aiChat(agentName, content),
    async render(markdown) {
      const answer = await api.render(markdown);
      return answer.ok ? answer.html : null;
    },
    planImages: api.planImages,
    startImage: (prompt) => studio.startImageJob({ prompt, scene: 'product' }),
    imageResult: (taskId) => studio.imageJobResult(taskId),
    copyImage: (url) => api.uploadImage(url),
  };

  return { ...api, ai };
}

export type WechatApi = ReturnType<typeof createWechatApi>;
