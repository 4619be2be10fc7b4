// The administrator's paths on the stand-in: accounts and their roles, staff, and the decisions on
// forwarder applications. Every path answers 401 without a valid token and 403 to any role but
// "admin". Also how a user's permission cells follow from the saved role rows.
import { fail, fields, ok, text } from '../router.js';
import type { DevReply, DevRoute, RouteContext } from '../router.js';
import type { DevState, DevUser } from '../state.js';
import { EMAIL, passwordProblem } from './accountRules.js';
import { cardFromApplication, freightOf } from './freight.js';
import { savedRolePermissions } from './settings.js';

/** The roles and the display texts the saved role rows name them by. */
export const ROLE_TEXTS: Readonly<Record<string, string>> = {
  admin: '管理员',
  operator: '运营经理',
  service: '客服专员',
  user: '普通用户',
};
const STAFF_ROLES = new Set(['operator', 'service']);
export const PERM_CELL_COUNT = 20;

/**
 * A user's cells: those of the saved row for the role's display text, a cell that is not a boolean
 * as null (which denies nothing). Role "user" has no row; without a row the account keeps the cells
 * it was made with (none by default).
 */
export function permCellsFor(state: DevState, user: DevUser): Array<boolean | null> | null {
  const rows = savedRolePermissions(state);
  if (user.role === 'user' || !Array.isArray(rows)) return user.permCells;
  const row = rows.find((r) => fields(r).role === ROLE_TEXTS[user.role]);
  const cells = row ? fields(row).cells : undefined;
  if (!Array.isArray(cells)) return user.permCells;
  return Array.from({ length: PERM_CELL_COUNT }, (_, i) => (typeof cells[i] === 'boolean' ? (cells[i] as boolean) : null));
}

const dateText = (ms: number) => new Date(ms).toISOString();
const accountRow = (u: DevUser) => ({ id: u.id, name: u.name, email: u.email, role: u.role, created_at: dateText(u.createdAt) });

/** An administrator's route: the token is checked by the server, the role here. */
export function adminRoute(method: DevRoute['method'], path: string, handle: (ctx: RouteContext) => DevReply): DevRoute {
  return {
    method,
    path,
    auth: true,
    handle: (ctx) => (ctx.user!.role === 'admin' ? handle(ctx) : fail(403, '仅管理员可操作')),
  };
}

function decide(ctx: RouteContext, decision: 'approve' | 'reject'): DevReply {
  const records = freightOf(ctx.state);
  const application = records.applications.find((a) => a.id === ctx.params.id);
  if (!application) return fail(404, '申请不存在');
  // A decided application stays decided: approving twice would put the forwarder on the wall twice.
  if (application.status !== 'pending') return fail(409, '该申请已处理');
  if (decision === 'approve') {
    application.status = 'approved';
    records.cards.push(cardFromApplication(ctx.state, application));
  } else {
    application.status = 'rejected';
  }
  return ok({ ok: true, status: application.status });
}

export const adminRoutes: DevRoute[] = [
  adminRoute('GET', '/admin/users', ({ state }) => ok({ users: state.data.users.map(accountRow) })),
  adminRoute('GET', '/admin/staff', ({ state }) => ok({ staff: state.data.users.filter((u) => STAFF_ROLES.has(u.role)).map(accountRow) })),
  adminRoute('POST', '/admin/staff', ({ body, state }) => {
    const given = fields(body);
    const email = text(given.email).trim();
    const name = text(given.name).trim();
    const password = text(given.password);
    const role = text(given.role);
    if (!name || !EMAIL.test(email)) return fail(400, '请填写姓名和有效的邮箱');
    if (!STAFF_ROLES.has(role)) return fail(400, '角色只能是运营经理或客服专员');
    const problem = passwordProblem(password);
    if (problem) return fail(400, problem);
    if (state.findUserByEmail(email)) return fail(409, '该邮箱已注册');
    const user = state.addUser({ email, password, name, role });
    return ok({ ok: true, user: accountRow(user) });
  }),
  adminRoute('PUT', '/admin/users/:id/role', ({ body, params, state, user: caller }) => {
    const role = text(fields(body).role);
    if (!(role in ROLE_TEXTS)) return fail(400, '未知的角色');
    const account = state.findUserById(params.id);
    if (!account) return fail(404, '用户不存在');
    // Without an administrator nobody could give the role back.
    const admins = state.data.users.filter((u) => u.role === 'admin');
    if (account.role === 'admin' && role !== 'admin' && admins.length === 1) return fail(409, '至少保留一名管理员');
    account.role = role;
    return ok({ ok: true, user: accountRow(account), self: account.id === caller!.id });
  }),
  adminRoute('GET', '/admin/freight-applications', ({ state }) => ok({ applications: freightOf(state).applications })),
  adminRoute('POST', '/admin/freight-applications/:id/approve', (ctx) => decide(ctx, 'approve')),
  adminRoute('POST', '/admin/freight-applications/:id/reject', (ctx) => decide(ctx, 'reject')),
  adminRoute('DELETE', '/admin/freight-cards/:id', ({ params, state }) => {
    const cards = freightOf(state).cards;
    const at = cards.findIndex((c) => c.id === params.id);
    if (at < 0) return fail(404, '名片不存在');
    cards.splice(at, 1);
    return ok();
  }),
];
