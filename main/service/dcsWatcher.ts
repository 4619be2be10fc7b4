// The desktop customer-service watcher: one chat window at a time, read once per pass, new lines
// pushed to the pages; automatic switching to unread conversations (UI Automation), replies filled
// into the chat window, and a check capture of what OCR sees.
import fs from 'node:fs';
import path from 'node:path';
import type { DcsEvent, DcsFillAnswer, DcsFrameMeta, DcsPeekAnswer, DcsStartAnswer, DcsState, DcsWindowsAnswer } from '../../bridge/channels/serviceDcs.js';
import { isUiaProcess } from '../../shared/chatWindows.js';
import { textOf } from '../shell/channelArgs.js';
import { errorText } from '../shell/result.js';
import { oneAtATime } from '../shell/serial.js';
import { diffNewLines } from './dcsDiff.js';
import { MIB, parseJsonOut, runScript, scriptPath, workDir, execProgram, type DcsEnvironment, type ExecProgram } from './dcsShared.js';
import { MOUSE_KEYBOARD_NAME, type MouseKeyboard } from './dcsRobot.js';
import type { WriteClipboard } from './dcsClipboard.js';
import type { OcrService, ServiceAnswer, StartAnswer, UiaService } from './readers/lineService.js';
import { normalizeLines, normalizeUiaLines, sideOf, type ChatLine } from './readers/normalize.js';

export type WatcherState = DcsState;
export type { DcsEvent };

/** Timers and waits, so tests can run passes on a clock of their own. */
export interface WatcherClock {
  now(): number;
  setTimeout(run: () => unknown, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  sleep(ms: number): Promise<void>;
}

export const realClock: WatcherClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface WatcherDeps {
  env: DcsEnvironment;
  ocr: OcrService;
  uia: UiaService;
  push(event: DcsEvent): void;
  /** The optional mouse/keyboard module: undefined when it is not loaded. */
  mouseKeyboard: MouseKeyboard | undefined;
  clipboard: WriteClipboard;
  exec?: ExecProgram;
  clock?: WatcherClock;
}

const SWITCH_UNVERIFIED = '切换后校验未通过：当前对话不是目标联系人，已放弃本次回复';
const FILL_NOTE_SENT = '已填入并发送';
const FILL_NOTE_KEPT = '已填入输入框（未发送，发送权在你）';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const numberOr0 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const failure = (error: unknown, fallback: string) => ({ ok: false as const, error: textOf(error) || fallback });

export function createDesktopCsWatcher(deps: WatcherDeps) {
  const clock = deps.clock ?? realClock;
  const exec = deps.exec ?? execProgram;
  const state: WatcherState = {
    running: false,
    process: 'Weixin',
    intervalMs: 4000,
    failCount: 0,
    lastError: '',
    frames: 0,
    lastMs: 0,
    autoSwitch: false,
  };
  let seen: string[] = [];
  let handledUnread = new Set<string>();
  let loopTimer: unknown;
  let warming = false;
  // Grows at every stop: a start or pass begun before it must not act after it.
  let generation = 0;
  const fillQueue = oneAtATime();

  const push = (event: DcsEvent) => {
    try {
      deps.push(event);
    } catch {}
  };

  async function script(name: 'capture.ps1' | 'focus.ps1', args: string[], timeoutMs: number, maxBuffer: number): Promise<Record<string, any> | undefined> {
    return parseJsonOut(await runScript(exec, deps.env, name, args, { timeoutMs, maxBuffer }));
  }

  async function listWindows(): Promise<DcsWindowsAnswer> {
    const capture = scriptPath(deps.env, 'capture.ps1');
    if (!fs.existsSync(capture)) return { ok: false, error: `缺少 capture.ps1：${capture}` };
    try {
      return ((await script('capture.ps1', ['-List'], 30_000, 8 * MIB)) as DcsWindowsAnswer | undefined) ?? { ok: false, error: '输出解析失败' };
    } catch (err) {
      return failure(errorText(err), '输出解析失败');
    }
  }

  async function captureWindow(process: string, outPng: string): Promise<Record<string, any>> {
    try {
      return (await script('capture.ps1', ['-Out', outPng, '-Process', process], 30_000, 8 * MIB)) ?? { ok: false, error: '输出解析失败' };
    } catch (err) {
      return failure(errorText(err), '截图失败');
    }
  }

  function schedule(ms: number) {
    loopTimer = clock.setTimeout(() => {
      loopTimer = undefined;
      return tick();
    }, ms);
  }

  async function start(arg: unknown): Promise<DcsStartAnswer> {
    if (state.running || warming) return { ok: true, already: true };
    const options = isRecord(arg) ? arg : {};
    const process = textOf(options.process) || 'Weixin';
    const asked = Number(options.intervalMs);
    const intervalMs = Math.min(30_000, Math.max(1500, !asked ? 4000 : asked));
    warming = true;
    const mine = generation;
    Object.assign(state, { process, intervalMs, autoSwitch: options.autoSwitch === true, failCount: 0, frames: 0 });
    seen = [];
    handledUnread = new Set();
    const source = isUiaProcess(process) ? 'uia' : 'ocr';
    let warm: StartAnswer;
    try {
      warm = await (source === 'uia' ? deps.uia.ensure() : deps.ocr.ensure());
    } catch (err) {
      warm = { ok: false, error: errorText(err) };
    }
    if (mine !== generation) {
      // A stop came while the reader warmed up: that stop wins.
      return { ok: false, error: '监听已停止' };
    }
    warming = false;
    state.running = true;
    push({ type: 'started', process, intervalMs, source, warmup: warm.ok === true, warmupError: warm.ok ? '' : textOf(warm.error) });
    schedule(300);
    return { ok: true, process, intervalMs };
  }

  async function readUia(process: string): Promise<{ lines: ChatLine[]; meta: DcsFrameMeta }> {
    const answer = await deps.uia.call(process, 20_000);
    if (answer.ok !== true) throw new Error(textOf(answer.error) || 'UIA 采集失败');
    const win = isRecord(answer.window) ? answer.window : {};
    return {
      lines: normalizeUiaLines(answer.messages),
      meta: {
        source: 'uia',
        peer: answer.peer ?? null,
        uiCount: numberOr0(answer.uiCount),
        panel: answer.panel ?? null,
        restored: answer.restored === true,
        width: numberOr0(win.w),
        height: numberOr0(win.h),
        title: textOf(answer.title),
      },
    };
  }

  async function readOcr(process: string): Promise<{ lines: ChatLine[]; meta: DcsFrameMeta }> {
    const png = path.join(workDir(deps.env.dataDir), 'frame.png');
    const capture = await captureWindow(process, png);
    if (capture.ok !== true) throw new Error(textOf(capture.error) || '截图失败');
    let answer: ServiceAnswer;
    try {
      answer = await deps.ocr.call(png, 20_000);
    } finally {
      await fs.promises.rm(png, { force: true }).catch(() => {});
    }
    if (answer.ok !== true) throw new Error(textOf(answer.error) || 'OCR 失败');
    const width = numberOr0(capture.width);
    return {
      lines: normalizeLines(answer.lines).map((line) => ({ ...line, side: sideOf(line.x1, width) })),
      meta: {
        source: 'ocr',
        mode: capture.mode ?? '',
        restored: capture.restored === true,
        width,
        height: numberOr0(capture.height),
        title: textOf(capture.title),
      },
    };
  }

  /** Opens the topmost unread conversation-list entry not yet acted on; answers the incoming line it gives. */
  async function autoSwitch(lines: ChatLine[], began: number): Promise<ChatLine[]> {
    const target = lines.find((l) => l.unread === true && l.side === 'unknown' && !!l.contact && !handledUnread.has(l.text));
    if (!target) return [];
    const answer = await deps.uia.open(state.process, target.contact, 25_000);
    // Recorded whatever the outcome, so a failed switch is not repeated for this entry.
    handledUnread.add(target.text);
    if (handledUnread.size > 500) handledUnread = new Set();
    if (answer.ok === true && answer.switched === true) {
      push({ type: 'auto-switch', contact: target.contact, peer: answer.peer, ms: clock.now() - began });
      return [target];
    }
    push({ type: 'auto-switch-failed', contact: target.contact, error: textOf(answer.error) || SWITCH_UNVERIFIED });
    return [];
  }

  async function tick(): Promise<void> {
    if (!state.running) return;
    const mine = generation;
    const began = clock.now();
    const useUia = isUiaProcess(state.process);
    try {
      const { lines, meta } = useUia ? await readUia(state.process) : await readOcr(state.process);
      if (mine !== generation) return;
      const diff = diffNewLines(seen, lines);
      seen = diff.seen;
      state.frames += 1;
      state.lastMs = clock.now() - began;
      state.failCount = 0;
      state.lastError = '';
      const ms = state.lastMs;
      if (diff.added.length) {
        push({ type: 'new', added: diff.added, all: lines, ms, ...meta });
        let incoming = diff.added.filter((l) => l.side === 'left');
        if (useUia && state.autoSwitch && !incoming.length) incoming = await autoSwitch(lines, began);
        if (mine !== generation) return;
        if (incoming.length) push({ type: 'incoming', added: incoming, ms, ...meta });
      } else {
        push({ type: 'tick', frames: state.frames, ms, lines: lines.length, ...meta });
      }
      if (state.running) schedule(state.intervalMs);
    } catch (err) {
      if (mine !== generation) return;
      state.failCount += 1;
      state.lastError = errorText(err);
      push({ type: 'error', error: state.lastError, failCount: state.failCount });
      if (state.running) schedule(Math.min(1000 * 2 ** state.failCount, 30_000));
    }
  }

  function stop(): { ok: true } {
    generation += 1;
    warming = false;
    state.running = false;
    if (loopTimer !== undefined) clock.clearTimeout(loopTimer);
    loopTimer = undefined;
    for (const reader of [deps.ocr, deps.uia]) {
      try {
        reader.stop();
      } catch {}
    }
    push({ type: 'stopped' });
    return { ok: true };
  }

  function setAutoSwitch(on: unknown): { ok: true; autoSwitch: boolean } {
    state.autoSwitch = on === true;
    return { ok: true, autoSwitch: state.autoSwitch };
  }

  async function fillNow(arg: unknown): Promise<DcsFillAnswer> {
    const options = isRecord(arg) ? arg : {};
    const process = textOf(options.process) || state.process;
    const text = textOf(options.text);
    if (!text.trim()) return { ok: false, error: '内容为空' };
    if (isUiaProcess(process)) {
      const answer = await deps.uia.fill(process, text, options.autoSend === true, 30_000);
      if (answer.ok !== true) return failure(answer.error, 'UIA 填入失败');
      const sent = answer.sent === true;
      push({ type: 'filled', sent, text, how: 'uia-focus-paste', peer: answer.peer });
      return { ok: true, note: sent ? FILL_NOTE_SENT : FILL_NOTE_KEPT, sent, how: 'uia-focus-paste' };
    }
    const robot = deps.mouseKeyboard;
    if (!robot) return { ok: false, error: `${MOUSE_KEYBOARD_NAME} 不可用（无法模拟键鼠）` };
    const focus = await script('focus.ps1', ['-Process', process], 20_000, 4 * MIB);
    if (!focus || focus.ok !== true) return failure(focus?.error, '无法激活目标窗口');
    if (focus.foreground !== true) {
      return {
        ok: false,
        error: `目标窗口没能切到前台（当前前台是「${textOf(focus.foregroundProcess) || '未知'}」）。为避免把内容粘到你正在用的其它窗口，已中止本次填入 —— 请先切到该聊天窗口再试`,
      };
    }
    // The estimated place of the message input box: low in the window, left of centre.
    const x = Math.round(numberOr0(focus.left) + 0.28 * numberOr0(focus.width));
    const y = Math.round(numberOr0(focus.top) + 0.86 * numberOr0(focus.height));
    await robot.moveMouse(x, y);
    await robot.mouseClick('left');
    await clock.sleep(350);
    await deps.clipboard(text);
    await clock.sleep(120);
    await robot.keyTap('v', ['control']);
    await clock.sleep(400);
    const sent = options.autoSend === true;
    if (sent) {
      await robot.keyTap('enter');
      await clock.sleep(300);
    }
    push({ type: 'filled', sent, text, how: 'focus-estimate', x, y });
    return { ok: true, note: sent ? FILL_NOTE_SENT : FILL_NOTE_KEPT, x, y, sent, how: 'focus-estimate' };
  }

  /** One fill at a time: they share the foreground window, the mouse and the clipboard. */
  function fill(arg: unknown): Promise<DcsFillAnswer> {
    return fillQueue(() => fillNow(arg).catch((err) => failure(errorText(err), '填入失败')));
  }

  async function peek(arg: unknown): Promise<DcsPeekAnswer> {
    try {
      const options = isRecord(arg) ? arg : {};
      const file = path.join(workDir(deps.env.dataDir), 'peek.png');
      const capture = await captureWindow(textOf(options.process) || state.process, file);
      if (capture.ok !== true) return failure(capture.error, '截图失败');
      const bytes = await fs.promises.readFile(file);
      return { ok: true, path: file, size: bytes.length, dataUrl: `data:image/png;base64,${bytes.toString('base64')}` };
    } catch (err) {
      return failure(errorText(err), '截图失败');
    }
  }

  return {
    status: (): WatcherState => ({ ...state }),
    listWindows,
    captureWindow,
    start,
    stop,
    tick,
    setAutoSwitch,
    fill,
    peek,
  };
}

export type DesktopCsWatcher = ReturnType<typeof createDesktopCsWatcher>;
