// The desktop customer-service assistant's channels: the watcher, its readers and the OCR set-up.
import type { ShellContext } from '../shell/context.js';
import { errorText } from '../shell/result.js';
import { systemClipboard, type WriteClipboard } from './dcsClipboard.js';
import { prepareOcr } from './dcsPrepare.js';
import { loadMouseKeyboard, type MouseKeyboard } from './dcsRobot.js';
import type { DcsEnvironment, ExecProgram } from './dcsShared.js';
import { createDesktopCsWatcher, type DcsEvent, type DesktopCsWatcher, type WatcherClock } from './dcsWatcher.js';
import { OcrService, UiaService, type SpawnProgram } from './readers/lineService.js';

/** The outside world of the assistant; tests replace what they fake. */
export interface DesktopCsOptions {
  env?: NodeJS.ProcessEnv;
  exec?: ExecProgram;
  spawn?: SpawnProgram;
  mouseKeyboard?: Promise<MouseKeyboard | undefined>;
  clipboard?: WriteClipboard;
  clock?: WatcherClock;
  log?: (line: string) => void;
}

/** Answers every outcome as an object: a handler that threw answers `ok` false with its text. */
function guarded<A>(run: (arg: A) => unknown) {
  return async (_event: unknown, arg: unknown) => {
    try {
      return await run(arg as A);
    } catch (err) {
      return { ok: false, error: errorText(err) || '操作失败' };
    }
  };
}

export function registerDesktopCs(ctx: ShellContext, options: DesktopCsOptions = {}): DesktopCsWatcher {
  const { app } = ctx.platform;
  const env: DcsEnvironment = {
    appPath: app.getAppPath(),
    dataDir: app.getPath('userData'),
    platform: app.platform,
    env: options.env ?? process.env,
  };
  const push = (event: DcsEvent) => ctx.sendToAll('dcs-event', event);
  const services = { env, spawn: options.spawn, log: options.log };
  const watcher = createDesktopCsWatcher({
    env,
    ocr: new OcrService(services),
    uia: new UiaService(services),
    push,
    // Loaded once, now, in a guard of its own; a fill waits for the outcome.
    mouseKeyboard: options.mouseKeyboard ?? loadMouseKeyboard(undefined, options.log),
    clipboard: options.clipboard ?? systemClipboard(app.platform, env.env),
    exec: options.exec,
    clock: options.clock,
  });
  const { ipc } = ctx.platform;
  ipc.handle('dcs-windows', guarded(() => watcher.listWindows()));
  ipc.handle('dcs-start', guarded((arg) => watcher.start(arg)));
  ipc.handle('dcs-stop', guarded(() => watcher.stop()));
  ipc.handle('dcs-set-autoswitch', guarded((on) => watcher.setAutoSwitch(on)));
  ipc.handle('dcs-status', guarded(() => watcher.status()));
  ipc.handle('dcs-fill', guarded((arg) => watcher.fill(arg)));
  ipc.handle('dcs-prepare', guarded(() => prepareOcr({ env, push, exec: options.exec, spawn: options.spawn })));
  ipc.handle('dcs-peek', guarded((arg) => watcher.peek(arg)));
  return watcher;
}
