/*
 * Exercises daily jobs, the screen reader, the task store, Google Ads and market research over
 * HTTP against one shared backend with two users. The tests leave their data behind unless they
 * delete it, so several look for their own row by id or keyword. Some prepare the backend from
 * inside the process, through its state, by making a job due or queuing an answer. One test starts
 * a backend of its own, because it needs the test-only paths switched on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendWithTwoUsers, callAs, tokenFor } from '../../test/support/backendClient.js';
import { startDevBackend, type DevBackend } from '../server.js';
import { makeJobDue, workflowResponder } from './workflow.js';

let backend: DevBackend;
let token: string;
let otherToken: string;
/**
 * The default token is read at call time, after beforeAll has set it.
 */
const call = (method: string, path: string, body?: unknown, bearer = token) => callAs(backend.url, bearer, method, path, body);
const PNG = 'data:image/png;base64,AAAA';

beforeAll(async () => {
  ({ backend, token, otherToken } = await backendWithTwoUsers());
});
afterAll(() => backend.close());

describe('daily jobs of the stand-in', () => {
  it('adds, lists per user, runs now and deletes', async () => {
    const added = await call('POST', '/auto-jobs', { name: ' 早间 ', cron: '9:05', desc_txt: 'd', type: 'web', target: 'https://example.test' });
    // The name comes back trimmed and 9:05 padded to 09:05. An empty `last_run` stands for a job
    // that has not run yet.
    expect(added.body).toMatchObject({ ok: true, job: { name: '早间', cron: '09:05', type: 'web', last_run: '' } });
    const id = added.body.job.id;
    expect((await call('GET', '/auto-jobs')).body.jobs.map((j: { id: number }) => j.id)).toContain(id);
    expect((await call('GET', '/auto-jobs', undefined, otherToken)).body.jobs).toEqual([]);
    const run = await call('POST', '/auto-jobs/run-now', { id });
    expect(run.body).toEqual({ ok: true, note: expect.stringContaining('早间') });
    // Running a job now also stamps its `last_run`.
    expect((await call('GET', '/auto-jobs')).body.jobs.find((j: { id: number }) => j.id === id).last_run).not.toBe('');
    // Another user's job looks the same as a missing one. The owner's delete on the next line
    // shows that this attempt removed nothing.
    expect((await call('DELETE', `/auto-jobs/${id}`, undefined, otherToken)).status).toBe(404);
    expect((await call('DELETE', `/auto-jobs/${id}`)).body).toEqual({ ok: true });
    expect((await call('POST', '/auto-jobs/run-now', { id })).body).toEqual({ ok: false, error: '没有这个任务' });
  });

  // In order: a blank name, no time, an hour past 23, and an unknown type.
  it.each([
    [{ name: ' ', cron: '10:00', type: 'web' }],
    [{ name: 'a', cron: '', type: 'web' }],
    [{ name: 'a', cron: '25:00', type: 'web' }],
    [{ name: 'a', cron: '10:00', type: 'mail' }],
  ])('refuses %j', async (body) => {
    expect((await call('POST', '/auto-jobs', body)).body).toEqual({ ok: false, error: expect.any(String) });
  });

  it('hands a due job out once a day, and a job made due by a test at the next poll', async () => {
    // Added after its time today: first due tomorrow.
    const late = await call('POST', '/auto-jobs', { name: 'late', cron: '00:00', type: 'desktop', desc_txt: '', target: '' });
    // An exact empty list works here because the first test deleted its job and the refused bodies
    // stored none.
    expect((await call('GET', '/auto-jobs/pending')).body.jobs).toEqual([]);
    const user = backend.state.findUser(backend.demo.email)!;
    // Takes the user's id, not the email, hence the lookup above. The result tells whether the job
    // was found.
    expect(makeJobDue(backend.state, user.id, late.body.job.id)).toBe(true);
    expect((await call('GET', '/auto-jobs/pending')).body.jobs.map((j: { name: string }) => j.name)).toEqual(['late']);
    // The poll before this one handed the job out, which uses up its turn for the day.
    expect((await call('GET', '/auto-jobs/pending')).body.jobs).toEqual([]);
  });
});

describe('the screen reader', () => {
  it('answers queued answers in order, then nothing to do, and refuses a request without a capture', async () => {
    // The responder belongs to this backend's state, so answers queued here are served to the HTTP
    // requests below.
    const { guiDetect } = workflowResponder(backend.state);
    // One call queues two answers, and they are given out in this order, one per request.
    guiDetect.queue({ body: { ok: true, actions: [{ type: 'key' }], description: 'one' } }, { status: 500, body: { ok: false, error: 'busy' } });
    expect((await call('POST', '/ai/gui-detect', { image: PNG, task: 't' })).body).toEqual({ ok: true, actions: [{ type: 'key' }], description: 'one' });
    expect(await call('POST', '/ai/gui-detect', { image: PNG, task: 't' })).toEqual({ status: 500, body: { ok: false, error: 'busy' } });
    // With the queue empty, the reader falls back to a successful answer without actions.
    expect((await call('POST', '/ai/gui-detect', { image: PNG, task: 't' })).body).toMatchObject({ ok: true, actions: [] });
    expect((await call('POST', '/ai/gui-detect', { image: 'x', task: 't' })).status).toBe(400);
    // The refused request is recorded as well, so four requests show up and not three.
    expect(guiDetect.received.map((r) => (r.body as { task: string }).task)).toEqual(['t', 't', 't', 't']);
  });
});

describe('the test-only paths', () => {
  it('make a job due and queue screen reader answers for a test in another process', async () => {
    // The test paths are asked for with `testRoutes`. The silent `log` keeps this second backend's
    // output out of the test run.
    const own = await startDevBackend({ log: () => {}, testRoutes: true });
    try {
      const bearer = await tokenFor(own.url, own.demo.email, own.demo.password);
      const as = (method: string, path: string, body?: unknown) => callAs(own.url, bearer, method, path, body);
      // The test paths hang off the bare origin, not the API base that `as` uses, and are called
      // with an empty token.
      const test = (path: string, body: unknown) => callAs(own.origin, '', 'POST', path, body);
      const { job } = (await as('POST', '/auto-jobs', { name: 'j', cron: '00:00', type: 'desktop' })).body;
      // An unknown job id answers 404, so a test in another process notices a wrong id.
      expect((await test('/__test/auto-jobs/due', { user: own.demo.email, id: 999 })).status).toBe(404);
      expect((await test('/__test/auto-jobs/due', { user: own.demo.email, id: job.id })).body).toEqual({ ok: true });
      expect((await as('GET', '/auto-jobs/pending')).body.jobs.map((j: { id: number }) => j.id)).toEqual([job.id]);
      // Over HTTP an answer is given as the bare reply body, without the `body` wrapper that the
      // in-process queue takes.
      expect((await test('/__test/gui-detect', { answers: [{ ok: false, error: '看不清' }] })).body).toEqual({ ok: true });
      expect((await as('POST', '/ai/gui-detect', { image: PNG, task: '' })).body).toEqual({ ok: false, error: '看不清' });
    } finally {
      // In a finally block because afterAll closes only the shared backend; a failed expectation
      // would otherwise leave this one running.
      await own.close();
    }
  });
});

describe('the workflow task store', () => {
  it('creates, saves steps and status, lists per user and deletes; the task feed keeps its own path', async () => {
    expect((await call('POST', '/tasks', { title: '  ' })).body).toEqual({ ok: false, error: '任务标题不能为空' });
    const { id } = (await call('POST', '/tasks', { title: ' 选品 ', description: 'd' })).body;
    // Compares the whole object: a new task has a trimmed title, the status pending and no steps.
    expect((await call('GET', `/tasks/${id}`)).body).toEqual({ id, title: '选品', description: 'd', status: 'pending', steps: [] });
    // Saving steps sets the status in the same request. The status path after it changes the
    // status alone, so the list shows review with the steps still in place.
    await call('POST', `/tasks/${id}/steps`, { steps: [{ title: 'a', status: 'pending' }], status: 'planning' });
    await call('POST', `/tasks/${id}/status`, { status: 'review' });
    expect((await call('GET', '/tasks')).body.tasks).toEqual([{ id, title: '选品', description: 'd', status: 'review', steps: [{ title: 'a', status: 'pending' }] }]);
    expect((await call('GET', '/tasks', undefined, otherToken)).body.tasks).toEqual([]);
    expect((await call('GET', `/tasks/${id}`, undefined, otherToken)).status).toBe(404);
    // The word results must not be taken for a task id, or this path would end in the single-task
    // lookup.
    expect((await call('GET', '/tasks/results')).body).toHaveProperty('results');
    expect((await call('DELETE', `/tasks/${id}`)).body).toEqual({ ok: true });
    expect((await call('GET', `/tasks/${id}`)).status).toBe(404);
  });

  it('matches lessons by the task title as plain text, and keeps skills', async () => {
    const { id } = (await call('POST', '/tasks', { title: '耳机选品' })).body;
    expect((await call('POST', '/wf/lessons', { task_id: id, step_index: 0, lesson: ' ' })).status).toBe(400);
    await call('POST', '/wf/lessons', { task_id: id, step_index: 1, lesson: '注明币种' });
    // Matching works both ways: the query may contain the title, or the title the query. Read as a
    // pattern, (.*) would match everything, but as plain text it matches nothing. The empty query
    // is a case of its own, since every title contains the empty string.
    for (const [q, lessons] of [
      ['耳机选品 第二批', ['注明币种']],
      ['耳机', ['注明币种']],
      ['(.*)', []],
      ['', []],
    ] as const) {
      expect((await call('GET', `/wf/lessons/match?q=${encodeURIComponent(q)}`)).body.lessons).toEqual(lessons);
    }
    expect((await call('GET', '/wf/lessons/match?q=耳机', undefined, otherToken)).body.lessons).toEqual([]);
    expect((await call('POST', '/wf/skills', { name: '', steps: [] })).body.ok).toBe(false);
    await call('POST', '/wf/skills', { name: '上架', description: '', steps: '[]', source_task_id: id });
    // A skill's steps come back as the text that was sent, unlike a task's steps, which are an
    // array. The nameless skill was not stored.
    expect((await call('GET', '/wf/skills')).body.skills).toEqual([{ id: expect.any(Number), name: '上架', description: '', steps: '[]', source_task_id: id }]);
  });

  it('answers a queued answer for a save instead of storing it', async () => {
    const { id } = (await call('POST', '/tasks', { title: 't' })).body;
    workflowResponder(backend.state).stepSaves.queue({ status: 500, body: { ok: false, error: 'full' } });
    expect(await call('POST', `/tasks/${id}/steps`, { steps: [{}], status: 'planning' })).toEqual({ status: 500, body: { ok: false, error: 'full' } });
    // The queued answer took the place of the save, so neither the step nor anything else was
    // added to the list.
    expect((await call('GET', `/tasks/${id}`)).body.steps).toEqual([]);
  });
});

describe('the Google Ads paths', () => {
  it('binds through the consent address once, scans, keeps the guardrail on decide and executes per outcome', async () => {
    const { url } = (await call('GET', '/ga/oauth/start')).body;
    // Opened with a plain fetch and no token, as a browser would. The visit binds the account, and
    // the address is then spent, so the second visit gets 400.
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url)).status).toBe(400);
    const [customer] = (await call('GET', '/ga/customers')).body.customers;
    expect((await call('GET', '/ga/customers', undefined, otherToken)).body.customers).toEqual([]);
    expect((await call('POST', '/ga/scan', { customer_pk: customer.id, days: 30 })).body).toEqual({ ok: true, count: 3 });
    const { suggestions } = (await call('GET', `/ga/suggestions?state=pending&customer_pk=${customer.id}`)).body;
    // The scan yields one suggestion the guardrail allows, one it blocks and one without a
    // guardrail.
    const [allowed, blocked, bare] = suggestions;
    expect([allowed.guardrail.allowed, blocked.guardrail.allowed, bare.guardrail]).toEqual([true, false, undefined]);
    // A missing guardrail counts as a refusal, just like a blocking one.
    for (const s of [blocked, bare]) expect((await call('POST', `/ga/suggestions/${s.id}/decide`, { decision: 'approve' })).status).toBe(403);
    expect((await call('POST', `/ga/suggestions/${allowed.id}/decide`, { decision: 'approve', reason: '' })).body).toEqual({ ok: true });
    // Results come per id and in the order asked: the blocked suggestion fails without stopping
    // the approved one.
    expect((await call('POST', '/ga/execute', { ids: [allowed.id, blocked.id] })).body.results.map((r: { ok: boolean }) => r.ok)).toEqual([true, false]);
    const audit = (await call('GET', '/ga/audit?limit=100')).body.audit.map((a: { action_type: string }) => a.action_type);
    // Newest first. Refused decisions and the failed execution leave no entry, so exactly one of
    // each successful action is listed.
    expect(audit).toEqual(['pause_keyword', 'decide', 'scan', 'bind_customer']);
  });
});

describe('the market research paths', () => {
  it('give the heatmap of 8518.30, fail an unknown code, and pull WITS sectors only', async () => {
    const map = (await call('GET', '/trade/heatmap?hs=8518.30&year=2024')).body;
    expect([map.comtrade.length > 0, map.erp.length > 0, map.top[0].country, typeof map.note]).toEqual([true, true, '美国', 'string']);
    expect((await call('GET', '/trade/heatmap?hs=0000.00&year=2024')).status).toBe(404);
    expect((await call('POST', '/trade/wits-pull', { sector: '8518.30', year: '2021' })).body).toMatchObject({ ok: true, sector: '8518.30', year: '2021' });
    // A code that is not among the pullable sectors is refused.
    expect((await call('POST', '/trade/wits-pull', { sector: '9503.00', year: '2021' })).body.ok).toBe(false);
  });

  it('serve the site files outside the base, readable by the pages of another loopback origin', async () => {
    // Drops the path from the API address, because the site files are served from the root; under
    // the base the same file gives 404, as checked at the end.
    const origin = new URL(backend.url).origin;
    const headers = { Origin: 'http://127.0.0.1:5173' };
    const texture = await fetch(`${origin}/data/earth-blue-marble.jpg`, { headers });
    // The allowed origin must repeat the page's own origin for a browser to let that page read the
    // file.
    expect([texture.status, texture.headers.get('content-type'), texture.headers.get('access-control-allow-origin')]).toEqual([200, 'image/jpeg', 'http://127.0.0.1:5173']);
    // A JPEG starts with the bytes FF D8, so this checks the content as well as the declared type.
    expect(Buffer.from(await texture.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const shapes = await (await fetch(`${origin}/data/countries.geojson`)).json();
    expect(shapes.features.map((f: { properties: { ISO_A3: string } }) => f.properties.ISO_A3)).toEqual(['USA', 'DEU', 'JPN']);
    expect((await fetch(`${backend.url}/data/countries.geojson`)).status).toBe(404);
  });

  it('scrape a monitor task into results listed newest first', async () => {
    await call('POST', '/price-monitor/tasks', { keyword: 'knife', platforms: ['walmart', 'ebay'] });
    expect((await call('POST', '/price-monitor/tasks', { keyword: 'x', platforms: ['temu'] })).body.ok).toBe(false);
    const [task] = (await call('GET', '/price-monitor/tasks')).body.tasks.filter((t: { keyword: string }) => t.keyword === 'knife');
    // The platforms are sent as an array but come back as JSON text, so the expected value is a
    // string.
    expect(task).toMatchObject({ platforms: '["walmart","ebay"]', last_run_at: '', enabled: false });
    expect((await call('POST', `/price-monitor/run/${task.id}`)).body).toEqual({ ok: true, scraped: 3 });
    const { results } = (await call('GET', '/price-monitor/results')).body;
    // The third sample leads because results are listed from the latest back.
    expect(results.map((r: { product_name: string }) => r.product_name)).toEqual(['knife sample 3', 'knife sample 2', 'knife sample 1']);
    await call('POST', `/price-monitor/tasks/${task.id}/auto`, { enabled: true });
    expect((await call('GET', '/price-monitor/tasks')).body.tasks.find((t: { id: number }) => t.id === task.id).enabled).toBe(true);
    expect((await call('GET', '/price-monitor/tasks', undefined, otherToken)).body.tasks).toEqual([]);
  });
});
