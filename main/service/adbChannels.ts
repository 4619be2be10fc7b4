// The module `adbPhones`: the phone link's channels and the batch's, registered at load step 7.
import type { ShellContext } from '../shell/context.js';
import { handle, pushToPages } from '../shell/bridgeChannels.js';
import { createBatch } from './adbBatch.js';
import { phoneChannels, phoneOps, type Sleep } from './adbPhones.js';
import { createAdbLink, type AdbEnv } from './adbRun.js';

export const ADB_CHANNELS = [
  'adb-devices',
  'adb-path-set',
  'adb-reveal',
  'adb-screenshot',
  'adb-send-sms',
  'adb-rcs-probe',
  'adb-batch-rcs',
  'adb-batch-cancel',
] as const;

export interface AdbOptions extends Partial<AdbEnv> {
  sleep?: Sleep;
  versionLimitMs?: number;
}

export function registerAdbPhones(ctx: ShellContext, options: AdbOptions = {}) {
  const dataDir = options.dataDir ?? (() => ctx.platform.app.getPath('userData'));
  const ops = phoneOps(createAdbLink({ ...options, dataDir }));
  const phones = phoneChannels(ops, { dataDir, reveal: (file) => ctx.platform.shell.showItemInFolder(file), sleep: options.sleep, versionLimitMs: options.versionLimitMs });
  const batch = createBatch(ops, { push: (message) => pushToPages(ctx, 'adb-batch-progress', message), sleep: options.sleep });
  const ipc = ctx.platform.ipc;
  handle(ipc, 'adb-devices', () => phones.devices());
  handle(ipc, 'adb-path-set', (arg) => phones.setPath(arg));
  handle(ipc, 'adb-reveal', (arg) => phones.reveal(arg));
  handle(ipc, 'adb-screenshot', (arg) => phones.screenshot(arg));
  handle(ipc, 'adb-send-sms', (arg) => phones.sendSms(arg));
  handle(ipc, 'adb-rcs-probe', (arg) => phones.probe(arg));
  handle(ipc, 'adb-batch-rcs', (arg) => batch.start(arg));
  handle(ipc, 'adb-batch-cancel', () => batch.cancel());
  return { ops, phones, batch };
}
