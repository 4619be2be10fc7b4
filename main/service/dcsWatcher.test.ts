// The watcher on a clock of the test's own, with its real readers talking to fake programs on the
// search path (a PowerShell and a Python that play the scripts) and fakes of the mouse/keyboard
// module and the clipboard.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDcs, scriptsWithout, type FakeDcs } from '../../test/support/dcsFakes.js';
import type { MouseKeyboard } from './dcsRobot.js';
import type { DcsEnvironment } from './dcsShared.js';
import { createDesktopCsWatcher, type DcsEvent, type DesktopCsWatcher, type WatcherClock } from './dcsWatcher.js';
import { OcrService, UiaService } from './readers/lineService.js';

interface Timer {
  run: () => unknown;
  ms: number;
}

function manualClock() {
  let now = 0;
  const timers: Timer[] = [];
  const sleeps: number[] = [];
  const clock: WatcherClock = {
    now: () => now,
    setTimeout(run, ms) {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      const i = timers.indexOf(handle as Timer);
      if (i >= 0) timers.splice(i, 1);
    },
    async sleep(ms) {
      sleeps.push(ms);
      now += ms;
    },
  };
  return {
    clock,
    timers,
    sleeps,
    /** Fires the next timer and waits for the pass it runs; answers its delay. */
    async next(): Promise<number> {
      const timer = timers.shift();
      if (!timer) throw new Error('no pass scheduled');
      now += timer.ms;
      await timer.run();
      return timer.ms;
    },
  };
}

let fake: FakeDcs;
let watcher: DesktopCsWatcher | undefined;

interface SetUpOptions {
  scene?: Record<string, unknown>;
  scripts?: string;
  robot?: MouseKeyboard | null;
  clipboard?: (text: string) => Promise<void>;
  startTimeoutMs?: number;
}

function setUp(options: SetUpOptions = {}) {
  fake = createFakeDcs(options.scene ?? {}, options.scripts);
  const env: DcsEnvironment = { appPath: '/app', dataDir: fake.dir, platform: 'linux', env: fake.env };
  const events: DcsEvent[] = [];
  const actions: string[] = [];
  const robot: MouseKeyboard = {
    moveMouse: (x, y) => void actions.push(`move ${x},${y}`),
    mouseClick: (button) => void actions.push(`click ${button}`),
    keyTap: (key, modifiers = []) => void actions.push(`key ${[...modifiers, key].join('+')}`),
  };
  const clip: string[] = [];
  const manual = manualClock();
  const log = () => {};
  watcher = createDesktopCsWatcher({
    env,
    ocr: new OcrService({ env, log, startTimeoutMs: options.startTimeoutMs }),
    uia: new UiaService({ env, log, startTimeoutMs: options.startTimeoutMs }),
    push: (event) => events.push(event),
    mouseKeyboard: options.robot === null ? undefined : (options.robot ?? robot),
    clipboard: options.clipboard ?? (async (text) => void clip.push(text)),
    clock: manual.clock,
  });
  return { w: watcher, events, actions, clip, manual, env };
}

const types = (events: DcsEvent[]) => events.map((e) => e.type);

afterEach(async () => {
  watcher?.stop();
  watcher = undefined;
  await new Promise((r) => setTimeout(r, 100));
  fake?.remove();
});

describe('starting', () => {
  it.each([
    [{}, 'Weixin', 4000, false],
    [{ process: '', intervalMs: 0 }, 'Weixin', 4000, false],
    [{ intervalMs: 'soon' }, 'Weixin', 4000, false],
    [{ intervalMs: 1000, autoSwitch: 'yes' }, 'Weixin', 1500, false],
    [{ intervalMs: 60000, autoSwitch: true }, 'Weixin', 30000, true],
    [{ process: 'WhatsApp', intervalMs: '2500' }, 'WhatsApp', 2500, false],
  ])('%j runs %s every %s ms', async (arg, process, intervalMs, autoSwitch) => {
    const { w, events, manual } = setUp();
    expect(await w.start(arg)).toEqual({ ok: true, process, intervalMs });
    expect(w.status()).toEqual({ running: true, process, intervalMs, failCount: 0, lastError: '', frames: 0, lastMs: 0, autoSwitch });
    expect(Object.keys(w.status())).toEqual(['running', 'process', 'intervalMs', 'failCount', 'lastError', 'frames', 'lastMs', 'autoSwitch']);
    expect(events).toEqual([{ type: 'started', process, intervalMs, source: process === 'WhatsApp' ? 'uia' : 'ocr', warmup: true, warmupError: '' }]);
    expect(manual.timers.map((t) => t.ms)).toEqual([300]);
  });

  it('answers already while the reader warms up and while running, and changes nothing', async () => {
    const { w, events, manual } = setUp({ scene: { ocr: { readyDelayMs: 300 } } });
    const first = w.start({ intervalMs: 5000 });
    expect(await w.start({ process: 'WhatsApp', intervalMs: 2000 })).toEqual({ ok: true, already: true });
    expect(events).toEqual([]);
    expect(await first).toEqual({ ok: true, process: 'Weixin', intervalMs: 5000 });
    expect(await w.start({ process: 'WhatsApp' })).toEqual({ ok: true, already: true });
    expect(types(events)).toEqual(['started']);
    expect(w.status()).toMatchObject({ process: 'Weixin', intervalMs: 5000 });
    expect(manual.timers).toHaveLength(1);
  });

  it('runs even when the warm-up fails, and its passes fail with the reader\'s error', async () => {
    const scripts = scriptsWithout('ocr_server.py');
    const { w, events, manual } = setUp({ scripts });
    const missing = `缺少 ocr_server.py：${path.join(scripts, 'ocr_server.py')}`;
    expect(await w.start({})).toMatchObject({ ok: true });
    expect(events[0]).toEqual({ type: 'started', process: 'Weixin', intervalMs: 4000, source: 'ocr', warmup: false, warmupError: missing });
    await manual.next();
    expect(events[1]).toEqual({ type: 'error', error: missing, failCount: 1 });
    fs.rmSync(scripts, { recursive: true, force: true });
  });

  it('after a warm-up past its time-out, passes fail with the time-out until a stop and a new start', async () => {
    // The time-out leaves room for a fresh process to start on a busy machine.
    const { w, events, manual } = setUp({ scene: { ocr: { readyDelayMs: 2500, lines: [{ text: '在吗在吗', x1: 10, y1: 10, x2: 90, y2: 30 }] } }, startTimeoutMs: 1500 });
    await w.start({});
    expect(events[0]).toMatchObject({ type: 'started', warmup: false, warmupError: 'OCR 服务启动超时（30s）' });
    await new Promise((r) => setTimeout(r, 1200));
    await manual.next();
    expect(events.at(-1)).toEqual({ type: 'error', error: 'OCR 服务启动超时（30s）', failCount: 1 });
    w.stop();
    fake.scene({ ocr: { lines: [{ text: '在吗在吗', x1: 10, y1: 10, x2: 90, y2: 30 }] } });
    await w.start({});
    expect(events.at(-1)).toMatchObject({ type: 'started', warmup: true });
    await manual.next();
    expect(events.at(-2)).toMatchObject({ type: 'new', added: [{ text: '在吗在吗', side: 'left' }] });
  });

  it('a stop while the reader warms up wins: no start follows it', async () => {
    const { w, events, manual } = setUp({ scene: { ocr: { readyDelayMs: 300 } } });
    const starting = w.start({});
    w.stop();
    expect(await starting).toEqual({ ok: false, error: '监听已停止' });
    expect(types(events)).toEqual(['stopped']);
    expect(w.status().running).toBe(false);
    expect(manual.timers).toEqual([]);
    expect(await w.start({})).toMatchObject({ ok: true, process: 'Weixin' });
  });
});

describe('passes', () => {
  const ocrLines = [
    { text: '在吗？', score: 0.95, x1: 100, y1: 40, x2: 300, y2: 60 },
    { text: '我在的', score: 0.95, x1: 600, y1: 80, x2: 900, y2: 100 },
    { text: '10:32', score: 0.9, x1: 480, y1: 10, x2: 520, y2: 20 },
    { text: '嗯', score: 0.9, x1: 100, y1: 120, x2: 120, y2: 140 },
    { text: '看不清', score: 0.3, x1: 100, y1: 160, x2: 200, y2: 180 },
  ];

  it('an OCR pass pushes the new lines with their sides and the incoming ones, then a tick when nothing changed', async () => {
    const { w, events, manual, env } = setUp({ scene: { ocr: { lines: ocrLines } } });
    await w.start({ intervalMs: 2000 });
    expect(await manual.next()).toBe(300);
    const meta = { source: 'ocr', mode: 'print-window', restored: false, width: 1000, height: 700, title: '微信' };
    const left = { text: '在吗？', x1: 100, y1: 40, x2: 300, y2: 60, side: 'left' };
    const right = { text: '我在的', x1: 600, y1: 80, x2: 900, y2: 100, side: 'right' };
    const time = { text: '10:32', x1: 480, y1: 10, x2: 520, y2: 20, side: 'unknown' };
    const lone = { text: '嗯', x1: 100, y1: 120, x2: 120, y2: 140, side: 'left' };
    expect(events.slice(1)).toEqual([
      { type: 'new', added: [time, left, right], all: [time, left, right, lone], ms: 0, ...meta },
      { type: 'incoming', added: [left], ms: 0, ...meta },
    ]);
    expect(fs.existsSync(path.join(env.dataDir, 'desktop-cs', 'frame.png'))).toBe(false);
    const capture = fake.records().find((r) => r.program === 'capture.ps1');
    expect(capture?.argv).toEqual(['-Out', path.join(env.dataDir, 'desktop-cs', 'frame.png'), '-Process', 'Weixin']);
    expect(await manual.next()).toBe(2000);
    expect(events.at(-1)).toEqual({ type: 'tick', frames: 2, ms: 0, lines: 4, ...meta });
    expect(manual.timers.map((t) => t.ms)).toEqual([2000]);
    expect(w.status()).toMatchObject({ frames: 2, failCount: 0 });
  });

  it.each([
    ['a capture without its error', { capture: { answer: { ok: false } } }, 'Weixin', '截图失败'],
    ['a capture with its error', { capture: { answer: { ok: false, error: '没有找到窗口' } } }, 'Weixin', '没有找到窗口'],
    ['a capture that prints no object', { capture: { noJson: true } }, 'Weixin', '输出解析失败'],
    ['an OCR answer without its error', { ocr: { answer: { ok: false } } }, 'Weixin', 'OCR 失败'],
    ['a UI Automation read without its error', { uia: { answer: { ok: false } } }, 'WhatsApp', 'UIA 采集失败'],
    ['a UI Automation read with its error', { uia: { answer: { ok: false, error: '窗口已最小化' } } }, 'WhatsApp', '窗口已最小化'],
  ])('%s fails the pass', async (_name, scene, process, error) => {
    const { w, events, manual } = setUp({ scene });
    await w.start({ process });
    await manual.next();
    expect(events.at(-1)).toEqual({ type: 'error', error, failCount: 1 });
    expect(w.status()).toMatchObject({ lastError: error, failCount: 1, frames: 0 });
  });

  it('backs off 2, 4, 8, 16, 30 and 30 s after failed passes, and one good pass restores the interval', async () => {
    const { w, events, manual } = setUp({ scene: { uia: { answer: { ok: false, error: '读不到' } } } });
    await w.start({ process: 'WhatsApp', intervalMs: 3000 });
    const delays = [await manual.next()];
    for (let i = 0; i < 6; i += 1) delays.push(await manual.next());
    expect(delays).toEqual([300, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(events.filter((e) => e.type === 'error').map((e) => e.failCount)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    fake.scene({ uia: { messages: [] } });
    expect(await manual.next()).toBe(30000);
    expect(events.at(-1)).toMatchObject({ type: 'tick', frames: 1, lines: 0, source: 'uia' });
    expect(w.status()).toMatchObject({ failCount: 0, lastError: '' });
    expect(manual.timers.map((t) => t.ms)).toEqual([3000]);
  });

  it('passes the UI Automation details on with the events', async () => {
    const { w, events, manual } = setUp({
      scene: { uia: { messages: [{ text: '你好', ready: true, x: 10, y: 20, w: 100, h: 30 }], peer: '张三', uiCount: '17', restored: true, title: 'WhatsApp', window: { x: 0, y: 0, w: 900 } } },
    });
    await w.start({ process: 'WhatsApp' });
    await manual.next();
    const meta = { source: 'uia', peer: '张三', uiCount: 17, panel: null, restored: true, width: 900, height: 0, title: 'WhatsApp' };
    const line = { text: '你好', x1: 10, y1: 20, x2: 110, y2: 50, side: 'left', unread: false };
    expect(events.slice(1)).toEqual([
      { type: 'new', added: [line], all: [line], ms: 0, ...meta },
      { type: 'incoming', added: [line], ms: 0, ...meta },
    ]);
  });
});

describe('automatic switching', () => {
  const own = (text: string, y: number) => ({ text, from: 'me', x: 500, y, w: 100, h: 20 });
  const entry = (contact: string, y: number) => ({ text: `${contact} 有新消息`, unread: true, contact, x: 0, y, w: 200, h: 40 });

  it('opens the upper of two unread entries, announces it before the incoming line, and does not try it again', async () => {
    const { w, events, manual } = setUp({ scene: { uia: { messages: [own('我先说一句', 300), entry('李四', 200), entry('张三', 100)] } } });
    await w.start({ process: 'WhatsApp', autoSwitch: true });
    await manual.next();
    expect(types(events)).toEqual(['started', 'new', 'auto-switch', 'incoming']);
    expect(events[2]).toEqual({ type: 'auto-switch', contact: '张三', peer: '张三', ms: 0 });
    expect(events[3]).toMatchObject({ added: [{ text: '张三 有新消息', contact: '张三', unread: true, side: 'unknown' }], source: 'uia' });
    fake.scene({ uia: { messages: [own('我先说一句', 300), own('第二句', 320), entry('李四', 200), entry('张三', 100)] } });
    await manual.next();
    const opened = fake.records().filter((r) => r.request?.cmd === 'open').map((r) => r.request!.contact);
    expect(opened).toEqual(['张三', '李四']);
  });

  it('an open answer that is ok but not switched gives the unverified text and no incoming line, and the entry is not tried again', async () => {
    const unverified = { ok: true, switched: false, peer: '李四' };
    const { w, events, manual } = setUp({ scene: { uia: { messages: [own('我先说一句', 300), entry('张三', 100)], open: unverified } } });
    await w.start({ process: 'WhatsApp', autoSwitch: true });
    await manual.next();
    expect(types(events)).toEqual(['started', 'new', 'auto-switch-failed']);
    expect(events[2]).toEqual({ type: 'auto-switch-failed', contact: '张三', error: '切换后校验未通过：当前对话不是目标联系人，已放弃本次回复' });
    // The next pass adds a line while the same entry still shows unread: no second attempt.
    fake.scene({ uia: { messages: [own('我先说一句', 300), own('第二句', 320), entry('张三', 100)], open: unverified } });
    await manual.next();
    expect(types(events).slice(3)).toEqual(['new']);
    expect(fake.records().filter((r) => r.request?.cmd === 'open').map((r) => r.request!.contact)).toEqual(['张三']);
  });

  it('does not switch while the setting is off, and the setting takes a bare boolean from the next pass', async () => {
    const { w, events, manual } = setUp({ scene: { uia: { messages: [own('我先说一句', 300), entry('张三', 100)] } } });
    await w.start({ process: 'WhatsApp' });
    await manual.next();
    expect(types(events)).toEqual(['started', 'new']);
    expect(w.setAutoSwitch('true')).toEqual({ ok: true, autoSwitch: false });
    expect(w.setAutoSwitch(true)).toEqual({ ok: true, autoSwitch: true });
    fake.scene({ uia: { messages: [own('我先说一句', 300), own('再来一句', 320), entry('张三', 100)] } });
    await manual.next();
    expect(types(events).slice(2)).toEqual(['new', 'auto-switch', 'incoming']);
  });
});

describe('stopping', () => {
  it('stops both readers, pushes stopped and answers ok, also when already stopped', async () => {
    const { w, events, manual } = setUp();
    await w.start({ process: 'WhatsApp' });
    expect(w.stop()).toEqual({ ok: true });
    expect(manual.timers).toEqual([]);
    expect(w.stop()).toEqual({ ok: true });
    expect(types(events)).toEqual(['started', 'stopped', 'stopped']);
    expect(w.status()).toMatchObject({ running: false, process: 'WhatsApp' });
  });

  it('a pass still in flight when the stop comes schedules nothing and pushes nothing', async () => {
    const { w, events, manual } = setUp({ scene: { uia: { messages: [{ text: '你好', ready: true }], answerDelayMs: 200 } } });
    await w.start({ process: 'WhatsApp' });
    const pass = manual.next();
    await new Promise((r) => setTimeout(r, 50));
    w.stop();
    await pass;
    expect(types(events)).toEqual(['started', 'stopped']);
    expect(manual.timers).toEqual([]);
  });

  it('a start after a stop warms a fresh reader process', async () => {
    const { w } = setUp();
    await w.start({ process: 'WhatsApp' });
    w.stop();
    await w.start({ process: 'WhatsApp' });
    expect(fake.records().filter((r) => r.program === 'uia' && r.event === 'start')).toHaveLength(2);
  });
});

describe('filling a reply', () => {
  it.each([
    [false, '已填入输入框（未发送，发送权在你）', ['move 324,566', 'click left', 'key control+v'], [350, 120, 400]],
    [true, '已填入并发送', ['move 324,566', 'click left', 'key control+v', 'key enter'], [350, 120, 400, 300]],
  ])('clicks the estimated input box, pastes and (autoSend %s) sends', async (autoSend, note, actionsDone, waits) => {
    const { w, events, actions, clip, manual } = setUp();
    const answer = await w.fill({ text: '您好，已发货', autoSend });
    expect(answer).toEqual({ ok: true, note, x: 324, y: 566, sent: autoSend, how: 'focus-estimate' });
    expect(actions).toEqual(actionsDone);
    expect(clip).toEqual(['您好，已发货']);
    expect(manual.sleeps).toEqual(waits);
    expect(events).toEqual([{ type: 'filled', sent: autoSend, text: '您好，已发货', how: 'focus-estimate', x: 324, y: 566 }]);
    expect(fake.records().find((r) => r.program === 'focus.ps1')?.argv).toEqual(['-Process', 'Weixin']);
  });

  it.each([
    ['names the foreground process', { ok: true, foreground: false, foregroundProcess: 'chrome' }, 'chrome'],
    ['says 未知 when it is not given', { ok: true, foreground: false }, '未知'],
  ])('refuses when the window is not in the foreground and %s', async (_name, answer, name) => {
    const { w, actions, clip } = setUp({ scene: { focus: { answer } } });
    expect(await w.fill({ process: 'Weixin', text: '你好' })).toEqual({
      ok: false,
      error: `目标窗口没能切到前台（当前前台是「${name}」）。为避免把内容粘到你正在用的其它窗口，已中止本次填入 —— 请先切到该聊天窗口再试`,
    });
    expect(actions).toEqual([]);
    expect(clip).toEqual([]);
  });

  it.each([
    ['blank text', { text: ' \n ' }, {}, '内容为空'],
    ['a focus answer without ok', { text: '你好' }, { focus: { answer: { ok: false } } }, '无法激活目标窗口'],
    ['a focus script that prints no object', { text: '你好' }, { focus: { noJson: true } }, '无法激活目标窗口'],
    ['a focus answer with its error', { text: '你好' }, { focus: { answer: { ok: false, error: '进程不存在' } } }, '进程不存在'],
    ['a UI Automation fill without its error', { process: 'WhatsApp', text: '你好' }, { uia: { fill: { ok: false } } }, 'UIA 填入失败'],
  ])('answers %s', async (_name, arg, scene, error) => {
    const { w, actions } = setUp({ scene });
    expect(await w.fill(arg)).toEqual({ ok: false, error });
    expect(actions).toEqual([]);
  });

  it('fills through UI Automation without the mouse/keyboard module, which the other path needs', async () => {
    const { w, events } = setUp({ robot: null, scene: { uia: { peer: '张三' } } });
    expect(await w.fill({ process: 'WhatsApp', text: '马上发货', autoSend: true })).toEqual({ ok: true, note: '已填入并发送', sent: true, how: 'uia-focus-paste' });
    expect(events).toEqual([{ type: 'filled', sent: true, text: '马上发货', how: 'uia-focus-paste', peer: '张三' }]);
    const request = fake.records().find((r) => r.request?.cmd === 'fill')?.request;
    expect(request).toEqual({ id: 1, cmd: 'fill', process: 'WhatsApp', text: '马上发货', send: true });
    expect(await w.fill({ process: 'Weixin', text: '你好' })).toEqual({ ok: false, error: 'xdotool 不可用（无法模拟键鼠）' });
  });

  it('carries out two fills sent together one after the other', async () => {
    const order: string[] = [];
    const { w, actions } = setUp({
      clipboard: async (text) => {
        order.push(`copy ${text}`);
        await new Promise((r) => setTimeout(r, 300));
        order.push(`copied ${text}`);
      },
    });
    const [a, b] = await Promise.all([w.fill({ text: '第一条' }), w.fill({ text: '第二条' })]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(order).toEqual(['copy 第一条', 'copied 第一条', 'copy 第二条', 'copied 第二条']);
    expect(actions).toEqual(['move 324,566', 'click left', 'key control+v', 'move 324,566', 'click left', 'key control+v']);
  });

  it('answers a failing mouse/keyboard call as a failed fill', async () => {
    const robot: MouseKeyboard = {
      moveMouse: () => {
        throw new Error('无法移动鼠标');
      },
      mouseClick: () => {},
      keyTap: () => {},
    };
    const { w, clip } = setUp({ robot });
    expect(await w.fill({ text: '你好' })).toEqual({ ok: false, error: '无法移动鼠标' });
    expect(clip).toEqual([]);
  });
});

describe('listing and checking windows', () => {
  it('lists the chat windows as the capture script prints them', async () => {
    const { w } = setUp({ scene: { windows: [{ process: 'Weixin', minimized: true, pid: 42 }] } });
    expect(await w.listWindows()).toEqual({ ok: true, windows: [{ process: 'Weixin', minimized: true, pid: 42 }] });
    expect(fake.records().find((r) => r.program === 'capture.ps1')?.argv).toEqual(['-List']);
  });

  it.each([
    ['a missing capture script', 'missing', {}, /^缺少 capture\.ps1：.*capture\.ps1$/],
    ['no object in the output', 'present', { list: { noJson: true } }, /^输出解析失败$/],
    ['a failed run', 'present', { list: { exitCode: 2, stderr: '拒绝访问' } }, /拒绝访问/],
  ])('answers %s', async (_name, scripts, scene, error) => {
    const dir = scripts === 'missing' ? scriptsWithout('capture.ps1') : undefined;
    const { w } = setUp({ scene, scripts: dir });
    const answer = await w.listWindows();
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('peeks at a window: the picture as a data address, kept in the work folder', async () => {
    const { w, env } = setUp();
    const answer = await w.peek({ process: 'WhatsApp' });
    const file = path.join(env.dataDir, 'desktop-cs', 'peek.png');
    const bytes = fs.readFileSync(file);
    expect(answer).toEqual({ ok: true, path: file, size: bytes.length, dataUrl: `data:image/png;base64,${bytes.toString('base64')}` });
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(fake.records().find((r) => r.program === 'capture.ps1')?.argv).toEqual(['-Out', file, '-Process', 'WhatsApp']);
    fake.scene({ capture: { answer: { ok: false } } });
    expect(await w.peek({})).toEqual({ ok: false, error: '截图失败' });
  });
});
