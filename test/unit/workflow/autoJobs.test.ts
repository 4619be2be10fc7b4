// The job runs and watches against the real stand-in and the real desktop channels behind them;
// only the outside programs are faked (xdotool on PATH, the screen picture), and the clock.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { automationChannels } from '../../../main/automation/channels.js';
import { loadMouseKeyboard } from '../../../main/automation/mouseKeyboard.js';
import { createMemoryPlatform } from '../../../main/platform/memory.js';
import { fakeXdotool } from '../../support/fakeXdotool.js';
import { workflowResponder } from '../../../dev-backend/routes/workflow.js';
import { createBackend } from '../../../renderer/api/http.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { tokenFor } from '../../support/backendClient.js';
import { autoJobsApi } from '../../../renderer/panels/workflow/api.js';
import { createScreenLock, dueJobPass, finishedVideoPass, publishDouyin, runDesktop, watch, type JobsBridge, type JobsDeps } from '../../../renderer/panels/workflow/autoJobs.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'auto-jobs-'));
const downloads = path.join(root, 'Downloads');
/**
 * Typing a text with BROKEN in it makes the fake tool fail; the tests use that value to get an
 * action list that was recognised but cannot be performed.
 */
const xdotool = fakeXdotool({ failOn: 'BROKEN' });
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

let backend: DevBackend;
let videos: http.Server;
let videoBase = '';
/**
 * Read each time the screen is captured, not when a rig is built. Empty means the capture
 * succeeds; any other text makes it reject with that text.
 */
let captureError = '';
let token = '';

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
  // Answers every path with the same 2000 bytes, so tests can invent a file name per video.
  videos = http.createServer((_req, res) => res.end(Buffer.alloc(2000, 3)));
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => videos.listen(0, '127.0.0.1', r));
  videoBase = `http://127.0.0.1:${(videos.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() alone would wait for connections that are still open, so they are dropped first.
  videos.closeAllConnections();
  videos.close();
  await backend.close();
  xdotool.remove();
  fs.rmSync(root, { recursive: true, force: true });
});

// The page's local storage, kept across a reload of the page.
const localStorage = new (class implements Pick<Storage, 'getItem' | 'setItem' | 'clear'> {
  private items = new Map<string, string>();
  /**
   * A missing key gives null, as in a browser; the tests read null as "not marked".
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  clear = () => this.items.clear();
})();

/**
 * Looked up on each call because the backend exists only after beforeAll has run.
 */
const reader = () => workflowResponder(backend.state).guiDetect;
const tasksAsked = () => reader().received.map((r) => (r.body as { task: string }).task);

/**
 * What one test can observe. `log` mixes the names of bridge calls with status lines in the order
 * they happened, while `statuses` holds the status lines alone. `waits` lists the requested pauses
 * in milliseconds.
 */
interface Rig {
  deps: JobsDeps;
  log: string[];
  statuses: string[];
  waits: number[];
  refreshes: number;
  opened: string[];
}

/**
 * Builds a fresh set of dependencies over the shared backend and storage. Each rig gets its own
 * screen lock unless one is passed in, so two runs exclude each other only if they use the same
 * rig or the same lock. A second rig in one test therefore acts as a reloaded page: new lock and
 * log, old marks.
 */
function rig(over: { lock?: JobsDeps['lock'] } = {}): Rig {
  const platform = createMemoryPlatform({
    root,
    paths: { downloads },
    screens: [{ id: 's', name: 'S', display_id: '1', picture: async () => (captureError ? Promise.reject(new Error(captureError)) : PNG) }],
  });
  const channels = automationChannels({
    platform,
    // The search path holds nothing but the fake tool's folder, and the platform is fixed to
    // linux, so the host's own system and tools play no part.
    mouseKeyboard: () => loadMouseKeyboard({ PATH: xdotool.dir }, 'linux'),
    creatorHost: () => 'https://creator.example.test',
    crawlerAddress: () => '127.0.0.1:9',
    crawlerFolder: '',
  });
  const log: string[] = [];
  // The name is logged before the call starts, so the log shows the order of starting and includes
  // calls that fail later.
  const traced = <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) => (...a: A) => (log.push(name), fn(...a));
  const bridge: JobsBridge = {
    captureScreen: traced('capture', () => channels.captureScreen()),
    robotActions: traced('actions', (a: unknown[]) => channels.robotActions(a)),
    robotFile: traced('file', (p: string) => channels.robotFile(p)),
    douyinDownload: traced('download', (u: string) => channels.douyinDownload(u)),
    douyinOpen: traced('open', () => channels.douyinOpen()),
  };
  // `deps` is filled in just below, because its callbacks need `r` to exist first.
  const r: Rig = { deps: undefined as unknown as JobsDeps, log, statuses: [], waits: [], refreshes: 0, opened: platform.opened.external };
  r.deps = {
    api: autoJobsApi(createBackend(backend.url, { token: () => token })),
    bridge,
    lock: over.lock ?? createScreenLock(),
    storage: localStorage,
    status: (text) => (r.statuses.push(text), log.push(text)),
    refresh: () => void r.refreshes++,
    // Records the pause and returns at once, so the runs take no real waiting time.
    sleep: async (ms) => void r.waits.push(ms),
  };
  return r;
}

/**
 * A reader answer with a single click at (n, n); act(3) shows up as "mousemove -- 3 3", which ties
 * each movement to its answer.
 */
const act = (n: number, description = `d${n}`) => ({ body: { ok: true, actions: [{ type: 'click', coordinate: [n, n] }], description } });
const none = (description = '') => ({ body: { ok: true, actions: [], description } });

// Clears what tests share. Answers left over must not reach the next test: the six-list test, for
// one, never uses its seventh. The backend's jobs and task results are not reset here, so rows
// from earlier tests stay while their stored marks are gone.
beforeEach(() => {
  reader().clear();
  xdotool.clear();
  captureError = '';
  localStorage.clear();
  fs.rmSync(downloads, { recursive: true, force: true });
});

describe('a desktop job run', () => {
  it('performs six action lists and ends with the last description', async () => {
    // Seven answers are offered so that the run has to stop by its own limit of six, not because
    // the reader ran dry. The closing line then carries d5, the sixth description.
    reader().queue(...[0, 1, 2, 3, 4, 5].map((n) => act(n)), act(6));
    const r = rig();
    await runDesktop(r.deps, '发周报', '企业微信');
    expect(xdotool.calls().filter((c) => c.startsWith('mousemove'))).toEqual([0, 1, 2, 3, 4, 5].map((n) => `mousemove -- ${n} ${n}`));
    // The first request has no progress note; the later ones count the action lists already
    // performed, 1 to 5.
    expect(tasksAsked()).toEqual(['发周报（入口 企业微信）', ...[1, 2, 3, 4, 5].map((i) => `发周报（入口 企业微信）（已自动操作${i}次，继续直到完成或返回无动作）`)]);
    expect(r.statuses).toEqual(['🖥️ 桌面执行：发周报', '✅ 桌面任务完成：d5']);
    expect([r.waits, r.refreshes]).toEqual([[1500, 1500, 1500, 1500, 1500, 1500], 1]);
  });

  it.each([
    { name: 'no actions at once, with a description', answers: [none('桌面已就绪')], closing: '✅ 桌面任务完成：桌面已就绪', moves: 0 },
    { name: 'no actions at once, without one', answers: [none()], closing: '✅ 桌面任务完成：已完成', moves: 0 },
    { name: 'actions without a description, then none', answers: [act(1, ''), none()], closing: '✅ 桌面任务完成：已完成', moves: 1 },
    { name: 'a recognition failure', answers: [act(1), { body: { ok: false, error: '模型繁忙' } }], closing: '❌ 桌面任务失败：识别失败：模型繁忙', moves: 1 },
    {
      name: 'actions that fail',
      answers: [{ body: { ok: true, actions: [{ type: 'input', coordinate: [1, 1], value: 'BROKEN' }], description: 'x' } }],
      closing: '❌ 桌面任务失败：执行失败：',
      moves: 1,
    },
  ])('$name', async ({ answers, closing, moves }) => {
    reader().queue(...answers);
    const r = rig();
    // Empty name and target: the opening status falls back to a general word for the task.
    await runDesktop(r.deps, '', '');
    expect(r.statuses[0]).toBe('🖥️ 桌面执行：任务');
    // Compared by containment because the failed-action row gives just the start of its line; the
    // tool's own error text follows.
    expect(r.statuses.at(-1)).toContain(closing);
    expect(xdotool.calls().filter((c) => c.startsWith('mousemove'))).toHaveLength(moves);
    expect(r.refreshes).toBe(1);
  });

  // Unlike a recognition or action failure, a failed capture ends the run before the reader is
  // asked, and the list is not refreshed.
  it('stops at a failed capture without a closing line or a refresh', async () => {
    captureError = '截屏程序失败：no display';
    const r = rig();
    await runDesktop(r.deps, 'a', '');
    expect([r.statuses, r.refreshes, reader().received.length]).toEqual([['🖥️ 桌面执行：a', '❌ 截屏失败：截屏程序失败：no display'], 0, 0]);
  });

  it('gives the screen back when the screen reader cannot be reached', async () => {
    reader().queue({ status: 502, body: undefined });
    const r = rig();
    await expect(runDesktop(r.deps, 'a', '')).rejects.toThrow();
    expect(r.statuses).toEqual(['🖥️ 桌面执行：a']);
    reader().queue(none('next'));
    // Uses the same rig, hence the same lock. Had the rejected run kept the lock, this one could
    // not finish.
    await runDesktop(r.deps, 'b', '');
    expect(r.statuses.at(-1)).toBe('✅ 桌面任务完成：next');
  });
});

describe('video publishing', () => {
  it('downloads, opens the upload page, picks the file and asks to publish', async () => {
    // The first two answers serve the upload button step, one click and then nothing left to do;
    // the third serves the publish step.
    reader().queue(act(1), none(), none());
    const r = rig();
    await publishDouyin(r.deps, '夏季新品', `${videoBase}/v.mp4`);
    const [file] = fs.readdirSync(downloads);
    expect(file).toMatch(/^kydorva_video_\d+\.mp4$/);
    expect(r.opened).toEqual(['https://creator.example.test/creator-micro/content/upload']);
    expect(xdotool.calls()).toContain(`type --delay 30 -- ${path.join(downloads, file)}`);
    expect(tasksAsked()).toEqual([
      '在抖音创作者中心，找到并点击【上传视频】或【选择文件】按钮',
      '在抖音创作者中心，找到并点击【上传视频】或【选择文件】按钮（已操作1次，继续，完成则返回无动作）',
      '在作品标题/描述框输入：夏季新品，然后点击【发布】按钮，发布成功后返回无动作',
    ]);
    expect([r.waits, r.statuses, r.refreshes]).toEqual([[5000, 1600, 1500, 10000], ['🎬 发布抖音：夏季新品', '✅ 已触发抖音发布：夏季新品'], 1]);
  });

  it.each([
    { name: 'a last step the reader refuses', answers: [none(), { body: { ok: false, error: 'x' } }], capture: '' },
    { name: 'a last step whose actions fail', answers: [none(), { body: { ok: true, actions: [{ type: 'input', coordinate: [1, 1], value: 'BROKEN' }] } }], capture: '' },
  ])('does not claim success after $name', async ({ answers }) => {
    // The first empty answer lets the upload button step pass, so the failure falls on the publish
    // step.
    reader().queue(...answers);
    const r = rig();
    await publishDouyin(r.deps, 't', `${videoBase}/v.mp4`);
    expect(r.statuses.at(-1)).toBe('❌ 抖音发布未完成：t');
  });

  it('stops at a failed download', async () => {
    const r = rig();
    await publishDouyin(r.deps, '', 'http://127.0.0.1:9/none.mp4');
    expect(r.statuses[0]).toBe('🎬 发布抖音：视频');
    expect(r.statuses[1]).toMatch(/^❌ 下载视频失败：.+/);
    // Without a file there is nothing to upload, so the upload page must not be opened.
    expect(r.log).not.toContain('open');
  });
});

describe('the watches', () => {
  const video = (id: number, result: unknown) =>
    backend.addTaskResult(backend.demo.email, { id, status: 'done', task_type: 'douyin_video', title: 'v', result } as { status: string });

  it('publishes each finished video once, also after a reload, and looks again at a row without an address', async () => {
    video(101, { videoUrl: `${videoBase}/a.mp4`, title: '甲' });
    // The result may also arrive as JSON text; both forms must yield the address and title.
    video(102, JSON.stringify({ videoUrl: `${videoBase}/b.mp4`, title: '乙' }));
    video(103, { title: 'no address yet' });
    backend.addTaskResult(backend.demo.email, { id: 104, status: 'done', task_type: 'report', result: { videoUrl: `${videoBase}/c.mp4` } } as { status: string });
    const first = rig();
    await finishedVideoPass(first.deps);
    expect(first.statuses.filter((s) => s.startsWith('✅'))).toEqual(['✅ 已触发抖音发布：甲', '✅ 已触发抖音发布：乙']);
    // 103 has no address and stays unmarked, so a later pass can still take it. 104 has an address
    // but another task type, so it is passed over.
    expect(['101', '102', '103', '104'].map((id) => localStorage.getItem(`kydorva_dy_done_${id}`))).toEqual(['1', '1', null, null]);
    // A reload: new watches over the same stored marks; the row without an address has one now.
    video(103, { videoUrl: `${videoBase}/d.mp4`, title: '丁' });
    const again = rig();
    await finishedVideoPass(again.deps);
    expect(again.statuses).toEqual(['🎬 发布抖音：丁', '✅ 已触发抖音发布：丁']);
    expect(fs.readdirSync(downloads)).toHaveLength(3);
  });

  it('marks a video before publishing it, so one whose publishing fails is not taken again', async () => {
    video(301, { videoUrl: 'http://127.0.0.1:9/gone.mp4', title: '坏' });
    const first = rig();
    const download = first.deps.bridge.douyinDownload;
    const markWhenDownloading: Array<string | null> = [];
    first.deps.bridge.douyinDownload = (url) => {
      // The pass may also publish rows left by earlier tests, whose marks were cleared, so the
      // address singles out the video under test.
      if (url.endsWith('/gone.mp4')) markWhenDownloading.push(localStorage.getItem('kydorva_dy_done_301'));
      return download(url);
    };
    await finishedVideoPass(first.deps);
    expect(markWhenDownloading).toEqual(['1']);
    expect(first.statuses[first.statuses.indexOf('🎬 发布抖音：坏') + 1]).toMatch(/^❌ 下载视频失败：/);
    const again = rig();
    await finishedVideoPass(again.deps);
    expect(again.statuses).toEqual([]);
    expect(again.log).not.toContain('download');
  });

  it('runs due desktop jobs here, hands web jobs to the backend and leaves the others', async () => {
    const api = autoJobsApi(createBackend(backend.url, { token: () => token }));
    const user = backend.state.findUser(backend.demo.email)!;
    const { makeJobDue } = await import('../../../dev-backend/routes/workflow.js');
    const ids: Record<string, unknown> = {};
    for (const type of ['desktop', 'web', 'douyin']) {
      await api.addJob({ name: `job-${type}`, cron: '00:00', desc_txt: '', type, target: '' });
      const job = (await api.listJobs()).find((j) => j.name === `job-${type}`)!;
      ids[type] = job.id;
      // Makes the job due at once, without waiting for its scheduled time.
      makeJobDue(backend.state, user.id, job.id);
    }
    reader().queue(none());
    const r = rig();
    await dueJobPass(r.deps);
    expect(r.statuses).toEqual(['🖥️ 桌面执行：job-desktop', '✅ 桌面任务完成：已完成']);
    const jobs = await api.listJobs();
    // A filled last run shows that the backend took the web job, although no status line appeared
    // here.
    expect(jobs.find((j) => j.id === ids.web)!.last_run).not.toBe('');
    // Jobs outlive the test in the shared backend, and one still due would be picked up by the
    // next due pass.
    for (const id of Object.values(ids)) await api.deleteJob(id as number);
  });

  it('never drive the screen together, and a tick skips while its pass still runs', async () => {
    const api = autoJobsApi(createBackend(backend.url, { token: () => token }));
    await api.addJob({ name: 'together', cron: '00:00', desc_txt: '桌面', type: 'desktop', target: '' });
    const job = (await api.listJobs()).find((j) => j.name === 'together')!;
    const { makeJobDue } = await import('../../../dev-backend/routes/workflow.js');
    makeJobDue(backend.state, backend.state.findUser(backend.demo.email)!.id, job.id);
    video(201, { videoUrl: `${videoBase}/t.mp4`, title: '丙' });
    reader().queue(act(1), act(2), none(), act(3), none(), none());
    const r = rig();
    const dueTick = watch(() => dueJobPass(r.deps));
    const videoTick = watch(() => finishedVideoPass(r.deps));
    // Both passes start together and compete for one lock; the third tick arrives while the first
    // pass is under way.
    await Promise.all([dueTick(), videoTick(), dueTick()]);
    // Cuts the log from the first entry starting with `from` through the first starting with `to`.
    // If the end is missing the slice is empty, which the length checks below catch before the
    // overlap checks could pass on nothing.
    const block = (from: string, to: string) => r.log.slice(r.log.findIndex((s) => s.startsWith(from)), r.log.findIndex((s) => s.startsWith(to)) + 1);
    const desktop = block('🖥️', '✅ 桌面任务完成');
    const publishing = block('🎬', '✅ 已触发抖音发布');
    expect(desktop.length).toBeGreaterThan(2);
    expect(publishing.length).toBeGreaterThan(2);
    // Captures and actions occur in both kinds of run, so only entries peculiar to publishing can
    // reveal an overlap.
    expect(desktop.some((s) => s === 'download' || s === 'file' || s.startsWith('🎬'))).toBe(false);
    expect(publishing.some((s) => s.startsWith('🖥️') || s.startsWith('✅ 桌面'))).toBe(false);
    // The second due tick came while the first ran: the job ran once.
    expect(r.statuses.filter((s) => s.startsWith('🖥️'))).toHaveLength(1);
    await api.deleteJob(job.id);
  });
});
