/*
 * Runs the administrator, freight, settings and sign-in paths over HTTP against a backend started
 * anew for each test. The setup signs in an administrator, an operator and a plain user, and the
 * tests send their requests with those three tokens, reading the backend's state directly where an
 * answer alone would not prove that nothing changed. Accounts, applications and saved role rows
 * last only as long as their test, so steps within one test depend on their order while the tests
 * do not depend on each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../server.js';
import { callAs, tokenFor } from '../../test/support/backendClient.js';

let backend: DevBackend;
let admin: string;
let operator: string;
let plain: string;

// The two added accounts must exist before their tokens are fetched, because each token comes from
// signing in with the address and password. The plain account is added without a role and serves
// below as the ordinary user.
beforeEach(async () => {
  backend = await startDevBackend({ log: () => {} });
  admin = await tokenFor(backend.url, backend.admin.email, backend.admin.password);
  backend.addUser({ email: 'op@kydorva.dev', password: 'op123456', role: 'operator' });
  backend.addUser({ email: 'plain@kydorva.dev', password: 'plain12345' });
  operator = await tokenFor(backend.url, 'op@kydorva.dev', 'op123456');
  plain = await tokenFor(backend.url, 'plain@kydorva.dev', 'plain12345');
});
// The promise is returned so that the runner waits for the server to close before the next test
// starts another.
afterEach(() => backend.close());

const as = (token: string, method: string, path: string, body?: unknown) => callAs(backend.url, token, method, path, body);
const apply = (fields: Record<string, string>) => as(plain, 'POST', '/freight/apply', fields);

describe('the administrator paths', () => {
  // The ids a1 and c1 belong to nothing in a fresh backend. A role check placed after the lookup
  // would therefore answer 404 instead of the expected 403.
  const paths: Array<[string, string, unknown?]> = [
    ['GET', '/admin/users'],
    ['GET', '/admin/staff'],
    ['POST', '/admin/staff', { email: 'x@kydorva.dev', name: 'X', role: 'operator', password: 'abc12345' }],
    ['PUT', '/admin/users/1/role', { role: 'user' }],
    ['GET', '/admin/freight-applications'],
    ['POST', '/admin/freight-applications/a1/approve'],
    ['POST', '/admin/freight-applications/a1/reject'],
    ['DELETE', '/admin/freight-cards/c1'],
  ];

  // The 401 comes from the server's token check and the 403 from the role check in adminRoute, so
  // both layers are covered for each path.
  it.each(paths)('%s %s: 401 without a token, 403 for an operator and a user', async (method, path, body) => {
    expect((await as('', method, path, body)).status).toBe(401);
    expect((await as('not.a.token', method, path, body)).status).toBe(401);
    for (const token of [operator, plain]) {
      const answer = await as(token, method, path, body);
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBeTruthy();
    }
    // One of the refused requests asks to make account 1 a plain user. Its role is read from the
    // state to show that the handler did not run before the refusal.
    expect(backend.state.findUserById('1')?.role).toBe('admin');
  });

  it('the demo account and the demo administrator are both administrators', async () => {
    const demo = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
    for (const token of [demo, admin]) expect((await as(token, 'GET', '/admin/users')).status).toBe(200);
  });
});

describe('staff and roles', () => {
  // The password has exactly eight characters with letters and digits, the shortest that
  // passwordProblem accepts.
  it('a staff account signs in with its initial password; demoting it leaves the staff list', async () => {
    const made = await as(admin, 'POST', '/admin/staff', { email: 'new@kydorva.dev', name: '小王', role: 'service', password: 'init1234' });
    expect(made).toMatchObject({ status: 200, body: { ok: true } });
    const login = await callAs(backend.url, '', 'POST', '/login', { email: 'new@kydorva.dev', password: 'init1234' });
    expect(login.body.user).toMatchObject({ name: '小王', role: 'service' });

    const staff = (await as(admin, 'GET', '/admin/staff')).body.staff as Array<{ id: string; email: string; role: string; created_at: string }>;
    // Sorting the pairs by their text puts "new@" before "op@", so the check does not depend on
    // the order of the list. The administrators are missing because only operator and service
    // count as staff.
    expect(staff.map((s) => [s.email, s.role]).sort()).toEqual([['new@kydorva.dev', 'service'], ['op@kydorva.dev', 'operator']]);
    // Account rows carry the full ISO form with a "T", unlike the spaced form that stamp writes.
    expect(staff[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const id = staff.find((s) => s.email === 'new@kydorva.dev')!.id;
    expect((await as(admin, 'PUT', `/admin/users/${id}/role`, { role: 'user' })).status).toBe(200);
    expect(((await as(admin, 'GET', '/admin/staff')).body.staff as unknown[]).length).toBe(1);
    const users = (await as(admin, 'GET', '/admin/users')).body.users as Array<{ id: string; role: string }>;
    expect(users.find((u) => u.id === id)?.role).toBe('user');
  });

  // Each body breaks a single rule and is otherwise acceptable. The known address has to pass the
  // name, role and password checks first, since the duplicate lookup comes last. "admin" is a real
  // role, yet it cannot be given through the staff path.
  it.each([
    ['a known address', { email: 'op@kydorva.dev', name: 'A', role: 'operator', password: 'abc12345' }, 409],
    ['a role that is not staff', { email: 'b@kydorva.dev', name: 'B', role: 'admin', password: 'abc12345' }, 400],
    ['a weak password', { email: 'c@kydorva.dev', name: 'C', role: 'operator', password: 'short' }, 400],
    ['no name', { email: 'd@kydorva.dev', name: '', role: 'operator', password: 'abc12345' }, 400],
  ])('refuses a staff account with %s, saying why', async (_, body, status) => {
    const answer = await as(admin, 'POST', '/admin/staff', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/\S/);
    expect(answer.body.ok).not.toBe(true);
  });

  // The role is checked before the account is looked up, so "root" gives 400 whether or not
  // account 3 exists, and the 404 case needs a valid role to get as far as the lookup.
  it.each([
    ['an unknown role', '3', { role: 'root' }, 400],
    ['an unknown account', '999', { role: 'user' }, 404],
  ])('refuses a role change with %s', async (_, id, body, status) => {
    expect((await as(admin, 'PUT', `/admin/users/${id}/role`, body)).status).toBe(status);
  });

  // There are two administrators at the start. Demoting the demo account leaves one, and the next
  // demotion then finds a count of 1 and is refused with 409, even though the caller is asking it
  // for their own account.
  it('keeps at least one administrator', async () => {
    const users = (await as(admin, 'GET', '/admin/users')).body.users as Array<{ id: string; email: string }>;
    const demoId = users.find((u) => u.email === backend.demo.email)!.id;
    const adminId = users.find((u) => u.email === backend.admin.email)!.id;
    expect((await as(admin, 'PUT', `/admin/users/${demoId}/role`, { role: 'user' })).status).toBe(200);
    expect((await as(admin, 'PUT', `/admin/users/${adminId}/role`, { role: 'operator' })).status).toBe(409);
    expect(backend.state.findUserById(adminId)?.role).toBe('admin');
  });
});

describe('forwarder applications', () => {
  // The steps build on each other: both applications are filed, one is approved and one rejected,
  // and the single card that results is then removed.
  it('stay pending until approved; approval makes one card, rejection none; a card can be removed', async () => {
    expect((await apply({ company: '', contact: '李' })).status).toBe(400);
    const first = await apply({ company: '迅达货代', contact: '张', phone: '123', route: '' });
    const second = await apply({ company: '远航', contact: '王', route: '中美' });
    expect((await as(plain, 'GET', '/freight/cards')).body.cards).toEqual([]);
    const listed = (await as(admin, 'GET', '/admin/freight-applications')).body.applications as Array<{ id: string; status: string; route: string }>;
    // Applications are listed in the order they were filed, and an empty route is kept as "全球".
    expect(listed.map((a) => [a.id, a.status, a.route])).toEqual([
      [first.body.id, 'pending', '全球'],
      [second.body.id, 'pending', '中美'],
    ]);

    expect((await as(admin, 'POST', `/admin/freight-applications/${first.body.id}/approve`)).status).toBe(200);
    // Only a pending application can be decided. Without this refusal a second approval would push
    // a second card for the same company, and the rejected one below could still gain a card.
    expect((await as(admin, 'POST', `/admin/freight-applications/${first.body.id}/approve`)).status).toBe(409);
    expect((await as(admin, 'POST', `/admin/freight-applications/${second.body.id}/reject`)).status).toBe(200);
    expect((await as(admin, 'POST', `/admin/freight-applications/${second.body.id}/approve`)).status).toBe(409);
    expect((await as(admin, 'POST', '/admin/freight-applications/nope/approve')).status).toBe(404);

    const cards = (await as(plain, 'GET', '/freight/cards')).body.cards as Array<{ id: string; company: string; rating: number }>;
    expect(cards.map((c) => c.company)).toEqual(['迅达货代']);
    const after = (await as(admin, 'GET', '/admin/freight-applications')).body.applications as Array<{ status: string }>;
    expect(after.map((a) => a.status)).toEqual(['approved', 'rejected']);

    expect((await as(admin, 'DELETE', `/admin/freight-cards/${cards[0].id}`)).status).toBe(200);
    // The card is already gone, so the same request now finds no index and answers 404.
    expect((await as(admin, 'DELETE', `/admin/freight-cards/${cards[0].id}`)).status).toBe(404);
    expect((await as(plain, 'GET', '/freight/cards')).body.cards).toEqual([]);
  });
});

describe('permission cells from the saved role rows', () => {
  // Builds a full row of 20 cells, all true except at the given indexes: cells([1, 2]) has 18 true
  // cells and false at 1 and 2.
  const cells = (falseAt: number[]) => Array.from({ length: 20 }, (_, i) => !falseAt.includes(i));
  const me = async (token: string) => (await as(token, 'GET', '/me')).body.permCells;

  it('are null while nothing is saved, then follow the row of the role display text; "user" gets none', async () => {
    expect(await me(operator)).toBeNull();
    // Typed as unknown so that a string can stand among the booleans, which checks how a malformed
    // cell is read.
    const serviceCells: unknown[] = cells([1, 2]);
    serviceCells[3] = 'yes';
    const rows = [
      { role: '管理员', cells: cells([]) },
      { role: '运营经理', cells: cells([4]) },
      { role: '客服专员', cells: serviceCells },
    ];
    expect((await as(admin, 'POST', '/settings', { settings: { role_permissions: rows } })).status).toBe(200);
    expect(await me(operator)).toEqual(cells([4]));
    // A plain user keeps the null the account was made with, even when rows are saved, because
    // permCellsFor returns before it looks at them.
    expect(await me(plain)).toBeNull();
    expect(await me(admin)).toEqual(cells([]));

    // This account is created after the rows were saved and still gets its cells, so they follow
    // from the role at the time of reading and are not copied in when rows are saved.
    backend.addUser({ email: 'svc@kydorva.dev', password: 'svc12345', role: 'service' });
    const login = await callAs(backend.url, '', 'POST', '/login', { email: 'svc@kydorva.dev', password: 'svc12345' });
    const expected: Array<boolean | null> = cells([1, 2]);
    // The string at index 3 comes back as null rather than true or false, while the cells around
    // it keep their values.
    expected[3] = null;
    expect(login.body.user.permCells).toEqual(expected);
  });

  it('only an administrator changes the rows; others may send back only what they hold', async () => {
    const rows = [{ role: '运营经理', cells: cells([0]) }];
    expect((await as(operator, 'POST', '/settings', { settings: { role_permissions: rows } })).status).toBe(403);
    // The rows are sent here without the "settings" wrapper, and this form must be refused as
    // well, or it would be a way around the check.
    expect((await as(operator, 'POST', '/settings', { role_permissions: rows, x: 1 })).status).toBe(403);
    expect(await me(operator)).toBeNull();
    // The extra field x was not stored either: a refused request saves nothing at all, not just
    // everything but the rows.
    expect((await as(operator, 'GET', '/settings')).body).toEqual({});
    expect((await as(operator, 'POST', '/settings', { settings: { timezone: 'UTC' } })).status).toBe(200);
  });
});
