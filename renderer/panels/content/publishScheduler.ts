// The publish scheduler, the page-side half of the desktop publisher: once a minute (and at once on
// "kydorva-publish-now") it reads the publish tasks, and for every due one publishes the first card
// on each platform without an open interface in that platform's publish window (open the page, put
// in the local files, fill title and body, click publish for scheduled tasks), reporting one result
// per platform. A heartbeat tells the backend that a desktop client is online.
import { tokenUser } from '../../api';
import { getBridge, type KyDorva } from '../../bridge';
import { errorText } from '../../shell/sessions';
import { storedToken, studioApi, type StudioApi } from './api';
import { createDoneLedger, type DoneLedger } from './doneLedger';
import { PLATFORM_SITES } from './platformSites';
import {
  buildFillScript,
  FILE_SELECTOR,
  PUBLISH_NOW_EVENT,
  isDue,
  judgeFill,
  mediaOf,
  PLATFORM_ID,
  publishButton,
  publishPages,
  targetsOf,
  titleOf,
  type Media,
} from './publishRules';
import type { BackendId, ContentCard } from './studioRecords';

export { buildFillScript, NO_API_PLATFORMS, PLATFORM_ID, PUBLISH_BTN, FILE_SELECTOR, PUBLISH_NOW_EVENT } from './publishRules';
export const TICK_INTERVAL_MS = 60_000;
export const BEAT_INTERVAL_MS = 20_000;
export const FILL_ATTEMPTS = 30;
/** Waits of the platform flow: after opening, between fill attempts, before the click. */
export const WAIT = { afterOpen: 4000, partial: 1500, noField: 2000, beforeClick: 1500 } as const;

declare global {
  interface Window {
    kyPublishTick?: () => Promise<void>;
    kyPublishBeat?: () => Promise<void>;
  }
}

/** The bridge members the scheduler uses; each may be missing (a plain browser, an older desktop side). */
export type PublishBridge = Partial<Pick<KyDorva, 'publishOpen' | 'publishUploadFiles' | 'publishExec' | 'publishClick'>>;

export interface SchedulerDeps {
  bridge(): PublishBridge | undefined;
  /** The stored sign-in token; "" when none is stored or storage cannot be read. */
  token(): string;
  api: Pick<StudioApi, 'listTasks' | 'reportResult' | 'heartbeat'>;
  /** The flow's waits; tests shorten them. */
  sleep(ms: number): Promise<void>;
  now(): number;
  ledger: DoneLedger;
  /** Window key to the platform's site. */
  sites: Readonly<Record<string, string>>;
  console: Pick<Console, 'warn' | 'error'>;
}

interface Outcome {
  status: 'done' | 'failed';
  msg: string;
}

const failed = (msg: string): Outcome => ({ status: 'failed', msg });
const errorOf = (answer: unknown): string => {
  const error = answer !== null && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : error === undefined || error === null ? '' : String(error);
};
const isOk = (answer: unknown) => answer !== null && typeof answer === 'object' && (answer as { ok?: unknown }).ok === true;

export function createPublishScheduler(deps: SchedulerDeps) {
  const { PUBLISH_URL, PUBLISH_URL_VIDEO } = publishPages(deps.sites);
  let running = false;

  /** One platform's result; the answer is not read, a failure is logged. True when the backend took it. */
  async function report(taskId: BackendId, status: 'done' | 'failed', platform: string, msg: string): Promise<boolean> {
    let sent = false;
    try {
      sent = await deps.api.reportResult(taskId, { status, platform, msg });
    } catch {}
    if (!sent) deps.console.warn('[publish] 上报失败', taskId, status);
    return sent;
  }

  async function beat(): Promise<void> {
    if (!deps.bridge()?.publishExec || !deps.token()) return;
    try {
      await deps.api.heartbeat();
    } catch {}
  }

  /** The platform flow; undefined for a platform without a window key or page (passed over, no report). */
  async function publishOn(bridge: PublishBridge, platform: string, card: { title: string; body: string; media: Media }, auto: boolean): Promise<Outcome | undefined> {
    const key = PLATFORM_ID[platform];
    const url = key ? (card.media.video ? PUBLISH_URL_VIDEO : PUBLISH_URL)[key] : '';
    if (!key || !url) return undefined;
    const opened = await bridge.publishOpen!(key, url);
    if (!isOk(opened)) return failed('打开窗口失败：' + errorOf(opened));
    await deps.sleep(WAIT.afterOpen);

    let note = '';
    if (card.media.files.length) {
      if (!bridge.publishUploadFiles) return failed('当前客户端版本不支持自动上传，请更新或手动上传');
      const uploaded = await bridge.publishUploadFiles(key, FILE_SELECTOR(key), card.media.files);
      if (!isOk(uploaded)) return failed('图片/视频上传失败：' + errorOf(uploaded));
      const count = Number((uploaded as { count?: unknown }).count) || card.media.files.length;
      note = `（已带入 ${count} 个文件）`;
    }

    let filled = false;
    let reason = '';
    for (let attempt = 1; attempt <= FILL_ATTEMPTS; attempt++) {
      const judgement = judgeFill(await bridge.publishExec!(key, buildFillScript(card.title, card.body)));
      if (judgement.kind === 'filled') {
        filled = true;
        break;
      }
      reason = judgement.reason;
      if (judgement.kind === 'failed') break;
      if (attempt < FILL_ATTEMPTS) await deps.sleep(judgement.kind === 'partial' ? WAIT.partial : WAIT.noField);
    }
    if (!filled) return failed(reason || '填充失败');
    if (!auto) return { status: 'done', msg: '已填充内容' + note + '，请人工确认并发布' };

    const button = publishButton(key);
    if (!bridge.publishClick) return failed('客户端版本不支持自动点发布，请更新');
    await deps.sleep(WAIT.beforeClick);
    const clicked = await bridge.publishClick(key, button.selector, button.labels, true);
    if (!isOk(clicked)) return failed('内容已填好但点发布失败：' + errorOf(clicked) + '（请手动点发布）');
    const how = (clicked as { clicked?: unknown }).clicked;
    return { status: 'done', msg: `已自动点击「${button.labels}」${note}${how ? `（方式 ${String(how)}）` : ''}` };
  }

  /** One pass over the due tasks; passes never overlap (a pass that finds one running returns at once). */
  async function tick(): Promise<void> {
    if (running) return;
    const bridge = deps.bridge();
    const token = deps.token();
    if (!bridge?.publishExec || !bridge.publishOpen || !token) return;
    running = true;
    try {
      const { tasks } = await deps.api.listTasks();
      const now = deps.now();
      const user = tokenUser(token);
      deps.ledger.keepOnly(user, new Set(tasks.map((t) => String(t.id))));
      for (const task of tasks) {
        if (!isDue(task, now)) continue;
        const targets = targetsOf(task.platforms);
        if (!targets.length) continue;
        const first: ContentCard = task.cards[0] ?? { id: '', text: '', images: [], videos: [] };
        const card = { title: titleOf(first.text), body: first.text, media: mediaOf(first) };
        const taskKey = String(task.id);
        for (const platform of targets) {
          const done = deps.ledger.find(user, taskKey, platform);
          if (done) {
            // Published here already: only a report that never arrived goes out again.
            if (!done.reported && (await report(task.id, 'done', platform, done.msg))) deps.ledger.markReported(user, taskKey, platform);
            continue;
          }
          let outcome: Outcome | undefined;
          try {
            outcome = await publishOn(bridge, platform, card, task.autoPublish);
          } catch (err) {
            outcome = failed(errorText(err));
          }
          if (!outcome) continue;
          if (outcome.status === 'done') deps.ledger.markDone(user, taskKey, platform, outcome.msg);
          const sent = await report(task.id, outcome.status, platform, outcome.msg);
          if (sent && outcome.status === 'done') deps.ledger.markReported(user, taskKey, platform);
        }
      }
    } catch (err) {
      deps.console.error('[publish] 调度出错：', err);
    } finally {
      running = false;
    }
  }

  /** Starts the passes and heartbeats; answers the stop function. */
  function start(): () => void {
    window.kyPublishTick = tick;
    window.kyPublishBeat = beat;
    void beat();
    void tick();
    const ticks = setInterval(() => void tick(), TICK_INTERVAL_MS);
    const beats = setInterval(() => void beat(), BEAT_INTERVAL_MS);
    const onNow = () => {
      void beat();
      void tick();
    };
    window.addEventListener(PUBLISH_NOW_EVENT, onNow);
    return () => {
      clearInterval(ticks);
      clearInterval(beats);
      window.removeEventListener(PUBLISH_NOW_EVENT, onNow);
    };
  }

  return { tick, beat, report, start };
}

export type PublishScheduler = ReturnType<typeof createPublishScheduler>;

const pageScheduler = createPublishScheduler({
  bridge: getBridge,
  token: storedToken,
  api: studioApi,
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  ledger: createDoneLedger(() => localStorage),
  sites: PLATFORM_SITES,
  console,
});

export const tick = pageScheduler.tick;
export const beat = pageScheduler.beat;
export const report = pageScheduler.report;

/** Called once by the application root when it mounts, signed in or not; the answer stops it. */
export function startPublishScheduler(): () => void {
  return pageScheduler.start();
}
