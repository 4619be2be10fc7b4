// Social connections, the WeChat official account and the sales channels on the stand-in backend.
// Each authorisation address leads to a small stand-in page that plays the provider: visiting it
// connects the account. TikTok's page sends the browser on to the asked redirect address with a code
// and a state the stand-in issued; its callback accepts only those, as the real backend must.
import { randomBytes } from 'node:crypto';
import { fields, ok, text } from '../router.js';
import type { DevReply, DevRoute, RouteContext } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';

type Platform = 'facebook' | 'instagram' | 'tiktok' | 'douyin';

interface SocialRecord {
  connected: Record<Platform, boolean>;
  wechat: { appid: string; appsecret: string };
}

const socialSlice = userSlice<SocialRecord>('social', () => ({
  connected: { facebook: false, instagram: false, tiktok: false, douyin: false },
  wechat: { appid: '', appsecret: '' },
}));

/** Whether a user's account on a platform is connected; `on` connects or disconnects it. */
export function socialConnected(state: DevState, userId: string, platform: Platform, on?: boolean): boolean {
  const record = socialSlice.of(state, userId);
  if (on !== undefined) record.connected[platform] = on;
  return record.connected[platform];
}

interface Grant {
  userId: string;
  platform: Platform;
  redirectUri?: string;
  code?: string;
}

/** Issued tickets (the provider page's address) and TikTok states, per running stand-in. */
const grants = memorySlice(() => ({ tickets: new Map<string, Grant>(), states: new Map<string, Grant>() }));

/** The fifteen channels the pages group, and one they do not know. */
export const STAND_IN_CHANNEL_IDS = [
  'taobao', 'jd', 'pdd', 'douyin', 'xiaohongshu', '1688',
  'amazon', 'ebay', 'walmart', 'tiktok', 'x',
  'shopify', 'woocommerce', 'wix', 'logistics',
  'mystery-mall',
] as const;

const token = () => randomBytes(12).toString('hex');
const mine = (ctx: RouteContext) => socialSlice.of(ctx.state, ctx.user!.id);
const origin = (ctx: RouteContext) => `http://${text(ctx.headers.host) || '127.0.0.1'}`;

function html(body: string, status = 200): DevReply {
  return { status, raw: { contentType: 'text/html; charset=utf-8', data: Buffer.from(`<!doctype html><meta charset="utf-8"><body>${body}</body>`) } };
}
function plain(body: string): DevReply {
  return { status: 200, raw: { contentType: 'text/plain; charset=utf-8', data: Buffer.from(body) } };
}
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function issueTicket(ctx: RouteContext, platform: Platform, redirectUri?: string): string {
  const ticket = token();
  grants.of(ctx.state).tickets.set(ticket, { userId: ctx.user!.id, platform, redirectUri });
  return `${origin(ctx)}/api/provider-standin/${ticket}`;
}

const statusRoute = (path: string, platform: Platform, shape: 'token' | 'status'): DevRoute => ({
  method: 'GET',
  path,
  auth: true,
  handle: (ctx) => {
    const on = mine(ctx).connected[platform];
    return ok(shape === 'token' ? { configured: on } : { authorized: on, configured: true });
  },
});

const authUrlRoute = (path: string, platform: Platform): DevRoute => ({
  method: 'GET',
  path,
  auth: true,
  handle: (ctx) => ok({ url: issueTicket(ctx, platform) }),
});

const disconnectRoute = (platform: Platform): DevRoute => ({
  method: 'POST',
  path: `/${platform}/disconnect`,
  auth: true,
  handle: (ctx) => {
    mine(ctx).connected[platform] = false;
    return ok();
  },
});

export const socialRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/wechat/config',
    auth: true,
    handle: (ctx) => {
      const { appid, appsecret } = mine(ctx).wechat;
      return ok({ configured: !!(appid && appsecret), appid });
    },
  },
  {
    method: 'POST',
    path: '/wechat/config',
    auth: true,
    handle: (ctx) => {
      const body = fields(ctx.body);
      const appid = text(body.appid).trim();
      const appsecret = text(body.appsecret).trim();
      if (!appid || !appsecret) return ok({ ok: false, error: '缺少 AppID 或 AppSecret' });
      mine(ctx).wechat = { appid, appsecret };
      return ok({ ok: true });
    },
  },
  {
    // An empty AppSecret tests the stored one.
    method: 'POST',
    path: '/wechat/config/test',
    auth: true,
    handle: (ctx) => {
      const body = fields(ctx.body);
      const stored = mine(ctx).wechat;
      const appid = text(body.appid).trim();
      const appsecret = text(body.appsecret).trim() || (appid === stored.appid ? stored.appsecret : '');
      if (!/^wx[0-9a-f]{16}$/.test(appid)) return ok({ ok: false, error: 'AppID 无效' });
      if (!appsecret) return ok({ ok: false, error: '缺少 AppSecret' });
      return ok({ ok: true, appid });
    },
  },
  statusRoute('/facebook/token', 'facebook', 'token'),
  statusRoute('/instagram/token', 'instagram', 'token'),
  statusRoute('/tiktok/status', 'tiktok', 'status'),
  statusRoute('/douyin/status', 'douyin', 'status'),
  authUrlRoute('/facebook/auth-url', 'facebook'),
  authUrlRoute('/instagram/auth-url', 'instagram'),
  authUrlRoute('/douyin/oauth/url', 'douyin'),
  disconnectRoute('facebook'),
  disconnectRoute('instagram'),
  disconnectRoute('tiktok'),
  disconnectRoute('douyin'),
  {
    method: 'GET',
    path: '/channels',
    auth: true,
    handle: (ctx) => {
      const { connected } = mine(ctx);
      return ok({
        channels: STAND_IN_CHANNEL_IDS.map((id) => ({ id, name: id === '1688' ? '1688' : id.charAt(0).toUpperCase() + id.slice(1), connected: id === 'tiktok' && connected.tiktok })),
      });
    },
  },
  {
    method: 'GET',
    path: '/tiktok/auth-url',
    auth: true,
    handle: (ctx) => {
      const redirectUri = ctx.query.get('redirect_uri') ?? '';
      if (!/^https?:\/\//.test(redirectUri)) return ok({ ok: false, error: '缺少 redirect_uri' });
      return ok({ ok: true, url: issueTicket(ctx, 'tiktok', redirectUri) });
    },
  },
  {
    // The provider's page, opened by the browser (no token). TikTok's sends the browser on; the others connect at once.
    method: 'GET',
    path: '/provider-standin/:ticket',
    handle: (ctx) => {
      const { tickets, states } = grants.of(ctx.state);
      const grant = tickets.get(ctx.params.ticket);
      if (!grant) return html('<h2>授权链接无效</h2>', 404);
      tickets.delete(ctx.params.ticket);
      if (grant.platform !== 'tiktok' || !grant.redirectUri) {
        socialSlice.of(ctx.state, grant.userId).connected[grant.platform] = true;
        return html(`<h2>${grant.platform} 已授权</h2>`);
      }
      const state = token();
      grant.code = token();
      states.set(state, grant);
      const target = new URL(grant.redirectUri);
      target.searchParams.set('code', grant.code);
      target.searchParams.set('state', state);
      const href = escape(target.toString());
      return html(`<meta http-equiv="refresh" content="0;url=${href}"><a id="continue" href="${href}">继续</a>`);
    },
  },
  {
    // Called by the desktop's catcher or the browser, without a token: the issued state names the user.
    method: 'GET',
    path: '/tiktok/callback',
    handle: (ctx) => {
      const { states } = grants.of(ctx.state);
      const state = ctx.query.get('state') ?? '';
      const grant = states.get(state);
      const redirectUri = ctx.query.get('redirect_uri');
      if (!grant || grant.code !== ctx.query.get('code') || (redirectUri !== null && redirectUri !== grant.redirectUri)) {
        return plain('授权失败：code 或 state 无效');
      }
      states.delete(state);
      socialSlice.of(ctx.state, grant.userId).connected.tiktok = true;
      return plain('TikTok 授权完成');
    },
  },
];
