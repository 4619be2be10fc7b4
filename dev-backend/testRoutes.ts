// Test-only paths under "/__test/", served only when the backend is started with `testRoutes`:
// a test that runs the backend in another process adds rows and reads codes through them.
import { fail, fields, ok, text } from './router.js';
import type { DevRoute } from './router.js';
import { addTaskResult } from './routes/shell.js';

export const testRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/users',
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
    handle({ body, state }) {
      const { user: userRef, row } = fields(body);
      const user = state.findUser(text(userRef));
      if (!user) return fail(404, 'no such user');
      const given = fields(row);
      if (typeof given.status !== 'string') return fail(400, 'row.status is required');
      return ok({ row: addTaskResult(state, user.id, given as { status: string }) });
    },
  },
  {
    method: 'GET',
    path: '/codes',
    handle({ query, state }) {
      const code = state.lastCode(query.get('email') ?? '');
      return code ? ok({ code }) : fail(404, 'no code sent to this address');
    },
  },
];
