// The product library's AI image paths of the stand-in backend. There is no image model here: an
// edit answers the address of a picture the stand-in draws and serves itself (so downloads are real
// HTTP), scene planning answers numbered descriptions, the check a fixed verdict. A test queues other
// answers and reads the bodies that were sent.
import sharp from 'sharp';
import { fields, ok, text } from '../router.js';
import type { DevReply, DevRoute, RouteContext } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';
import { Endpoint, type ScriptedEndpoint } from './agent.js';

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

async function answerFrom(endpoint: Endpoint, ctx: RouteContext, fallback: () => DevReply | Promise<DevReply>): Promise<DevReply> {
  endpoint.record(ctx);
  const scripted = endpoint.take();
  if (!scripted) return fallback();
  if (scripted.before) await scripted.before();
  return { status: scripted.status ?? 200, body: scripted.body };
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

export const libraryRoutes: DevRoute[] = [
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
      return data ? { status: 200, raw: { contentType: 'image/jpeg', data } } : { status: 404, body: { error: '图片不存在' } };
    },
  },
];
