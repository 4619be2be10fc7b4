// The publish scheduler's fill script and platform flow in headless Chromium: the real publish
// channels on the shell layer, pages that play platform editors, the stand-in backend receiving the
// reports. The flow's waits go through a timer that records them and returns at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_TABLE, type BridgeRow } from '../../../bridge/table.js';
import { addStudioTask, studioOf, studioReports } from '../../../dev-backend/routes/content.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { createPickedFiles } from '../../../main/shell/bridgeHost.js';
import { createShellContext } from '../../../main/shell/context.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../main/platform/chromium/index.js';
import type { IpcEvent } from '../../../main/platform/types.js';
import { createPublisher, type Publisher } from '../../../main/publish/publisher.js';
import { tokenFor } from '../../support/backendClient.js';
import { stopEngine } from '../support/engine.js';
import { fixturePage, startPublishFixtures, type PublishFixtures } from '../../support/publishFixtures.js';

/**
 * The repository root, three levels above this test's folder, used as the application path.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

// The page modules are loaded by path, so the desktop side's type check does not take in the pages'
// own settings; these are the parts the tests use.
const SCHEDULER_MODULE = '../../../renderer/panels/content/publishScheduler.ts';
const API_MODULE = '../../../renderer/panels/content/api.ts';
const LEDGER_MODULE = '../../../renderer/panels/content/doneLedger.ts';

/**
 * Each member takes its arguments by position, as the page code calls them; bridgeFor turns them
 * into records.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<any>>;
interface Scheduler {
  tick(): Promise<void>;
}
/**
 * Only the members used here are declared. The dependencies are loosely typed, so a misspelled
 * name in run() shows up when the test runs and not in the type check.
 */
interface SchedulerModule {
  buildFillScript(title: string, body: string): string;
  createPublishScheduler(deps: Record<string, unknown>): Scheduler;
}
interface ApiModule {
  createStudioApi(options: { base: string; token: () => string }): unknown;
}
interface LedgerModule {
  createDoneLedger(store: () => unknown): unknown;
}

/** The flow pages: a title input, a body editor, each as a platform editor would behave. */
const FIELDS = `<input id="title" placeholder="填写标题会有更多赞哦"><div id="editor" contenteditable="true"></div>`;
/**
 * The first part of each path names the case, and the rest is what the flow opens below a
 * platform's site address. With xhs set to the origin plus /partial, for instance, its publish
 * page is /partial/publish/publish.
 */
const PAGES = {
  // Plain fields: an input and a textarea, both counting the events they get.
  '/fill/fields.html': fixturePage(
    '字段',
    `<input id="title" placeholder="请输入标题"><textarea id="body" placeholder="添加正文"></textarea>
<script>
window.__events = [];
for (const el of document.querySelectorAll('input, textarea')) for (const type of ['input', 'change']) el.addEventListener(type, () => __events.push(el.id + ':' + type));
</script>`,
  ),
  // An editor that keeps its state only from real typing events, as framework-bound editors do.
  '/fill/model.html': fixturePage(
    '编辑器',
    `<input id="title" class="d-text"><div id="editor" class="ql-editor" contenteditable="true"></div>
<script>
window.model = '';
document.getElementById('editor').addEventListener('input', (e) => {
  if (e instanceof InputEvent && e.inputType) window.model = e.target.textContent;
});
</script>`,
  ),
  // Keeps only two characters of the first title written.
  '/partial/publish/publish': fixturePage(
    '半写',
    `${FIELDS}<script>
window.writes = 0;
document.getElementById('title').addEventListener('input', (e) => {
  if (e.target.value.length > 2 && window.writes++ === 0) e.target.value = e.target.value.slice(0, 2);
});
</script>`,
  ),
  '/empty/creator-micro/content/upload': fixturePage('空页', '<p>加载中</p>'),
  '/fields/article/publish/video': fixturePage('快手', FIELDS),
  '/fields/platform': fixturePage('视频号', FIELDS),
  '/fields/upload': fixturePage('TikTok', FIELDS),
  '/fields/compose/post': fixturePage('X', FIELDS),
  '/notitle/submit': fixturePage('无标题', '<div id="editor" contenteditable="true"></div>'),
};

describe('the publish scheduler in Chromium', () => {
  let dataDir: string;
  let platform: ChromiumPlatform;
  let publisher: Publisher;
  let fixtures: PublishFixtures;
  let backend: DevBackend;
  let token: string;
  let demoId: string;
  let scheduler: SchedulerModule;
  let apiModule: ApiModule;
  let ledgerModule: LedgerModule;
  // Plays a call from the main frame of the application's page, with neither a window nor web
  // contents behind it.
  const event: IpcEvent = { sender: { window: undefined, webContents: undefined as never, url: 'http://localhost/index.html', isMainFrame: true } };
  const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(event, channel, arg) as Promise<any>;

  /** The publish members as the bridge makes them from its table: the same records on the same channels. */
  function bridgeFor(log: string[]): Bridge {
    const bridge: Bridge = {};
    for (const row of BRIDGE_TABLE as readonly BridgeRow[]) {
      // Takes the request rows whose member starts with "publish" and whose fields are listed by
      // name. Other rows are left out, so a scheduler that needed one of them would find no such
      // member.
      if (row.kind !== 'request' || !row.member.startsWith('publish') || !Array.isArray(row.sends)) continue;
      const fields = row.sends as readonly string[];
      bridge[row.member] = async (...args: unknown[]) => {
        // Pairs fields and arguments by position: a row sending platform and url, called with two
        // values, gives a record with those two keys. A missing argument becomes undefined.
        const record = Object.fromEntries(fields.map((f, i) => [f, args[i]]));
        // Written before the call goes out, so the number is how many reports the backend had at
        // that moment. The test of the report order relies on this.
        log.push(`${row.member} ${String(args[0])} (reports ${studioReports(backend.state, demoId).length})`);
        return invoke(row.channel, record);
      };
    }
    return bridge;
  }

  // What a test can look at after a pass: the bridge calls and logged errors in order, the
  // requested wait times, and the ledger, which can be handed to a later run.
  interface Run {
    tick(): Promise<void>;
    log: string[];
    waits: number[];
    ledger: unknown;
  }

  /** A scheduler on the real channels and the stand-in; `onWait` runs inside each wait. */
  function run(options: { onWait?: (ms: number) => Promise<void> | void; ledger?: unknown } = {}): Run {
    const log: string[] = [];
    const waits: number[] = [];
    // A fresh ledger unless one is given, so what one test finished does not make the next one
    // skip its targets. Two runs with the same ledger play two passes on one machine.
    const ledger = options.ledger ?? ledgerModule.createDoneLedger(() => undefined);
    const s = scheduler.createPublishScheduler({
      bridge: () => bridgeFor(log),
      token: () => token,
      api: apiModule.createStudioApi({ base: backend.url, token: () => token }),
      // Returns as soon as onWait is done, so the flow's waits take no real time. onWait lets a
      // test change something at a known point, such as closing a window during the first wait.
      sleep: async (ms: number) => {
        waits.push(ms);
        await options.onWait?.(ms);
      },
      now: () => Date.now(),
      ledger,
      sites: {
        xhs: fixtures.origin + '/partial',
        douyin: fixtures.origin + '/empty',
        kuaishou: fixtures.origin + '/fields',
        channels: fixtures.origin + '/fields',
        tiktok: fixtures.origin + '/fields',
        twitter: fixtures.origin + '/fields',
        reddit: fixtures.origin + '/notitle',
      },
      console: { warn: () => {}, error: (...args: unknown[]) => log.push('error ' + args.map(String).join(' ')) },
    });
    // tick is handed over without its scheduler object, so it must not rely on this. Logged errors
    // end up in the same log as the bridge calls, so an empty log also means that no error was
    // reported.
    return { tick: s.tick, log, waits, ledger };
  }

  // The time lies in the past, which makes the task due at once. Platforms and cards are JSON text
  // inside the task. Without auto the flow fills the page and leaves the publishing to the user;
  // the first line of the text serves as the title.
  const dueTask = (platforms: string[], text: string, auto = false) =>
    addStudioTask(backend.state, demoId, {
      time: '2024-03-05T09:00',
      platforms: JSON.stringify(platforms),
      cards: JSON.stringify([{ id: 1, text, images: [], videos: [] }]),
      auto_publish: auto ? 1 : 0,
    });
  const reports = () => studioReports(backend.state, demoId).map((r) => [r.platform, r.status, r.msg]);
  // Runs the fill script directly through the channel, without the scheduler, so its raw answer
  // can be checked.
  const fill = (key: string, title: string, body: string) => invoke('publish-exec', { platform: key, code: scheduler.buildFillScript(title, body) });
  // Runs code in the platform's window and unwraps the result. The snippets use title and editor
  // as plain names, which browsers resolve to the elements with those ids.
  const inPage = async (key: string, code: string) => (await invoke('publish-exec', { platform: key, code })).result;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-publish-flow-'));
    fixtures = await startPublishFixtures(PAGES);
    backend = await startDevBackend({ log: () => {} });
    // The API and the scheduler act as the demo user, and demoId below picks that same user's
    // tasks and reports out of the backend's state.
    token = await tokenFor(backend.url, backend.demo.email, backend.demo.password);
    demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
    scheduler = (await import(/* @vite-ignore */ SCHEDULER_MODULE)) as SchedulerModule;
    apiModule = (await import(/* @vite-ignore */ API_MODULE)) as ApiModule;
    ledgerModule = (await import(/* @vite-ignore */ LEDGER_MODULE)) as LedgerModule;
    // Headless and on a data folder of its own. The fixture server and the backend are already
    // running by now.
    platform = createChromiumPlatform({ appPath: repo, env: { ...process.env, KYDORVA_HEADLESS: '1', KYDORVA_DATA_DIR: dataDir, KYDORVA_CDP_PORT: undefined } });
    const picked = createPickedFiles(path.join(dataDir, 'picked-files.json'));
    publisher = createPublisher(createShellContext(platform), { isPicked: (p) => picked.has(p), log: () => {} });
    // Both groups of channels must be registered before the first test, because invoke() and the
    // bridge reach the publisher through them.
    publisher.registerWindowChannels();
    publisher.registerPageChannels();
  });

  // Empties the arrays in place, since the backend holds on to the same objects. A leftover task
  // would be due again at the next tick and would add its own calls and reports.
  beforeEach(() => {
    const slice = studioOf(backend.state, demoId);
    slice.tasks.length = 0;
    slice.reports.length = 0;
  });

  afterAll(async () => {
    await stopEngine(platform, dataDir);
    await fixtures?.close();
    await backend?.close();
  });

  describe('the fill script', () => {
    it('writes an input and a textarea with input and change events and reads their lengths back', async () => {
      await invoke('publish-open', { platform: 'fill', url: fixtures.url('/fill/fields.html') });
      // Seven Chinese characters, a line break, a blank and an emoji that takes two UTF-16 units:
      // 10 in all. With the title's 4 these are the numbers expected in the answer.
      const body = '第一行\n第二行 🎉';
      expect(await fill('fill', '春季新品', body)).toEqual({
        ok: true,
        result: { ok: true, filled_title: true, filled_body: true, at: 4, ab: body.length, et: 4, eb: body.length },
      });
      expect(await inPage('fill', 'return [title.value, document.getElementById("body").value]')).toEqual(['春季新品', body]);
      // Setting a value from a script fires no events by itself, so these entries show that the
      // fill script sends them.
      expect(await inPage('fill', 'return __events.includes("title:input") && __events.includes("body:input")')).toBe(true);
      // Written again, the fields hold the new text only.
      await fill('fill', '夏季', '短');
      expect(await inPage('fill', 'return [title.value, document.getElementById("body").value]')).toEqual(['夏季', '短']);
    });

    it('fills an editor that keeps its state only from typing events', async () => {
      await invoke('publish-open', { platform: 'fill', url: fixtures.url('/fill/model.html') });
      const answer = await fill('fill', '标题', '正文内容写进编辑器');
      expect(answer.result).toMatchObject({ ok: true, filled_title: true, filled_body: true, at: 2, et: 2, ab: 9, eb: 9 });
      // The page updates model only for an InputEvent with an inputType. Equal text here means
      // that the editor's own state was updated and not just what it displays.
      expect(await inPage('fill', 'return [window.model, title.value]')).toEqual(['正文内容写进编辑器', '标题']);
    });

    it('answers no_field with its hint on a page without fields', async () => {
      // This page has neither a title nor a body field. It comes with the fixture server and is
      // not one of PAGES.
      await invoke('publish-open', { platform: 'fill', url: fixtures.url('/labels.html') });
      expect(await fill('fill', '标题', '正文')).toEqual({
        ok: true,
        result: { ok: false, reason: 'no_field', hint: '没找到标题/正文输入框（页面可能改版，或未登录导致不在发布页）' },
      });
    });

    it('without a title field puts the title at the start of the body, unless the body begins with it', async () => {
      await invoke('publish-open', { platform: 'fill', url: fixtures.url('/notitle/submit') });
      // The title 分享 goes in front of the body on a line of its own: 2 characters, a line break
      // and 4 characters make 7.
      expect((await fill('fill', '分享', '正文内容')).result).toEqual({ ok: true, filled_title: false, filled_body: true, at: 0, ab: 7, et: 2, eb: 7 });
      expect(await inPage('fill', 'return editor.innerText')).toBe('分享\n正文内容');
      // This body already starts with the title, so nothing is added and its length stays 2 + 1 +
      // 2 = 5. The new text also replaces that of the fill before.
      expect((await fill('fill', '标题', '标题\n正文')).result).toMatchObject({ filled_title: false, ab: 5, eb: 5 });
      expect(await inPage('fill', 'return editor.innerText')).toBe('标题\n正文');
    });

    it('writes quotes, backslashes and markup as plain text', async () => {
      await invoke('publish-open', { platform: 'fill', url: fixtures.url('/fill/model.html') });
      const title = `他说"你好"\\'`;
      // The title and body become part of a script's source, so characters with a meaning there
      // must arrive unchanged. The \n here is a backslash and a letter, ${x} is plain text, and
      // U+2028 is a real line separator.
      const body = `</script><b>粗</b> \\n "双" '单' \${x} \u2028`;
      expect((await fill('fill', title, body)).result).toMatchObject({ ok: true, at: title.length, ab: body.length });
      // No b element may exist in the editor: the markup has to be stored as text and not be
      // parsed.
      expect(await inPage('fill', 'return [title.value, editor.textContent, editor.querySelector("b")]')).toEqual([title, body, null]);
    });
  });

  describe('the platform flow', () => {
    it('fills again 1.5 s after an editor kept only part of the first write', async () => {
      // The page cuts the first title longer than two characters, so 春季新品上市 is at first kept as
      // 春季. It cuts just once, so the second write stays whole.
      const task = dueTask(['小红书'], '春季新品上市\n面料柔软');
      const r = run();
      await r.tick();
      // The first wait follows the opening of the window, the second lies between the incomplete
      // fill and the repeated one.
      expect(r.waits).toEqual([4000, 1500]);
      expect(r.log.filter((l) => l.startsWith('publishExec'))).toHaveLength(2);
      expect(await inPage('xhs', 'return [title.value, editor.innerText]')).toEqual(['春季新品上市', '春季新品上市\n面料柔软']);
      // An incomplete first write leaves no trace in the reports: there is one, and it says done.
      expect(reports()).toEqual([['小红书', 'done', '已填充内容，请人工确认并发布']]);
      expect(studioOf(backend.state, demoId).tasks.find((t) => t.id === task.id)?.status).toBe('done');
    });

    it('tries a page without fields every 2 s, 30 times, then reports its hint', async () => {
      dueTask(['抖音'], '标题\n正文');
      const r = run();
      await r.tick();
      expect(r.log.filter((l) => l.startsWith('publishExec'))).toHaveLength(30);
      // Thirty attempts have 29 pauses between them, and there is none after the last. Together
      // with the opening wait that would be 62 seconds, which the recording timer skips.
      expect(r.waits).toEqual([4000, ...Array(29).fill(2000)]);
      expect(reports()).toEqual([['抖音', 'failed', '没找到标题/正文输入框（页面可能改版，或未登录导致不在发布页）']]);
    });

    it('ends at once on any other failure: the window closed while the page loaded', async () => {
      dueTask(['快手'], '标题\n正文');
      // Closes the window during the 4 second wait after opening, so the first fill finds no
      // window. The void drops the expression's value, because onWait may return nothing but a
      // promise or undefined.
      const r = run({ onWait: (ms) => void (ms === 4000 && publisher.close('kuaishou')) });
      await r.tick();
      // One attempt, against thirty on a page without fields: a closed window is not waited for,
      // and its error text becomes the report's message.
      expect(r.log.filter((l) => l.startsWith('publishExec'))).toHaveLength(1);
      expect(reports()).toEqual([['快手', 'failed', '窗口未打开，请先点「打开并登录」']]);
    });

    it("sends the first platform's report before the second platform's window opens", async () => {
      // The middle target, 微博, has no address in run()'s sites. The test expects neither a window
      // nor a report for it, and the targets around it go on as usual.
      dueTask(['视频号', '微博', 'TikTok'], '标题\n正文');
      const r = run();
      await r.tick();
      // The count in each entry was taken as the window opened. The 1 at the second shows that the
      // first report had arrived by then, so a stop halfway through would not lose it.
      expect(r.log.filter((l) => l.startsWith('publishOpen'))).toEqual(['publishOpen channels (reports 0)', 'publishOpen tiktok (reports 1)']);
      expect(reports().map(([p, s]) => [p, s])).toEqual([
        ['视频号', 'done'],
        ['TikTok', 'done'],
      ]);
    });

    it('skips a target done on this machine and only sends its lost report again', async () => {
      const task = dueTask(['Twitter'], '标题\n正文', false);
      const ledger = ledgerModule.createDoneLedger(() => undefined);
      // Makes the backend refuse one report, so the platform is finished on this machine while the
      // backend does not know it.
      studioOf(backend.state, demoId).failReports = 1;
      const first = run({ ledger });
      await first.tick();
      expect(first.log.filter((l) => l.startsWith('publishOpen'))).toHaveLength(1);
      expect(reports()).toEqual([]);
      // Without a report the backend still holds the task as pending, so the next pass is offered
      // it again.
      expect(task.status).toBe('pending');

      const second = run({ ledger });
      await second.tick();
      // No window, no fill and no logged error: the shared ledger knows the target as done, and
      // the pass sends the missing report alone.
      expect(second.log).toEqual([]);
      expect(reports()).toEqual([['Twitter', 'done', '已填充内容，请人工确认并发布']]);

      // A backend that still holds the task as pending gets nothing more from this machine.
      task.status = 'pending';
      // This time the ledger also has to know that the report arrived, or a second one would be
      // sent.
      const third = run({ ledger });
      await third.tick();
      expect(third.log).toEqual([]);
      expect(reports()).toHaveLength(1);
    });

    it('tries a failed target again at the next pass', async () => {
      const task = dueTask(['抖音', 'Twitter'], '标题\n正文');
      const ledger = ledgerModule.createDoneLedger(() => undefined);
      const first = run({ ledger });
      await first.tick();
      // 抖音 fails because its page has no fields, while Twitter is filled, so the task as a whole
      // ends up as partial.
      expect(task.status).toBe('partial');
      const second = run({ ledger });
      await second.tick();
      // The second pass reopens the failed platform alone; the ledger keeps Twitter from being
      // filled twice. Both reports of the first pass are already counted when the window opens.
      expect(second.log.filter((l) => l.startsWith('publishOpen'))).toEqual(['publishOpen douyin (reports 2)']);
    });

    it('fills a page without a title field at the first attempt, the body leading with the title, and leaves it to the user', async () => {
      dueTask(['Reddit'], '很长的一个标题\n正文');
      const r = run();
      await r.tick();
      // A missing title field does not count as an incomplete fill, so no second attempt follows,
      // and the wait after opening is the only one.
      expect(r.log.filter((l) => l.startsWith('publishExec'))).toHaveLength(1);
      expect(r.waits).toEqual([4000]);
      // The task's text already begins with its title, so the title must appear once and not
      // twice.
      expect(await inPage('reddit', 'return editor.innerText')).toBe('很长的一个标题\n正文');
      expect(reports()).toEqual([['Reddit', 'done', '已填充内容，请人工确认并发布']]);
    });
  });
});
