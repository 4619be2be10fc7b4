// AI-made images of a product through the backend's image service: one edited main image, and a
// batch of scenes that the backend plans and checks. The page passes the backend address and the
// session token with every call; the desktop side keeps no sign-in.

import path from 'node:path';
import type { AiComposeDone, AiScenesDone, LibraryFailure, SceneResult } from '../../bridge/channels/library.js';
import { DEFAULT_SERVICE_ADDRESS } from '../../shared/serviceAddress.js';
import { PUBLISH_UA } from '../publish/constants.js';
import { errorText, fail, ok } from '../shell/result.js';
import { stemOf } from './cutout.js';
import { libraryChannel, productFileOf, type ChannelArgs, type LibraryDeps } from './deps.js';
import { writeNumbered } from './files.js';
import { mimeOf, stringOf } from './rules.js';
import { findSourceUrl, toBigDataUrl, toOriginalUrl } from './sourceImage.js';

const EDIT_SIZE = '1024*1024';
/** Answers shorter than this are no picture. */
const MIN_RESULT_BYTES = 500;
const DEFAULT_SCENE_COUNT = 3;
const MAX_SCENE_COUNT = 6;

const MSG = {
  noToken: '缺少登录 token（请先登录）',
  noImage: '找不到图片（本地文件读不到，meta.json 也没有源 URL）',
  empty: '生成结果为空',
  allFailed: '全部生成失败',
} as const;

const PRODUCT_LOCK =
  'CRITICAL: The product in the reference image must stay exactly the same product: the same shape, colour, material, ' +
  'proportions and every detail. Do not redraw, restyle, replace or reinterpret the product in any way.';
const COLOR_LOCK =
  'COLOR LOCK: Keep the exact pixel colours of the product. Do not lighten, warm, tint or re-grade the product to match ' +
  'the scene; the scene lighting affects only the surroundings, never the product itself.';

/** The fixed guard of the edit: the product stays as it is, only what lies around it changes. */
const EDIT_GUARD = `${PRODUCT_LOCK} ${COLOR_LOCK} Only the background and the environment may change.`;

/** The fixed guard of the scenes: the same locks, and a rich scene built around the product. */
const SCENE_GUARD =
  `${PRODUCT_LOCK} ${COLOR_LOCK} A dark or specific tone of the product must stay exactly that tone. ` +
  'Build a rich surrounding scene around the product: people, hands, figures, props, weather, terrain and dramatic ' +
  'lighting may be added around it.';

/** The edit's scene when the user gave none. */
export const DEFAULT_EDIT_SCENE =
  'Place the product on a clean, pure white studio background with a soft, natural shadow beneath it. Keep its shape, ' +
  'colour, material and every detail exactly as they are. Professional high-resolution e-commerce product photography.';

/** What the model is told about text on the picture, by the page's `textLang`. */
export function textRuleOf(textLang: unknown, kind: 'edit' | 'scene'): string {
  if (textLang === 'none') {
    return 'TEXT RULE: Remove all text, labels, watermarks and logos, so that the result is a clean product shot without any text.';
  }
  if (textLang === 'keep') return '';
  const rule =
    'TEXT RULE: Replace any Chinese text, labels or branding on the product with correct, natural English of the same ' +
    'meaning. No Chinese characters may remain.';
  return kind === 'edit' ? `${rule} Do not invent any text that was not there.` : rule;
}

/** The whole instruction: the guard, the text rule, then the scene. */
export function fullInstruction(kind: 'edit' | 'scene', textLang: unknown, scene: string): string {
  return [kind === 'edit' ? EDIT_GUARD : SCENE_GUARD, textRuleOf(textLang, kind), `Scene requirement: ${scene}`].filter(Boolean).join('\n\n');
}

/** The backend base address of a call: the page's, else the configured service's. */
export function apiBaseOf(given: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const page = typeof given === 'string' ? given.trim().replace(/\/+$/, '') : '';
  if (page) return page;
  const configured = (env.KYDORVA_API_BASE ?? '').trim().replace(/\/+$/, '');
  return configured || `${DEFAULT_SERVICE_ADDRESS}/api`;
}

/** The number of scenes asked for: 3 when missing, zero or not a number, held within 1 to 6. */
export function sceneCountOf(value: unknown): number {
  const n = Number(value);
  const count = Number.isFinite(n) && n !== 0 ? Math.round(n) : DEFAULT_SCENE_COUNT;
  return Math.min(MAX_SCENE_COUNT, Math.max(1, count));
}

type Answer = Record<string, unknown>;

interface Posted {
  status: number;
  body: Answer;
}

/** The backend of one call: its base address and the page's session token. */
interface CallContext {
  token: string;
  base: string;
}

/** What a request that ran out of its time fails with: the limit in seconds, not the engine's wording. */
const outOfTime = (ms: number) => new Error(`AI 服务 ${Math.round(ms / 1000)} 秒没有回应，已放弃`);

function backendOf(deps: LibraryDeps, call: CallContext) {
  const limit = deps.aiTimeLimitMs;
  // A stalled backend must not hold the page's buttons for ever: each request, its body read in
  // full, gets the pages' long-task limit.
  async function timed<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const signal = AbortSignal.timeout(limit);
    try {
      return await run(signal);
    } catch (err) {
      throw signal.aborted ? outOfTime(limit) : err;
    }
  }
  return {
    post: (route: string, body: unknown): Promise<Posted> =>
      timed(async (signal) => {
        const response = await deps.fetch(`${call.base}${route}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${call.token}` },
          body: JSON.stringify(body),
          signal,
        });
        return { status: response.status, body: answerOf(await response.text()) };
      }),
    /** The made picture's bytes; a refusal or an empty answer rejects with its message. */
    download: (address: string): Promise<Uint8Array> =>
      timed(async (signal) => {
        const response = await deps.fetch(new URL(address, call.base).href, { headers: { 'User-Agent': PUBLISH_UA }, signal });
        if (!response.ok) {
          await response.body?.cancel().catch(() => {});
          throw new Error(`结果下载失败 HTTP ${response.status}`);
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length < MIN_RESULT_BYTES) throw new Error(MSG.empty);
        return bytes;
      }),
  };
}

/** An answer's JSON object; anything else counts as empty. */
function answerOf(text: string): Answer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = {};
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Answer) : {};
}

/** The reference picture: the local file as a data address, else the record's source address made full-size. */
async function referenceOf(deps: LibraryDeps, offerId: string, file: string): Promise<string | undefined> {
  const local = path.join(deps.store.productDir(offerId), file);
  try {
    return await toBigDataUrl(local, mimeOf(file), await deps.loadCodec());
  } catch {
    const source = findSourceUrl(deps.store, offerId, file);
    if (!source) return undefined;
    return toOriginalUrl(source, deps.marketplace().imageCdn) || source;
  }
}

async function aiCompose(deps: LibraryDeps, args: ChannelArgs): Promise<AiComposeDone | LibraryFailure> {
  const checked = productFileOf(args);
  if ('ok' in checked) return checked;
  const { offerId, file } = checked;
  try {
    // The edit reads the picture before it looks at the token.
    const reference = await referenceOf(deps, offerId, file);
    if (!reference) return fail(MSG.noImage);
    const token = stringOf(args.token);
    if (!token) return fail(MSG.noToken);
    const backend = backendOf(deps, { token, base: apiBaseOf(args.apiBase) });
    const scene = stringOf(args.prompt).trim() || DEFAULT_EDIT_SCENE;
    const size = stringOf(args.size) || EDIT_SIZE;
    const textLang = args.textLang ?? 'none';
    const edit = await backend.post('/ai/image-edit', { imageUrl: reference, prompt: fullInstruction('edit', textLang, scene), size });
    const url = stringOf(edit.body.url);
    if (!edit.body.ok || !url) return fail(stringOf(edit.body.error) || `生成失败 HTTP ${edit.status}`);
    let bytes: Uint8Array;
    try {
      bytes = await backend.download(url);
    } catch (err) {
      return fail(errorText(err));
    }
    const name = await writeNumbered(deps.store.derivedDir(offerId), (n) => `${stemOf(file)}-aigen${n}.jpg`, 1, bytes);
    const elapsed = Number(edit.body.elapsedMs);
    return ok({
      file: name,
      size: bytes.length,
      sourceUrl: reference,
      elapsedMs: Number.isFinite(elapsed) ? elapsed : 0,
      actualPrompt: stringOf(edit.body.actualPrompt),
    });
  } catch (err) {
    return fail(`AI 生成失败：${errorText(err) || '未知错误'}`);
  }
}

async function aiScenes(deps: LibraryDeps, args: ChannelArgs): Promise<AiScenesDone | LibraryFailure> {
  const checked = productFileOf(args);
  if ('ok' in checked) return checked;
  const { offerId, file } = checked;
  // The scenes look at the token before they read the picture.
  const token = stringOf(args.token);
  if (!token) return fail(MSG.noToken);
  try {
    const count = sceneCountOf(args.count);
    const reference = await referenceOf(deps, offerId, file);
    if (!reference) return fail(MSG.noImage);
    const backend = backendOf(deps, { token, base: apiBaseOf(args.apiBase) });
    const plan = await backend.post('/ai/scene-prompts', { images: [reference], count, title: stringOf(args.title), userPrompt: stringOf(args.prompt) });
    const prompts = (Array.isArray(plan.body.prompts) ? plan.body.prompts : []).filter((p): p is string => typeof p === 'string' && p.trim() !== '');
    if (!plan.body.ok || prompts.length === 0) {
      return fail(`场景策划失败：${stringOf(plan.body.error) || stringOf(plan.body.raw) || '没有返回提示词'}`);
    }
    const folder = deps.store.derivedDir(offerId);
    const results: SceneResult[] = [];
    for (const [i, prompt] of prompts.entries()) {
      const failed = (error: string): SceneResult => ({ file: '', size: 0, prompt, ok: false, error });
      try {
        const edit = await backend.post('/ai/image-edit', { imageUrl: reference, prompt: fullInstruction('scene', args.textLang, prompt), size: EDIT_SIZE });
        const url = stringOf(edit.body.url);
        if (!edit.body.ok || !url) {
          results.push(failed(stringOf(edit.body.error) || `HTTP ${edit.status}`));
          continue;
        }
        const bytes = await backend.download(url);
        const name = await writeNumbered(folder, (n) => `${stemOf(file)}-scene${n}.jpg`, i + 1, bytes);
        let qa: unknown = null;
        try {
          const check = await backend.post('/ai/image-qa', { refUrl: reference, genUrl: url });
          if (check.body.ok) qa = check.body.qa ?? null;
        } catch {
          // A check that cannot be had leaves the made image as it is.
        }
        results.push({ file: name, size: bytes.length, prompt, ok: true, qa });
      } catch (err) {
        results.push(failed(errorText(err) || '未知错误'));
      }
    }
    const generated = results.filter((r) => r.ok).length;
    const answer: AiScenesDone = { ok: generated > 0, generated, total: prompts.length, prompts, results };
    return generated > 0 ? answer : { ...answer, error: MSG.allFailed };
  } catch (err) {
    return fail(`批量生成失败：${errorText(err) || '未知错误'}`);
  }
}

export function registerAiImageChannels(deps: LibraryDeps): void {
  libraryChannel(deps, 'a1688-ai-compose', (args) => aiCompose(deps, args));
  libraryChannel(deps, 'a1688-ai-scenes', (args) => aiScenes(deps, args));
}
