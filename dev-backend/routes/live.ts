// The live stream's session records on the stand-in backend: the start check and the end report
// with its minutes. A test can refuse the coming starts and read back every body received.
import { fields, ok, refuse, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState } from '../state.js';

export interface LiveRecord {
  userId: string;
  body: Record<string, unknown>;
  at: number;
}

export interface LiveDesk {
  /** Every start request received, oldest first (refused ones included). */
  starts: LiveRecord[];
  /** Every end request received for a started session. */
  ends: LiveRecord[];
  /** While set, starts are refused, with this `error` when it has one. */
  refusal: { error?: string } | null;
}

const liveSlice = memorySlice<LiveDesk>(() => ({ starts: [], ends: [], refusal: null }));

export const liveOf = (state: DevState): LiveDesk => liveSlice.of(state);

export const liveRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/live/start',
    auth: true,
    handle(ctx) {
      const desk = liveOf(ctx.state);
      const body = fields(ctx.body);
      desk.starts.push({ userId: ctx.user!.id, body, at: Date.now() });
      if (!text(body.session_id)) return refuse(400, '缺少直播场次编号');
      if (desk.refusal) return refuse(403, desk.refusal.error || undefined);
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/live/end',
    auth: true,
    handle(ctx) {
      const desk = liveOf(ctx.state);
      const body = fields(ctx.body);
      const id = text(body.session_id);
      const started = desk.starts.some((s) => s.userId === ctx.user!.id && s.body.session_id === id);
      if (!id || !started) return refuse(404, '直播场次不存在');
      if (!Number.isInteger(body.minutes) || (body.minutes as number) < 1) return refuse(400, '直播时长无效');
      desk.ends.push({ userId: ctx.user!.id, body, at: Date.now() });
      return ok({ ok: true });
    },
  },
];
