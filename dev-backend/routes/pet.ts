// The photo pet's cut-out: the stand-in keeps the uploaded picture and serves it back as the cut-out
// (it cuts nothing out). A test can make the next cut-outs refuse.
import { fields, ok, refuse, text, type DevRoute } from '../router.js';
import { pictureOf, servePicture, type Picture } from '../pictures.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';

interface Cutouts {
  pictures: Map<string, Picture>;
  /** Errors the next cut-outs answer, in turn. */
  refusals: string[];
}

const cutouts = memorySlice<Cutouts>(() => ({ pictures: new Map(), refusals: [] }));
let counter = 0;


/** Test support: the cut-outs of one running stand-in. */
export function cutoutControl(state: DevState) {
  const c = cutouts.of(state);
  return {
    refuseNext: (error: string) => void c.refusals.push(error),
    pictures: () => [...c.pictures.keys()],
    reset: () => {
      c.pictures.clear();
      c.refusals.length = 0;
    },
  };
}

export const petRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/ai/cutout',
    auth: true,
    handle({ body, state, headers }) {
      const c = cutouts.of(state);
      const refusal = c.refusals.shift();
      if (refusal !== undefined) return refuse(502, refusal);
      const picture = pictureOf(text(fields(body).image));
      if (!picture) return refuse(400, '图片格式不正确');
      const id = `cut-${++counter}`;
      c.pictures.set(id, picture);
      const host = headers.host ?? '127.0.0.1';
      return ok({ ok: true, url: `http://${host}/api/ai/cutout/file/${id}` });
    },
  },
  {
    // No sign-in: the pet shows the picture with an image element, which sends no token.
    method: 'GET',
    path: '/ai/cutout/file/:id',
    handle({ params, state }) {
      const picture = cutouts.of(state).pictures.get(params.id);
      return servePicture(picture);
    },
  },
  {
    method: 'POST',
    path: '/cutout-refusals',
    test: true,
    handle({ body, state }) {
      cutoutControl(state).refuseNext(text(fields(body).error) || '抠图服务不可用');
      return ok();
    },
  },
];
