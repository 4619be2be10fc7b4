// Accounts, chat sessions and the finished-task feed: what the page frame and its backend client call.
import { fail, fields, ok, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { userSlice } from '../slice.js';
import type { CodeScene, DevState, DevUser } from '../state.js';
import { EMAIL, passwordProblem } from './accountRules.js';
import { permCellsFor } from './admin.js';

/**
 * One entry of a user's chat list. An id occurs once per user, since saving it again replaces the
 * entry; updatedAt is kept here but left out of the list answer.
 */
export interface StoredWorkflow {
  id: string;
  title: string;
  status: string;
  updatedAt: number;
}

/**
 * A feed row. Only status has to be supplied when a row is added; fields not named here are stored
 * and returned as given.
 */
export interface TaskResultRow {
  id: string | number;
  status: string;
  task_type?: string;
  title?: string;
  error?: string;
  result?: unknown;
  [field: string]: unknown;
}

const MAX_ID_LENGTH = 128;
/** The feed answers the newest rows only, as a real feed would page them. */
const TASK_RESULTS_SHOWN = 100;

/**
 * These three hold separate data for each user, starting empty. Handlers change the returned array
 * or record in place and never write it back, so they depend on getting the stored object itself.
 */
const workflows = userSlice<StoredWorkflow[]>('workflows', () => []);
const conversations = userSlice<Record<string, unknown[]>>('conversations', () => ({}));
const taskResults = userSlice<TaskResultRow[]>('taskResults', () => []);
/**
 * Taken off their slices and called bare, so "of" must not rely on "this".
 */
const workflowsOf = workflows.of;
const conversationsOf = conversations.of;
const taskResultsOf = taskResults.of;

/** The user as the pages get it, with the cells their role's saved row gives. */
const userAnswer = (state: DevState, user: DevUser) => ({ ...state.publicUser(user), permCells: permCellsFor(state, user) });

/**
 * Accepts 1 to 128 characters: an id of 128 passes, one of 129 does not. Only the writing routes
 * check it; reading or deleting with an unknown id is simply a miss.
 */
function validId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_ID_LENGTH;
}

/**
 * A handler may use "user!" only where its route sets auth, as the sign-in and test routes run
 * without a user.
 */
export const shellRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/auth/send-code',
    handle({ body, state, log }) {
      const { email: rawEmail, scene } = fields(body);
      const email = text(rawEmail).trim();
      if (!EMAIL.test(email)) return fail(400, '邮箱格式不正确');
      if (scene !== 'login' && scene !== 'register') return fail(400, '未知的验证码用途');
      const exists = !!state.findUserByEmail(email);
      if (scene === 'register' && exists) return fail(409, '该邮箱已注册，请直接登录');
      if (scene === 'login' && !exists) return fail(404, '该邮箱未注册');
      // The code is tied to this trimmed address and scene. The sign-in and registration routes
      // redeem it with the address trimmed the same way and their own scene, so a change to either
      // must be made on both sides.
      const code = state.issueCode(email, scene as CodeScene);
      // No mail leaves this machine: the code goes to the console of the development backend.
      log(`[dev-backend] 验证码 ${email} (${scene}): ${code}`);
      return ok({ ok: true, msg: '验证码已发送（开发后端不发邮件，请在后端控制台查看）' });
    },
  },
  {
    method: 'POST',
    path: '/login',
    handle({ body, state, signToken }) {
      const { email: rawEmail, password, code, client } = fields(body);
      const email = text(rawEmail).trim();
      if (!email) return fail(400, '请输入邮箱');
      const user = state.findUserByEmail(email);
      // A non-empty code string selects sign-in by code, and any password sent along is ignored.
      // An empty or missing code falls through to the password check.
      if (typeof code === 'string' && code) {
        if (!user) return fail(401, '该邮箱未注册');
        if (!state.takeCode(email, 'login', code)) return fail(401, '验证码错误或已过期');
      } else if (!user || !state.checkPassword(user, text(password))) {
        return fail(401, '邮箱或密码错误');
      }
      // Reached only after one of the two checks has passed, and records the account's stored
      // address, not the one typed.
      state.recordSignIn(user.email, client);
      return ok({ token: signToken(user), user: userAnswer(state, user) });
    },
  },
  {
    method: 'POST',
    path: '/register',
    handle({ body, state, signToken }) {
      const { email: rawEmail, password: rawPassword, name, code } = fields(body);
      const email = text(rawEmail).trim();
      // Unlike the address, the password is not trimmed, so spaces at its ends count.
      const password = text(rawPassword);
      if (!EMAIL.test(email)) return fail(400, '邮箱格式不正确');
      if (state.findUserByEmail(email)) return fail(409, '该邮箱已注册，请直接登录');
      if (!state.takeCode(email, 'register', text(code))) return fail(400, '验证码错误或已过期');
      const problem = passwordProblem(password);
      if (problem) return fail(400, problem);
      const user = state.addUser({ email, password, name: text(name) });
      // Same shape as the sign-in answer, so a new account is signed in at once.
      return ok({ token: signToken(user), user: userAnswer(state, user) });
    },
  },
  {
    method: 'GET',
    path: '/me',
    auth: true,
    handle: ({ user, state }) => ok(userAnswer(state, user!)),
  },
  {
    method: 'GET',
    path: '/workflows',
    auth: true,
    handle({ user, state }) {
      // The local name hides the slice of the same name inside this handler. Picking three fields
      // keeps updatedAt out of the answer.
      const workflows = workflowsOf(state, user!.id).map(({ id, title, status }) => ({ id, title, status }));
      return ok({ workflows });
    },
  },
  {
    method: 'POST',
    path: '/workflows',
    auth: true,
    handle({ user, state, body }) {
      const { id: rawId, title, status } = fields(body);
      const id = text(rawId);
      if (!validId(id)) return fail(400, '会话 id 无效');
      const list = workflowsOf(state, user!.id);
      // The record is built afresh, so nothing of an earlier one is carried over: a save that
      // gives no status puts the chat back to "waiting".
      const record = { id, title: text(title), status: text(status) || 'waiting', updatedAt: Date.now() };
      const at = list.findIndex((w) => w.id === id);
      // A known id keeps its place in the list; a new one goes to the end.
      if (at >= 0) list[at] = record;
      else list.push(record);
      return ok();
    },
  },
  {
    method: 'DELETE',
    path: '/workflows/:id',
    auth: true,
    handle({ user, state, params }) {
      const list = workflowsOf(state, user!.id);
      const at = list.findIndex((w) => w.id === params.id);
      // The guard matters: for an unknown id the index is -1, and splice(-1, 1) would remove the
      // last chat instead.
      if (at >= 0) list.splice(at, 1);
      // Runs even when no list entry was found, since messages can be stored under an id that was
      // never listed.
      delete conversationsOf(state, user!.id)[params.id];
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/conversations/:id',
    auth: true,
    handle({ user, state, params }) {
      // An id without stored messages answers an empty list, not 404.
      return ok({ id: params.id, messages: conversationsOf(state, user!.id)[params.id] ?? [] });
    },
  },
  {
    method: 'POST',
    path: '/conversations/:id',
    auth: true,
    handle({ user, state, params, body }) {
      if (!validId(params.id)) return fail(400, '会话 id 无效');
      const { messages } = fields(body);
      if (!Array.isArray(messages)) return fail(400, 'messages 必须是数组');
      // Replaces the whole conversation, so the caller must send every message each time: posting
      // 2 messages over a stored 5 leaves 2.
      conversationsOf(state, user!.id)[params.id] = messages;
      return ok({ ok: true, count: messages.length });
    },
  },
  {
    method: 'GET',
    path: '/tasks/results',
    auth: true,
    handle({ user, state }) {
      // Rows are appended, so the newest are at the end. With 130 rows this returns the 31st to
      // the 130th, oldest first; with fewer than 100 it returns them all.
      return ok({ results: taskResultsOf(state, user!.id).slice(-TASK_RESULTS_SHOWN) });
    },
  },
  // Test-only: accounts, feed rows and sent codes for a test that runs the backend in another process.
  {
    method: 'POST',
    path: '/users',
    test: true,
    // Skips the address format, the mailed code and the password rules that registration applies,
    // so a test can create an account, with a role and cells, in one call.
    handle({ body, state }) {
      const { email, password, name, role, permCells } = fields(body);
      if (!text(email) || !text(password)) return fail(400, 'email and password are required');
      if (state.findUserByEmail(text(email))) return fail(409, 'user exists');
      const user = state.addUser({
        email: text(email),
        password: text(password),
        name: text(name),
        role: text(role) || undefined,
        permCells: Array.isArray(permCells) ? (permCells as Array<boolean | null>) : null,
      });
      return ok({ user: state.publicUser(user) });
    },
  },
  {
    method: 'POST',
    path: '/task-results',
    test: true,
    handle({ body, state }) {
      const { user: userRef, row } = fields(body);
      const user = state.findUser(text(userRef));
      if (!user) return fail(404, 'no such user');
      const given = fields(row);
      // The cast below relies on this check. Any string passes, even an empty one; the other
      // fields are not checked.
      if (typeof given.status !== 'string') return fail(400, 'row.status is required');
      return ok({ row: addTaskResult(state, user.id, given as { status: string }) });
    },
  },
  {
    method: 'GET',
    path: '/codes',
    test: true,
    handle({ query, state }) {
      const code = state.lastCode(query.get('email') ?? '');
      return code ? ok({ code }) : fail(404, 'no code sent to this address');
    },
  },
];

/** Appends a row to a user's finished-task feed; a row without an id gets one. */
export function addTaskResult(state: DevState, userId: string, row: Partial<TaskResultRow> & { status: string }): TaskResultRow {
  // The id comes after the spread so that it also replaces an explicit undefined. Only null or
  // undefined count as missing: an id of 0 is kept. A made-up id is "t", the time in base 36 and
  // up to four random characters.
  const stored: TaskResultRow = { ...row, id: row.id ?? `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}` };
  taskResultsOf(state, userId).push(stored);
  return stored;
}
