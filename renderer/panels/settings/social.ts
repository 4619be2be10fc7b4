// The social connections: the rows, the status load and its mapping, and the connect and
// disconnect flows. Pure over the requests it is given, so the rules are tested without React.

export type SocialId = 'wechat' | 'facebook' | 'instagram' | 'whatsapp' | 'tiktok' | 'douyin';

export interface SocialConfig {
  id: SocialId;
  name: string;
  icon: string;
  detail: string;
}

export const SOCIAL_CONFIGS: readonly SocialConfig[] = [
  { id: 'wechat', name: '微信公众号', icon: '💬', detail: '点击配置你的公众号' },
  { id: 'facebook', name: 'Facebook Messenger', icon: '📘', detail: '未绑定' },
  { id: 'instagram', name: 'Instagram Direct', icon: '📸', detail: '未绑定' },
  { id: 'whatsapp', name: 'WhatsApp Business', icon: '🐦', detail: '未绑定' },
  { id: 'tiktok', name: 'TikTok Shop 客服', icon: '🎵', detail: '未绑定' },
  { id: 'douyin', name: '抖音开放平台', icon: '🎧', detail: '未绑定' },
];

export interface SocialState {
  connected: boolean;
  detail: string;
}
export type SocialStatus = Partial<Record<SocialId, SocialState>>;

/** The four status paths, read one after another in this order. */
export const STATUS_PATHS = ['/facebook/token', '/instagram/token', '/tiktok/status', '/douyin/status'] as const;
export const AUTH_URL_PATHS = { facebook: '/facebook/auth-url', instagram: '/instagram/auth-url', douyin: '/douyin/oauth/url' } as const;
export const DISCONNECT_PATHS = {
  facebook: '/facebook/disconnect',
  instagram: '/instagram/disconnect',
  tiktok: '/tiktok/disconnect',
  douyin: '/douyin/disconnect',
} as const;
export type ConnectId = keyof typeof AUTH_URL_PATHS;
export type DisconnectId = keyof typeof DISCONNECT_PATHS;

export const SOCIAL_REFRESH_MS = 12_000;
const DOUYIN_CHECK_MS = 4_000;
const DOUYIN_MAX_CHECKS = 31;
export const CLOSE_CHECK_MS = 1_500;
const NOT_INTEGRATED: SocialState = { connected: false, detail: 'Not integrated yet' };

type Answer = Record<string, unknown>;
export interface SocialRequests {
  get(path: string): Promise<Answer>;
  post(path: string, body: unknown): Promise<unknown>;
}

export interface SocialDeps {
  requests: SocialRequests;
  /** Opens a web address; the window handle, or null (on the desktop, or when nothing was opened). */
  open(url: unknown): Window | null;
  /** Looks a text key up in the page's language. */
  text(key: string): string;
}

/** The statuses from the four answers; an answer of null is a failed request. */
export function mapStatuses(answers: readonly [Answer | null, Answer | null, Answer | null, Answer | null], text: (key: string) => string): SocialStatus {
  const [fb, ig, tt, dy] = answers;
  const out: SocialStatus = {};
  if (fb) out.facebook = { connected: fb.configured === true, detail: fb.configured === true ? 'Facebook Page / IG messaging connected' : 'Not connected' };
  if (ig) out.instagram = { connected: ig.configured === true, detail: ig.configured === true ? 'Instagram Business connected' : 'Not connected' };
  out.whatsapp = { ...NOT_INTEGRATED };
  out.tiktok = tt
    ? {
        connected: tt.authorized === true,
        detail: text(tt.authorized === true ? 'cfg.tiktok_authorized' : tt.configured === true ? 'cfg.tiktok_pending' : 'cfg.tiktok_nokey'),
      }
    : { ...NOT_INTEGRATED };
  out.douyin = dy
    ? { connected: dy.authorized === true, detail: dy.authorized === true ? '✅ 已授权' : dy.configured === true ? '待授权' : '未配置密钥' }
    : { ...NOT_INTEGRATED };
  return out;
}

export interface SocialView {
  status: SocialStatus;
  busy: boolean;
}

export function createSocialController(deps: SocialDeps) {
  let view: SocialView = { status: {}, busy: false };
  const listeners = new Set<() => void>();
  const set = (next: Partial<SocialView>) => {
    view = { ...view, ...next };
    listeners.forEach((l) => l());
  };
  const polls = new Set<ReturnType<typeof setInterval>>();
  const stopPoll = (id: ReturnType<typeof setInterval>) => {
    clearInterval(id);
    polls.delete(id);
  };

  async function loadSocialStatus(): Promise<void> {
    const answers: Array<Answer | null> = [];
    for (const path of STATUS_PATHS) answers.push(await deps.requests.get(path).catch(() => null));
    set({ status: mapStatuses(answers as [Answer | null, Answer | null, Answer | null, Answer | null], deps.text) });
  }

  function watchClose(handle: Window) {
    const id = setInterval(() => {
      if (!handle.closed) return;
      stopPoll(id);
      void loadSocialStatus();
    }, CLOSE_CHECK_MS);
    polls.add(id);
  }

  function watchDouyin(handle: Window | null) {
    let checks = 0;
    const id = setInterval(() => {
      checks += 1;
      const last = checks >= DOUYIN_MAX_CHECKS;
      if (last) stopPoll(id);
      void deps.requests
        .get('/douyin/status')
        .catch(() => null)
        .then((answer) => {
          if (!polls.has(id) && !last) return;
          if (answer?.authorized === true || (handle && handle.closed)) {
            stopPoll(id);
            void loadSocialStatus();
          }
        });
    }, DOUYIN_CHECK_MS);
    polls.add(id);
  }

  /** Starts a platform's authorisation in a new window. Busy is cleared however the request ends. */
  async function connectSocial(id: ConnectId): Promise<void> {
    set({ busy: true });
    try {
      const answer = await deps.requests.get(AUTH_URL_PATHS[id]);
      if (typeof answer.url !== 'string' || !answer.url) return;
      const handle = deps.open(answer.url);
      if (id === 'douyin') watchDouyin(handle);
      else if (handle) watchClose(handle);
    } catch {
      // a failed request ends the flow without a message
    } finally {
      set({ busy: false });
    }
  }

  async function disconnectSocial(id: DisconnectId): Promise<void> {
    set({ busy: true });
    try {
      await deps.requests.post(DISCONNECT_PATHS[id], {}).catch(() => undefined);
      await loadSocialStatus();
    } finally {
      set({ busy: false });
    }
  }

  return {
    view: () => view,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loadSocialStatus,
    connectSocial,
    disconnectSocial,
    /** Starts the 12 s refresh (the first load at once); answers its stop, which also ends running polls. */
    startRefresh(): () => void {
      void loadSocialStatus();
      const id = setInterval(() => void loadSocialStatus(), SOCIAL_REFRESH_MS);
      return () => {
        clearInterval(id);
        for (const p of [...polls]) stopPoll(p);
      };
    },
  };
}
export type SocialController = ReturnType<typeof createSocialController>;
