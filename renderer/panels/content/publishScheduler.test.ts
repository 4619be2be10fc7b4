/*
 * Runs the publish scheduler against a fake backend and a fake desktop bridge, and checks the
 * requests, bridge calls, waits and reports it produces. The real API client sits between the
 * scheduler and the fake fetch, so request paths and the reading of raw task records are exercised
 * too. The clock is fixed and the waits are only recorded, which lets a whole platform flow finish
 * without delay. The cases cover when a pass may run, which tasks it takes up, the order of steps
 * on a platform, and how a failure at one step is reported without stopping the next target.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStudioApi } from './api';
import { createDoneLedger } from './doneLedger';
import { DEFAULT_PLATFORM_SITES } from './platformSites';
import { createPublishScheduler, type PublishBridge } from './publishScheduler';

/**
 * One report as received: the task id is decoded from the request path, the other fields come from
 * the JSON body.
 */
interface Report {
  task: string;
  status: string;
  platform: string;
  msg: string;
}

/** The backend: a task list, the reports and heartbeats it received, every request in order. */
function fakeBackend(tasks: unknown[] | (() => Response)) {
  const reports: Report[] = [];
  const requests: string[] = [];
  let beats = 0;
  const fetchStub = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Dropping the base leaves entries such as "GET /studio/tasks", which the tests can compare
    // directly.
    const path = String(input).replace('https://b.example/api', '');
    const method = init?.method ?? 'GET';
    requests.push(`${method} ${path}`);
    if (method === 'GET' && path === '/studio/tasks') return typeof tasks === 'function' ? tasks() : Response.json({ tasks, clientOnline: false });
    if (method === 'POST' && path === '/studio/heartbeat') return (beats++, Response.json({ ok: true }));
    const m = /^\/studio\/tasks\/([^/]+)\/result$/.exec(path);
    // Reports of tasks the list does not hold are refused, as a backend would.
    const known = typeof tasks === 'function' ? [] : tasks.map((t) => String((t as { id: unknown }).id));
    // The id must be decoded before the lookup: "a/b" has to travel as one encoded path segment,
    // or the pattern above would not match it.
    if (method === 'POST' && m && known.includes(decodeURIComponent(m[1]))) {
      reports.push({ task: decodeURIComponent(m[1]), ...JSON.parse(String(init!.body)) });
      return Response.json({ ok: true });
    }
    return new Response('', { status: 404 });
  };
  return { fetch: fetchStub as typeof fetch, reports, requests, beats: () => beats };
}

/**
 * Written and expected lengths are equal, so the fill is judged complete on the first attempt.
 */
const filled = { ok: true, result: { ok: true, filled_title: true, filled_body: true, at: 4, et: 4, ab: 20, eb: 20 } };

/** The desktop side's publish members, answering as told; `calls` lists them in order. */
function fakeDesktop(overrides: Partial<Record<keyof PublishBridge, (...args: any[]) => unknown>> = {}) {
  const calls: string[] = [];
  const member = (name: keyof PublishBridge, answer: (...args: any[]) => unknown) =>
    vi.fn(async (...args: any[]) => {
      // Only one-line strings are listed: the fill script, the file array and the click's boolean
      // stay out of `calls` and are checked through the mocks instead.
      calls.push(`${name} ${args.filter((a) => typeof a === 'string' && !a.includes('\n')).join(' ')}`.trim());
      return answer(...args);
    });
  // An override of undefined falls back to the default answer here, so a test that wants a member
  // missing must delete it from the bridge afterwards.
  const bridge: PublishBridge = {
    publishOpen: member('publishOpen', overrides.publishOpen ?? (() => ({ ok: true, status: 'opened' }))),
    publishUploadFiles: member('publishUploadFiles', overrides.publishUploadFiles ?? ((_k, _s, files: string[]) => ({ ok: true, count: files.length }))),
    publishExec: member('publishExec', overrides.publishExec ?? (() => filled)),
    publishClick: member('publishClick', overrides.publishClick ?? (() => ({ ok: true, clicked: 'text' }))),
  } as PublishBridge;
  return { bridge, calls };
}

/**
 * An empty token passed in stays empty, because ?? replaces only null and undefined; the "no
 * token" case depends on that.
 */
function scheduler(options: { tasks: unknown[] | (() => Response); bridge?: PublishBridge; token?: string }) {
  const backend = fakeBackend(options.tasks);
  const waits: number[] = [];
  const log = { warn: vi.fn(), error: vi.fn() };
  const s = createPublishScheduler({
    bridge: () => options.bridge,
    token: () => options.token ?? 'aaa.eyJ1aWQiOiJ1MSJ9.ccc',
    api: createStudioApi({ base: 'https://b.example/api', token: () => options.token ?? 'aaa.eyJ1aWQiOiJ1MSJ9.ccc', fetch: backend.fetch }),
    // Records the wait and resolves at once, so the order and length of the pauses can be checked
    // without spending them.
    sleep: async (ms) => void waits.push(ms),
    // Now is 10:00 local time on 5 March 2024, one minute after the default task's time, so that
    // task is due unless a test changes it.
    now: () => new Date(2024, 2, 5, 10, 0).getTime(),
    ledger: createDoneLedger(() => undefined),
    sites: DEFAULT_PLATFORM_SITES,
    console: log,
  });
  return { ...s, backend, waits, log };
}

/**
 * A raw record as the backend sends it, with platforms and cards as JSON text and auto_publish as
 * a number. By default it has no media and is only filled, not clicked through.
 */
const task = (fields: Record<string, unknown>) => ({
  id: 1,
  status: 'pending',
  time: '2024-03-05T09:59',
  platforms: '["小红书"]',
  cards: JSON.stringify([{ id: 1, text: '标题\n正文内容', images: [], videos: [] }]),
  auto_publish: 0,
  ...fields,
});

// Restores the real clock even when a test fails midway, so fake timers cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('when the scheduler runs', () => {
  // Each row lacks one precondition. Both the pass and the heartbeat must stop before their first
  // request, hence the empty request list.
  it.each([
    ['no bridge', undefined, 'aaa.bbb.ccc'],
    ['a bridge without the publish members', {} as PublishBridge, 'aaa.bbb.ccc'],
    ['no token', fakeDesktop().bridge, ''],
  ])('does nothing with %s', async (_name, bridge, token) => {
    const s = scheduler({ tasks: [task({})], bridge, token });
    await s.tick();
    await s.beat();
    expect(s.backend.requests).toEqual([]);
  });

  it('never runs two passes at once: a pass that finds one running returns', async () => {
    let release!: () => void;
    // Holds the first pass inside publishOpen until release is called.
    const desktop = fakeDesktop({ publishOpen: () => new Promise((r) => (release = () => r({ ok: true })) ) });
    const s = scheduler({ tasks: [task({})], bridge: desktop.bridge });
    const first = s.tick();
    // release is assigned only once publishOpen runs, so the test must wait for that call before
    // going on.
    await vi.waitFor(() => expect(desktop.calls).toHaveLength(1));
    // This would hang if a second pass queued behind the first instead of returning.
    await s.tick();
    release();
    await first;
    expect(s.backend.requests.filter((r) => r === 'GET /studio/tasks')).toHaveLength(1);
    // Once the pass has ended, the next one runs.
    await s.tick();
    expect(s.backend.requests.filter((r) => r === 'GET /studio/tasks')).toHaveLength(2);
  });

  it('beats and passes at once, then on its intervals and on "kydorva-publish-now", until stopped', async () => {
    // The fake clock has to be in place before start, which sets the intervals.
    vi.useFakeTimers();
    const s = scheduler({ tasks: [], bridge: fakeDesktop().bridge });
    const stop = s.start();
    expect(window.kyPublishTick).toBe(s.tick);
    expect(window.kyPublishBeat).toBe(s.beat);
    const count = () => ({ beats: s.backend.beats(), passes: s.backend.requests.filter((r) => r === 'GET /studio/tasks').length });
    // Advancing by 0 fires no interval; it only lets the promises of the immediate beat and pass
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(count()).toEqual({ beats: 1, passes: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    // In 60 s the 20 s heartbeat fires three times and the 60 s pass once: 1 + 3 = 4 beats and 1 +
    // 1 = 2 passes.
    expect(count()).toEqual({ beats: 4, passes: 2 });
    window.dispatchEvent(new Event('kydorva-publish-now'));
    await vi.advanceTimersByTimeAsync(0);
    expect(count()).toEqual({ beats: 5, passes: 3 });
    stop();
    window.dispatchEvent(new Event('kydorva-publish-now'));
    await vi.advanceTimersByTimeAsync(120_000);
    // Intervals still alive would have added 6 beats and 2 passes in these 120 s, and the event
    // one more of each.
    expect(count()).toEqual({ beats: 5, passes: 3 });
  });
});

describe('a pass', () => {
  // Tasks 1 to 4 each fail one condition: no desktop platform, a time one minute ahead, a status
  // that is not taken up, an unreadable time. Task 5 passes, but only with its second platform.
  it('publishes only due tasks, only on platforms without an open interface', async () => {
    const desktop = fakeDesktop();
    const s = scheduler({
      bridge: desktop.bridge,
      tasks: [
        task({ id: 1, platforms: '["微博"]' }),
        task({ id: 2, time: '2024-03-05T10:01' }),
        task({ id: 3, status: 'retry' }),
        task({ id: 4, time: 'soon' }),
        task({ id: 5, platforms: '["微博","抖音"]', status: 'partial' }),
      ],
    });
    await s.tick();
    expect(desktop.calls[0]).toBe('publishOpen douyin https://creator.douyin.com/creator-micro/content/upload');
    expect(s.backend.reports).toEqual([{ task: '5', status: 'done', platform: '抖音', msg: '已填充内容，请人工确认并发布' }]);
  });

  it('uploads a local video and opens the video page; clicks a scheduled task through', async () => {
    const desktop = fakeDesktop();
    // The card has both an image and a video; the video wins, so the image must not be uploaded.
    const card = { id: 1, text: '新品视频', images: ['/p/a.jpg'], videos: [{ name: 'v.mp4', size: 9, url: '/p/v.mp4' }] };
    const s = scheduler({ bridge: desktop.bridge, tasks: [task({ cards: JSON.stringify([card]), auto_publish: 1 })] });
    await s.tick();
    expect(desktop.calls).toEqual([
      'publishOpen xhs https://creator.xiaohongshu.com/publish/publish?source=official&target=video',
      'publishUploadFiles xhs input[type=file]',
      'publishExec xhs',
      'publishClick xhs .ce-btn.bg-red 发布|发表',
    ]);
    expect(vi.mocked(desktop.bridge.publishUploadFiles!).mock.calls[0][2]).toEqual(['/p/v.mp4']);
    expect(vi.mocked(desktop.bridge.publishClick!).mock.calls[0][3]).toBe(true);
    // 4000 ms follow the opening and 1500 ms precede the click. No wait lies between them because
    // the first fill attempt succeeds.
    expect(s.waits).toEqual([4000, 1500]);
    expect(s.backend.reports[0].msg).toBe('已自动点击「发布|发表」（已带入 1 个文件）（方式 text）');
  });

  // A missing error text leaves the message ending at its colon. In the last row the rejection is
  // caught for that platform alone, so the pass survives it.
  it.each<[string, Partial<Record<keyof PublishBridge, any>>, string]>([
    ['the window does not open', { publishOpen: () => ({ ok: false, error: '页面加载失败：net::ERR' }) }, '打开窗口失败：页面加载失败：net::ERR'],
    ['the window does not open, without a reason', { publishOpen: () => ({ ok: false }) }, '打开窗口失败：'],
    ['the upload fails', { publishUploadFiles: () => ({ ok: false, error: '页面上没找到 input[type=file]' }) }, '图片/视频上传失败：页面上没找到 input[type=file]'],
    ['the desktop side has no upload', { publishUploadFiles: undefined }, '当前客户端版本不支持自动上传，请更新或手动上传'],
    ['the desktop side has no click', { publishClick: undefined }, '客户端版本不支持自动点发布，请更新'],
    ['the click fails', { publishClick: () => ({ ok: false, error: '等待发布按钮就绪超时' }) }, '内容已填好但点发布失败：等待发布按钮就绪超时（请手动点发布）'],
    ['the bridge throws', { publishExec: () => Promise.reject(new Error('bridge gone')) }, 'bridge gone'],
  ])('reports "failed" when %s and goes on with the next target', async (_name, overrides, msg) => {
    const desktop = fakeDesktop(overrides);
    // Deletes the members overridden with undefined, which the fake had filled with defaults.
    for (const key of Object.keys(overrides) as Array<keyof PublishBridge>) if (overrides[key] === undefined) delete desktop.bridge[key];
    const card = { id: 1, text: '标题', images: ['/p/a.jpg'], videos: [] };
    // The image makes the flow reach the upload and auto_publish the click, so every row can fail
    // at its own step. The overrides hold for the second platform too; what matters there is that
    // it was tried and reported.
    const s = scheduler({ bridge: desktop.bridge, tasks: [task({ cards: JSON.stringify([card]), platforms: '["小红书","快手"]', auto_publish: 1 })] });
    await s.tick();
    expect(s.backend.reports.map((r) => [r.platform, r.status, r.msg])).toEqual([
      ['小红书', 'failed', msg],
      ['快手', expect.any(String), expect.any(String)],
    ]);
  });

  it('fills without a media note, with the first line as the title, reporting under the id as given', async () => {
    const desktop = fakeDesktop();
    const s = scheduler({ bridge: desktop.bridge, tasks: [task({ id: 'a/b' })] });
    await s.tick();
    // The second argument of publishExec is the script, where the title stands as a JSON literal.
    expect(vi.mocked(desktop.bridge.publishExec!).mock.calls[0][1]).toContain('const TITLE = "标题";');
    expect(s.backend.reports).toEqual([{ task: 'a/b', status: 'done', platform: '小红书', msg: '已填充内容，请人工确认并发布' }]);
  });

  it('logs the pass error when the list cannot be read, and a report that fails', async () => {
    const s = scheduler({ bridge: fakeDesktop().bridge, tasks: () => new Response('<html>', { status: 502 }) });
    await s.tick();
    expect(s.log.error).toHaveBeenCalledWith('[publish] 调度出错：', expect.any(Error));
    // The backend refuses this report with 404; report answers false and logs a warning rather
    // than throwing, so a pass can carry on.
    expect(await s.report(9, 'failed', '抖音', 'x')).toBe(false);
    expect(s.log.warn).toHaveBeenCalledWith('[publish] 上报失败', 9, 'failed');
  });
});
