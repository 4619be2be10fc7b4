// The personal profile's lists on the stand-in backend: the user's team, notifications and
// history. Each user gets demo rows on first use; a test can replace or empty a list, make the next
// requests of a list fail, and count the requests a list received.
import { fail, ok } from '../router.js';
import type { DevRoute } from '../router.js';
import { memorySlice } from '../slice.js';
import type { DevState, DevUser } from '../state.js';

export type ProfileList = 'team' | 'notifications' | 'history';

export interface TeamMember {
  id: string;
  name: string;
  role: string;
  email: string;
}

export interface ProfileNotification {
  id: string;
  title: string;
  content?: string;
  time: string;
  type: string;
}

export interface HistoryRow {
  id: string;
  time: string;
  action: string;
  detail: string;
}

export interface ProfileLists {
  team: TeamMember[];
  notifications: ProfileNotification[];
  history: HistoryRow[];
  /** Test support: this many coming requests of a list are answered with a server error. */
  failNext: Record<ProfileList, number>;
  /** Requests each list received, failed ones included. */
  asked: Record<ProfileList, number>;
}

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

function demoLists(user: DevUser): ProfileLists {
  const now = Date.now();
  return {
    team: [
      { id: user.id, name: user.name, role: user.role, email: user.email },
      { id: 'tm-ops', name: '运营小王', role: 'operator', email: 'ops@kydorva.dev' },
      { id: 'tm-cs', name: '客服小李', role: 'service', email: 'service@kydorva.dev' },
    ],
    notifications: [
      { id: 'nt-1', title: '欢迎使用 KYDORVA AI', content: '这是本地替身后端的示例通知。', time: stamp(now - 3_600_000), type: 'unread' },
      { id: 'nt-2', title: '新版本说明', time: stamp(now - 86_400_000), type: 'unread' },
      { id: 'nt-3', title: '账号安全提醒', content: '请定期修改密码。', time: stamp(now - 172_800_000), type: 'read' },
    ],
    history: [
      { id: 'hs-1', time: stamp(now - 600_000), action: '登录', detail: '桌面客户端' },
      { id: 'hs-2', time: stamp(now - 86_400_000), action: '发布内容', detail: '小红书 · 1 篇' },
    ],
    failNext: { team: 0, notifications: 0, history: 0 },
    asked: { team: 0, notifications: 0, history: 0 },
  };
}

// Demo rows are made from the user record, so they live with the running backend only.
const profileSlice = memorySlice(() => new Map<string, ProfileLists>());

/** The user's lists (demo rows on first use); tests change them in place. */
export function profileOf(state: DevState, userId: string): ProfileLists {
  const lists = profileSlice.of(state);
  let found = lists.get(userId);
  if (!found) {
    const user = state.findUserById(userId);
    if (!user) throw new Error(`no user ${userId}`);
    found = demoLists(user);
    lists.set(userId, found);
  }
  return found;
}

const LISTS: ReadonlyArray<{ list: ProfileList; field: string }> = [
  { list: 'team', field: 'members' },
  { list: 'notifications', field: 'notifications' },
  { list: 'history', field: 'history' },
];

export const profileRoutes: DevRoute[] = LISTS.map(({ list, field }) => ({
  method: 'GET',
  path: `/profile/${list}`,
  auth: true,
  handle(ctx) {
    const lists = profileOf(ctx.state, ctx.user!.id);
    lists.asked[list] += 1;
    if (lists.failNext[list] > 0) {
      lists.failNext[list] -= 1;
      return fail(500, '服务暂时不可用');
    }
    return ok({ [field]: lists[list] });
  },
}));
