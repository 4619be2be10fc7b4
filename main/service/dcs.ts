// The desktop customer-service assistant's channels: the watcher, its readers and the OCR set-up.
import type { DcsFailure } from '../../bridge/channels/serviceDcs.js';
import { handle, pushToPages } from '../shell/bridgeChannels.js';
import type { ShellContext } from '../shell/context.js';
import { errorText } from '../shell/result.js';
import { systemClipboard, type WriteClipboard } from './dcsClipboard.js';
import { prepareOcr } from './dcsPrepare.js';
import { loadDcsMouseKeyboard, type MouseKeyboard } from './dcsRobot.js';
import type { DcsEnvironment, ExecProgram } from './dcsShared.js';
import { createDesktopCsWatcher, type DcsEvent, type DesktopCsWatcher, type WatcherClock } from './dcsWatcher.js';
import { OcrService, UiaService, type SpawnProgram } from './readers/lineService.js';

/** The assistant's channels, in the order they are registered. */
export const DCS_CHANNELS = ['dcs-windows', 'dcs-start', 'dcs-stop', 'dcs-set-autoswitch', 'dcs-status', 'dcs-fill', 'dcs-prepare', 'dcs-peek'] as const;

/** The outside world of the assistant; tests replace what they fake. */
export interface DesktopCsOptions {
  env?: NodeJS.ProcessEnv;
  exec?: ExecProgram;
  spawn?: SpawnProgram;
  /** Given: used as the loaded module (null: none loaded). */
  mouseKeyboard?: MouseKeyboard | null;
  clipboard?: WriteClipboard;
  clock?: WatcherClock;
  log?: (line: string) => void;
}

/** A handler that threw answers `ok` false with its text: no outcome leaves the channel as a failure. */
async function guarded<T>(run: () => T | Promise<T>): Promise<T | DcsFailure> {
  try {
    return await run();
  } catch (err) {
    return { ok: false, error: errorText(err) || '操作失败' };
  }
}

export function registerDesktopCs(ctx: ShellContext, options: DesktopCsOptions = {}): DesktopCsWatcher {
  const { app, ipc } = ctx.platform;
  const env: DcsEnvironment = {
    appPath: app.getAppPath(),
    dataDir: app.getPath('userData'),
    platform: app.platform,
    env: options.env ?? process.env,
  };
  const push = (event: DcsEvent) => pushToPages(ctx, 'dcs-event', event);
  const services = { env, spawn: options.spawn, log: options.log };
  const watcher = createDesktopCsWatcher({
    env,
    ocr: new OcrService(services),
    uia: new UiaService(services),
    push,
    // Loaded once, now, in a guard of its own.
    mouseKeyboard: options.mouseKeyboard === undefined ? loadDcsMouseKeyboard(env.env, app.platform, options.log) : (options.mouseKeyboard ?? undefined),
    clipboard: options.clipboard ?? systemClipboard(app.platform, env.env),
    exec: options.exec,
    clock: options.clock,
  });
  handle(ipc, 'dcs-windows', () => guarded(() => watcher.listWindows()));
  handle(ipc, 'dcs-start', (arg) => guarded(() => watcher.start(arg)));
  handle(ipc, 'dcs-stop', () => watcher.stop());
  handle(ipc, 'dcs-set-autoswitch', (on) => watcher.setAutoSwitch(on));
  handle(ipc, 'dcs-status', () => watcher.status());
  handle(ipc, 'dcs-fill', (arg) => guarded(() => watcher.fill(arg)));
  handle(ipc, 'dcs-prepare', () => guarded(() => prepareOcr({ env, push, exec: options.exec, spawn: options.spawn })));
  handle(ipc, 'dcs-peek', (arg) => guarded(() => watcher.peek(arg)));
  return watcher;
}
