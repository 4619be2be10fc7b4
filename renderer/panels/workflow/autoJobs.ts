// The daily jobs' desktop side: desktop job runs and video publishing by screen reading and
// mouse/keyboard actions, and the two watches that start them. Plain functions over their
// dependencies, so the timers of the screen only call them.
import type { BridgeReply } from '../../bridge';
import { resultObject } from '../../shell/taskResults';
import type { AutoJob, AutoJobsApi } from './api';

/** The desktop channels the jobs use. */
export interface JobsBridge {
  captureScreen(): Promise<BridgeReply>;
  robotActions(actions: unknown[]): Promise<BridgeReply>;
  robotFile(filePath: string): Promise<BridgeReply>;
  douyinDownload(videoUrl: string): Promise<BridgeReply>;
  douyinOpen(): Promise<BridgeReply>;
}

/**
 * The screen, mouse and keyboard are one resource: runs that drive them take turns, in the order
 * they asked, and a run gives the turn back however it ends.
 */
export function createScreenLock() {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const turn = tail.then(work);
      tail = turn.catch(() => undefined);
      return turn;
    },
  };
}

export type ScreenLock = ReturnType<typeof createScreenLock>;

export interface JobsDeps {
  api: AutoJobsApi;
  bridge: JobsBridge;
  lock: ScreenLock;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  status(text: string): void;
  refresh(): void;
  sleep(ms: number): Promise<void>;
}

const DONE_MARK = 'kydorva_dy_done_';
const MAX_DESKTOP_TURNS = 6;
const MAX_STEP_TURNS = 4;

const failed = (reply: BridgeReply | undefined) => !reply || reply.ok !== true;
const errorOf = (reply: BridgeReply | undefined) => (reply && typeof reply.error === 'string' ? reply.error : '');

/** One desktop job: up to six turns of capture, screen reading and actions. */
export function runDesktop(deps: JobsDeps, description: string, target: string): Promise<void> {
  return deps.lock.run(async () => {
    const { api, bridge, status } = deps;
    status(`🖥️ 桌面执行：${description || '任务'}`);
    let note = '';
    for (let i = 0; i < MAX_DESKTOP_TURNS; i++) {
      const shot = await bridge.captureScreen();
      if (failed(shot)) {
        status(`❌ 截屏失败：${errorOf(shot)}`);
        return;
      }
      let task = description + (target ? `（入口 ${target}）` : '');
      if (i > 0) task += `（已自动操作${i}次，继续直到完成或返回无动作）`;
      const seen = await api.guiDetect(String(shot.image), task);
      if (!seen.ok) {
        note = `识别失败：${seen.error}`;
        break;
      }
      if (seen.actions.length === 0) {
        note = seen.description || '已完成';
        break;
      }
      const acted = await bridge.robotActions(seen.actions);
      if (failed(acted)) {
        note = `执行失败：${errorOf(acted)}`;
        break;
      }
      await deps.sleep(1500);
      note = seen.description;
    }
    // A run that could not read the screen or act did not do the job, and says so.
    if (note.startsWith('识别失败：') || note.startsWith('执行失败：')) status(`❌ 桌面任务失败：${note}`);
    else status(`✅ 桌面任务完成：${note || '已执行'}`);
    deps.refresh();
  });
}

/** One instruction to the screen reader, up to four turns; true when it ended without a failure. */
async function guiStep(deps: JobsDeps, instruction: string): Promise<boolean> {
  for (let i = 0; i < MAX_STEP_TURNS; i++) {
    const shot = await deps.bridge.captureScreen();
    if (failed(shot)) return false;
    const task = instruction + (i > 0 ? `（已操作${i}次，继续，完成则返回无动作）` : '');
    const seen = await deps.api.guiDetect(String(shot.image), task);
    if (!seen.ok) return false;
    if (seen.actions.length === 0) return true;
    if (failed(await deps.bridge.robotActions(seen.actions))) return false;
    await deps.sleep(1600);
  }
  return true;
}

/** Publishes one finished video through the creator centre in the user's browser. */
export function publishDouyin(deps: JobsDeps, title: string, videoUrl: string): Promise<void> {
  if (!videoUrl) return Promise.resolve();
  return deps.lock.run(async () => {
    const { bridge, status } = deps;
    status(`🎬 发布抖音：${title || '视频'}`);
    const saved = await bridge.douyinDownload(videoUrl);
    if (failed(saved)) {
      status(`❌ 下载视频失败：${errorOf(saved)}`);
      return;
    }
    await bridge.douyinOpen();
    await deps.sleep(5000);
    await guiStep(deps, '在抖音创作者中心，找到并点击【上传视频】或【选择文件】按钮');
    await deps.sleep(1500);
    const picked = await bridge.robotFile(String(saved.path));
    if (failed(picked)) {
      status(`❌ 选文件失败：${errorOf(picked)}`);
      return;
    }
    await deps.sleep(10000);
    const published = await guiStep(deps, `在作品标题/描述框输入：${title}，然后点击【发布】按钮，发布成功后返回无动作`);
    status(published ? `✅ 已触发抖音发布：${title}` : `❌ 抖音发布未完成：${title}`);
    deps.refresh();
  });
}

/** One pass of the due-job watch: desktop jobs run here, web jobs are handed to the backend. */
export async function dueJobPass(deps: JobsDeps): Promise<void> {
  let jobs: AutoJob[];
  try {
    jobs = await deps.api.pendingJobs();
  } catch {
    return;
  }
  for (const job of jobs) {
    if (job.type === 'desktop') await runDesktop(deps, job.desc_txt || job.name || '', job.target || '');
    else if (job.type === 'web') await deps.api.runNow(job.id);
  }
}

interface FeedRow {
  id?: unknown;
  task_type?: unknown;
  status?: unknown;
  result?: unknown;
}

/** One pass of the finished-video watch: each finished video is taken once, marked first. */
export async function finishedVideoPass(deps: JobsDeps): Promise<void> {
  let answer: unknown;
  try {
    answer = await deps.api.taskFeed();
  } catch {
    return;
  }
  const rows = answer && typeof answer === 'object' ? (answer as { results?: unknown }).results : undefined;
  if (!Array.isArray(rows)) return;
  for (const row of rows as FeedRow[]) {
    if (!row || typeof row !== 'object' || row.task_type !== 'douyin_video' || row.status !== 'done') continue;
    const mark = DONE_MARK + String(row.id);
    if (deps.storage.getItem(mark)) continue;
    const result = resultObject(row.result) ?? {};
    const videoUrl = typeof result.videoUrl === 'string' ? result.videoUrl : '';
    if (!videoUrl) continue;
    deps.storage.setItem(mark, '1');
    await publishDouyin(deps, typeof result.title === 'string' ? result.title : '', videoUrl);
  }
}

/**
 * A watch's tick: a tick whose previous pass still runs is skipped, and a failure ends the pass
 * quietly (what it did not take comes again next time).
 */
export function watch(pass: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await pass();
    } catch {
      // Rows and jobs not yet taken come again at the next pass.
    } finally {
      running = false;
    }
  };
}
