// The product library's AI image paths of the stand-in backend. There is no image model here: an
// edit answers the address of a picture the stand-in draws and serves itself (so downloads are real
// HTTP), scene planning answers numbered descriptions, the check a fixed verdict. A test queues other
// answers and reads the bodies that were sent.
import sharp from 'sharp';
import { servePicture } from '../pictures.js';
import { fail, fields, ok, refuse, text } from '../router.js';
import type { DevReply, DevRoute, RouteContext } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';
import { Endpoint, scriptedReply, type ScriptedAnswer, type ScriptedEndpoint } from './agent.js';
import { mergeUserSettings, userSettings } from './settings.js';
import { storesOf } from './service.js';

export interface LibraryResponder {
  imageEdit: ScriptedEndpoint;
  scenePrompts: ScriptedEndpoint;
  imageQa: ScriptedEndpoint;
  /** The path (under "/api") of a made picture by its name; an unknown name answers 404. */
  madePath(name: string): string;
  reset(): void;
}

/** Pictures kept at most, oldest dropped first: each is a few kilobytes. */
const MAX_MADE = 200;

interface LibraryStandIn {
  imageEdit: Endpoint;
  scenePrompts: Endpoint;
  imageQa: Endpoint;
  made: Map<string, Buffer>;
  counter: number;
}

const standIns = memorySlice<LibraryStandIn>(() => ({
  imageEdit: new Endpoint(),
  scenePrompts: new Endpoint(),
  imageQa: new Endpoint(),
  made: new Map(),
  counter: 0,
}));

const MADE_PREFIX = '/ai/made/';

export function libraryResponder(state: DevState): LibraryResponder {
  const s = standIns.of(state);
  return {
    imageEdit: s.imageEdit,
    scenePrompts: s.scenePrompts,
    imageQa: s.imageQa,
    madePath: (name) => `${MADE_PREFIX}${encodeURIComponent(name)}`,
    reset() {
      for (const endpoint of [s.imageEdit, s.scenePrompts, s.imageQa]) endpoint.clear();
      s.made.clear();
    },
  };
}

/** The scripted answer; the fallback when none is queued. */
async function answered(scripted: ScriptedAnswer | undefined, fallback: () => DevReply | Promise<DevReply>): Promise<DevReply> {
  return scripted ? scriptedReply(scripted) : fallback();
}

/** Records the request, then its endpoint's queued answer or the fallback. */
async function answerFrom(endpoint: Endpoint, ctx: RouteContext, fallback: () => DevReply | Promise<DevReply>): Promise<DevReply> {
  return (await endpoint.answer(ctx)) ?? fallback();
}

/** A square picture in a colour taken from the instruction, so two edits give two pictures. */
async function drawPicture(seed: string): Promise<Buffer> {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const background = { r: 80 + (hash % 160), g: 80 + ((hash >> 8) % 160), b: 80 + ((hash >> 16) % 160) };
  const mark = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><circle cx="256" cy="256" r="150" fill="#ffffff"/></svg>');
  return sharp({ create: { width: 512, height: 512, channels: 3, background } })
    .composite([{ input: mark }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The address a page or the desktop side downloads a made picture from. */
function madeAddress(ctx: RouteContext, name: string): string {
  const host = text(ctx.headers.host) || '127.0.0.1';
  return `http://${host}/api${MADE_PREFIX}${encodeURIComponent(name)}`;
}

const imageRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/ai/image-edit',
    auth: true,
    handle(ctx) {
      const s = standIns.of(ctx.state);
      return answerFrom(s.imageEdit, ctx, async () => {
        const prompt = text(fields(ctx.body).prompt);
        const name = `made-${++s.counter}.jpg`;
        s.made.set(name, await drawPicture(`${prompt}#${s.counter}`));
        while (s.made.size > MAX_MADE) s.made.delete(s.made.keys().next().value as string);
        return ok({ ok: true, url: madeAddress(ctx, name), elapsedMs: 1200, actualPrompt: prompt });
      });
    },
  },
  {
    method: 'POST',
    path: '/ai/scene-prompts',
    auth: true,
    handle(ctx) {
      return answerFrom(standIns.of(ctx.state).scenePrompts, ctx, () => {
        const body = fields(ctx.body);
        const count = Math.max(1, Math.min(6, Number(body.count) || 3));
        const subject = text(body.title) || 'the product';
        return ok({ ok: true, prompts: Array.from({ length: count }, (_, i) => `Scene ${i + 1}: ${subject} in a bright everyday setting`) });
      });
    },
  },
  {
    method: 'POST',
    path: '/ai/image-qa',
    auth: true,
    handle(ctx) {
      return answerFrom(standIns.of(ctx.state).imageQa, ctx, () => ok({ ok: true, qa: { pass: true, score: 90, note: '本地替身：固定结论' } }));
    },
  },
  {
    method: 'GET',
    path: `${MADE_PREFIX}:name`,
    handle(ctx) {
      const data = standIns.of(ctx.state).made.get(ctx.params.name);
      return servePicture(data && { contentType: 'image/jpeg', data });
    },
  },
];

// The library page's other paths: the user's Shopify stores (their `shopifyStores` setting), the
// Meitu picture generators and the AI listing texts. Meitu pictures are drawn here and served back
// without sign-in, as an outside image host would. Tests script answers through `libraryPageStandIn`,
// or POST "/__test/library-script" from another process.

/**
 * The course of one Meitu product task: what each query answers in turn ("wait": not done, "empty":
 * done without pictures, "failed", "done": done with `urls` pictures); the last step repeats.
 */
export interface MeituTaskPlan {
  course: Array<'wait' | 'empty' | 'failed' | 'done'>;
  urls?: number;
}

export interface Received {
  path: string;
  query: Record<string, string>;
  body: unknown;
}

interface LibraryScript {
  vision: ScriptedAnswer[];
  translate: ScriptedAnswer[];
  meituScene: ScriptedAnswer[];
  meituMaterials: ScriptedAnswer[];
  meituProduct: ScriptedAnswer[];
  push: ScriptedAnswer[];
  pushCount: number;
  /** Plans of the next accepted product tasks, in turn; default done at the first query with 4 pictures. */
  taskPlans: MeituTaskPlan[];
  tasks: Map<string, MeituTaskPlan & { asked: number }>;
  received: Received[];
  pictures: Map<string, Buffer>;
  /** Numbers the Meitu pictures and tasks of this stand-in. */
  counter: number;
}

const script = memorySlice<LibraryScript>(() => ({
  vision: [],
  translate: [],
  meituScene: [],
  meituMaterials: [],
  meituProduct: [],
  push: [],
  pushCount: 0,
  taskPlans: [],
  tasks: new Map(),
  received: [],
  pictures: new Map(),
  counter: 0,
}));

async function picturesFor(ctx: RouteContext, count: number): Promise<string[]> {
  const s = script.of(ctx.state);
  const host = ctx.headers.host ?? '127.0.0.1';
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `mt-${++s.counter}`;
    s.pictures.set(id, await drawPicture(`meitu#${s.counter}`));
    urls.push(`http://${host}/api/ai/meitu/file/${id}`);
  }
  return urls;
}

function record(ctx: RouteContext): void {
  script.of(ctx.state).received.push({ path: ctx.path, query: Object.fromEntries(ctx.query), body: ctx.body });
}

const DEFAULT_LISTING = [
  'TITLE: Handmade Ceramic Tea Cup for Daily Use',
  'SEO_TITLE: Handmade ceramic tea cup for home and office tea time',
  'SEO_DESC: A handmade ceramic tea cup for everyday tea at home or at work. Bring a calm moment to your daily routine.',
  '---',
  'A calm, handmade cup for everyday tea.',
  '',
  '## Key Features',
  '- Handmade ceramic body',
  '',
  '## FAQ',
  '## Is it dishwasher safe?',
  'Not specified, please contact the shop.',
].join('\n');

/** Test support: the scripted answers and the requests received by one running stand-in. */
export function libraryPageStandIn(state: DevState) {
  const s = script.of(state);
  return {
    vision: (...answers: ScriptedAnswer[]) => void s.vision.push(...answers),
    translate: (...answers: ScriptedAnswer[]) => void s.translate.push(...answers),
    meituScene: (...answers: ScriptedAnswer[]) => void s.meituScene.push(...answers),
    meituMaterials: (...answers: ScriptedAnswer[]) => void s.meituMaterials.push(...answers),
    meituProduct: (...answers: ScriptedAnswer[]) => void s.meituProduct.push(...answers),
    /** Answers of the next pushes (a refusal { ok: false, error, detail }, say, or { …, metafieldError }). */
    push: (...answers: ScriptedAnswer[]) => void s.push.push(...answers),
    taskPlans: (...plans: MeituTaskPlan[]) => void s.taskPlans.push(...plans),
    /** Requests received, oldest first; with a path, only those of that path. */
    received: (path?: string) => s.received.filter((r) => !path || r.path === path),
    setStores(userId: string, stores: unknown[]) {
      mergeUserSettings(state, userId, { shopifyStores: stores });
    },
    reset() {
      for (const list of [s.vision, s.translate, s.meituScene, s.meituMaterials, s.meituProduct, s.push, s.taskPlans, s.received]) list.length = 0;
      s.tasks.clear();
    },
  };
}

const count = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 10) : fallback;
};

export const NO_STORE = '还没有配置 Shopify 店铺：请先在「配置中心 → 店铺授权」添加店铺';

const listingRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/shopify/stores',
    auth: true,
    handle(ctx) {
      const stores = userSettings(ctx.state, ctx.user!.id).shopifyStores;
      // The page needs the domain and the name only; tokens stay on the backend.
      const listed = Array.isArray(stores)
        ? stores.filter((st) => st && typeof st === 'object').map((st) => ({ domain: (st as Record<string, unknown>).domain, name: (st as Record<string, unknown>).name }))
        : [];
      return ok({ ok: true, stores: listed });
    },
  },
  {
    method: 'POST',
    path: '/ai/meitu-scene',
    auth: true,
    handle(ctx) {
      record(ctx);
      return answered(script.of(ctx.state).meituScene.shift(), async () => ok({ ok: true, urls: await picturesFor(ctx, count(fields(ctx.body).count, 4)) }));
    },
  },
  {
    method: 'GET',
    path: '/ai/meitu-materials',
    auth: true,
    handle(ctx) {
      record(ctx);
      return answered(script.of(ctx.state).meituMaterials.shift(), () =>
        ok({ ok: true, scenes: [1, 2, 3].map((n) => ({ id: `scene-${n}`, name: `场景 ${n}`, thumb: '' })), cursor: '' }),
      );
    },
  },
  {
    method: 'POST',
    path: '/ai/meitu-product',
    auth: true,
    handle(ctx) {
      record(ctx);
      const s = script.of(ctx.state);
      const scripted = s.meituProduct.shift();
      if (scripted) return scriptedReply(scripted);
      if (!text(fields(ctx.body).imageUrl)) return refuse(400, '缺少 imageUrl');
      const id = `task-${++s.counter}`;
      s.tasks.set(id, { course: ['done'], urls: 4, ...s.taskPlans.shift(), asked: 0 });
      return ok({ ok: true, id });
    },
  },
  {
    method: 'GET',
    path: '/ai/meitu-product-query',
    auth: true,
    async handle(ctx) {
      record(ctx);
      const task = script.of(ctx.state).tasks.get(ctx.query.get('id') ?? '');
      if (!task) return fail(404, '任务不存在');
      const step = task.course[Math.min(task.asked, task.course.length - 1)] ?? 'done';
      task.asked += 1;
      if (step === 'wait') return ok({ ok: true, done: false, failed: false, urls: [] });
      if (step === 'empty') return ok({ ok: true, done: true, failed: false, urls: [] });
      if (step === 'failed') return ok({ ok: true, done: false, failed: true, urls: [] });
      return ok({ ok: true, done: true, failed: false, urls: await picturesFor(ctx, task.urls ?? 4) });
    },
  },
  {
    method: 'GET',
    path: '/ai/meitu/file/:id',
    handle({ params, state }) {
      const data = script.of(state).pictures.get(params.id);
      return servePicture(data && { contentType: 'image/jpeg', data });
    },
  },
  {
    method: 'POST',
    path: '/ai/vision',
    auth: true,
    handle(ctx) {
      record(ctx);
      const images = fields(ctx.body).images;
      return answered(script.of(ctx.state).vision.shift(), () =>
        ok({ ok: true, content: DEFAULT_LISTING, imagesUsed: Array.isArray(images) ? images.length : 0 }),
      );
    },
  },
  {
    method: 'POST',
    path: '/ai/translate-variants',
    auth: true,
    handle(ctx) {
      record(ctx);
      const props = fields(ctx.body).props;
      return answered(script.of(ctx.state).translate.shift(), () =>
        ok({
          ok: true,
          dimensions: (Array.isArray(props) ? props : []).map((p, i) => ({
            name: `Option ${i + 1}`,
            values: (Array.isArray(fields(p).values) ? (fields(p).values as unknown[]) : []).map((_v, j) => `Value ${j + 1}`),
          })),
        }),
      );
    },
  },
  {
    // Recorded, nothing is sent to a shop: an update keeps the given product id, a creation makes one.
    // Without a store of the user's to push to it is refused, never answered as pushed (a test's
    // queued answer plays the shop instead).
    method: 'POST',
    path: '/shopify/push-product',
    auth: true,
    handle(ctx) {
      record(ctx);
      const s = script.of(ctx.state);
      const body = fields(ctx.body);
      return answered(s.push.shift(), () => {
        const domains = storesOf(ctx).map((store) => store.domain);
        if (domains.length === 0) return refuse(400, NO_STORE);
        const shop = ctx.query.get('shop') ?? '';
        if (shop && !domains.includes(shop)) return refuse(404, `没有这个 Shopify 店铺：${shop}（请先在「配置中心 → 店铺授权」添加）`);
        const given = text(body.productId);
        const images = (Array.isArray(body.images) ? body.images.length : 0) + (Array.isArray(body.imagesB64) ? body.imagesB64.length : 0);
        return ok({ ok: true, productId: given || String(8_000_000_000 + ++s.pushCount), images, metafield: text(body.jsonLd) !== '' });
      });
    },
  },
  {
    // Test-only, for a backend in another process: the user's stores and queued answers.
    method: 'POST',
    path: '/library-script',
    test: true,
    handle({ body, state }) {
      const b = fields(body);
      const control = libraryPageStandIn(state);
      if (b.user !== undefined) {
        const user = state.findUser(text(b.user));
        if (!user) return fail(404, '没有这个用户');
        if (Array.isArray(b.stores)) control.setStores(user.id, b.stores);
      }
      const queue = (key: string, push: (...a: ScriptedAnswer[]) => void) => Array.isArray(b[key]) && push(...(b[key] as ScriptedAnswer[]));
      queue('vision', control.vision);
      queue('translate', control.translate);
      queue('meituScene', control.meituScene);
      queue('meituMaterials', control.meituMaterials);
      queue('meituProduct', control.meituProduct);
      queue('push', control.push);
      if (Array.isArray(b.taskPlans)) control.taskPlans(...(b.taskPlans as MeituTaskPlan[]));
      return ok();
    },
  },
];

export const libraryRoutes: DevRoute[] = [...imageRoutes, ...listingRoutes];
