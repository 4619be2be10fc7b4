// The product library page's backend paths on the stand-in: the user's Shopify stores (their
// `shopifyStores` setting), the Meitu picture generators and the AI listing texts. Generated
// pictures are drawn here and served back without sign-in, as an outside image host would.
// Tests script answers through `libraryStandIn`, or POST "/__test/library-script" from another process.
import { deflateSync } from 'node:zlib';
import { fail, fields, ok, refuse, text, type DevReply, type DevRoute, type RouteContext } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';
import { mergeUserSettings, userSettings } from './settings.js';

export interface ScriptedAnswer {
  status?: number;
  body: unknown;
}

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
  /** Plans of the next accepted product tasks, in turn; default done at the first query with 4 pictures. */
  taskPlans: MeituTaskPlan[];
  tasks: Map<string, MeituTaskPlan & { asked: number }>;
  received: Received[];
  pictures: Map<string, Buffer>;
}

const script = memorySlice<LibraryScript>(() => ({
  vision: [],
  translate: [],
  meituScene: [],
  meituMaterials: [],
  meituProduct: [],
  taskPlans: [],
  tasks: new Map(),
  received: [],
  pictures: new Map(),
}));
let counter = 0;

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of 8-pixel blocks of noise seeded by `seed`: big enough for the library's download and size rules. */
export function drawnPicture(seed: number, size = 400): Buffer {
  const row = size * 3 + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const block = (y >> 3) * size + (x >> 3);
      const v = Math.imul(block + 1, 2654435761) ^ Math.imul(seed + 1, 40503);
      raw[y * row + 1 + x * 3] = v & 0xff;
      raw[y * row + 2 + x * 3] = (v >>> 8) & 0xff;
      raw[y * row + 3 + x * 3] = (v >>> 16) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

function picturesFor(ctx: RouteContext, count: number): string[] {
  const s = script.of(ctx.state);
  const host = ctx.headers.host ?? '127.0.0.1';
  return Array.from({ length: count }, () => {
    const id = `mt-${++counter}`;
    s.pictures.set(id, drawnPicture(counter));
    return `http://${host}/api/ai/meitu/file/${id}`;
  });
}

function record(ctx: RouteContext): void {
  script.of(ctx.state).received.push({ path: ctx.path, query: Object.fromEntries(ctx.query), body: ctx.body });
}

const answered = (scripted: ScriptedAnswer | undefined, fallback: () => DevReply): DevReply =>
  scripted ? { status: scripted.status ?? 200, body: scripted.body } : fallback();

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
export function libraryStandIn(state: DevState) {
  const s = script.of(state);
  return {
    vision: (...answers: ScriptedAnswer[]) => void s.vision.push(...answers),
    translate: (...answers: ScriptedAnswer[]) => void s.translate.push(...answers),
    meituScene: (...answers: ScriptedAnswer[]) => void s.meituScene.push(...answers),
    meituMaterials: (...answers: ScriptedAnswer[]) => void s.meituMaterials.push(...answers),
    meituProduct: (...answers: ScriptedAnswer[]) => void s.meituProduct.push(...answers),
    taskPlans: (...plans: MeituTaskPlan[]) => void s.taskPlans.push(...plans),
    /** Requests received, oldest first; with a path, only those of that path. */
    received: (path?: string) => s.received.filter((r) => !path || r.path === path),
    setStores(userId: string, stores: unknown[]) {
      mergeUserSettings(state, userId, { shopifyStores: stores });
    },
    reset() {
      for (const list of [s.vision, s.translate, s.meituScene, s.meituMaterials, s.meituProduct, s.taskPlans, s.received]) list.length = 0;
      s.tasks.clear();
    },
  };
}

const count = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 10) : fallback;
};

export const libraryRoutes: DevRoute[] = [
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
      return answered(script.of(ctx.state).meituScene.shift(), () => ok({ ok: true, urls: picturesFor(ctx, count(fields(ctx.body).count, 4)) }));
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
      if (scripted) return answered(scripted, () => ok());
      if (!text(fields(ctx.body).imageUrl)) return refuse(400, '缺少 imageUrl');
      const id = `task-${++counter}`;
      s.tasks.set(id, { course: ['done'], urls: 4, ...s.taskPlans.shift(), asked: 0 });
      return ok({ ok: true, id });
    },
  },
  {
    method: 'GET',
    path: '/ai/meitu-product-query',
    auth: true,
    handle(ctx) {
      record(ctx);
      const task = script.of(ctx.state).tasks.get(ctx.query.get('id') ?? '');
      if (!task) return fail(404, '任务不存在');
      const step = task.course[Math.min(task.asked, task.course.length - 1)] ?? 'done';
      task.asked += 1;
      if (step === 'wait') return ok({ ok: true, done: false, failed: false, urls: [] });
      if (step === 'empty') return ok({ ok: true, done: true, failed: false, urls: [] });
      if (step === 'failed') return ok({ ok: true, done: false, failed: true, urls: [] });
      return ok({ ok: true, done: true, failed: false, urls: picturesFor(ctx, task.urls ?? 4) });
    },
  },
  {
    method: 'GET',
    path: '/ai/meitu/file/:id',
    handle({ params, state }) {
      const picture = script.of(state).pictures.get(params.id);
      return picture ? { status: 200, raw: { contentType: 'image/png', data: picture } } : fail(404, '图片不存在');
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
    // Test-only, for a backend in another process: the user's stores and queued answers.
    method: 'POST',
    path: '/library-script',
    test: true,
    handle({ body, state }) {
      const b = fields(body);
      const control = libraryStandIn(state);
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
      if (Array.isArray(b.taskPlans)) control.taskPlans(...(b.taskPlans as MeituTaskPlan[]));
      return ok();
    },
  },
];
