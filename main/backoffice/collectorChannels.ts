// The lead collector's channels and the company-leads provider keys' two channels.
import type { ShellContext } from '../shell/context.js';
import { handle } from '../shell/bridgeChannels.js';
import { createCollectorRuntime, type CollectorRuntime } from './collectorRuntime.js';
import { createProviderKeys, type ProviderKeys } from './providerKeys.js';

export function registerCollector(ctx: ShellContext, runtime?: CollectorRuntime): CollectorRuntime {
  const app = ctx.platform.app;
  const collector =
    runtime ??
    createCollectorRuntime({
      dataDir: () => app.getPath('userData'),
      appPath: app.getAppPath(),
      platform: process.platform,
      env: process.env,
      cwd: process.cwd(),
    });
  handle(ctx.platform.ipc, 'collector-status', () => collector.status());
  // A failed step rejects the call with that step's message, which the screen shows.
  handle(ctx.platform.ipc, 'collector-prepare', () => collector.prepare());
  handle(ctx.platform.ipc, 'collector-start', () => collector.start());
  handle(ctx.platform.ipc, 'collector-stop', () => collector.stop());
  // The service this run started ends with the application; one found running from before is left.
  ctx.platform.app.on('before-quit', () => collector.stopStarted());
  return collector;
}

export function registerProviderKeys(ctx: ShellContext, keys?: ProviderKeys): ProviderKeys {
  const store = keys ?? createProviderKeys({ dataDir: () => ctx.platform.app.getPath('userData'), storage: ctx.platform.secureStorage });
  handle(ctx.platform.ipc, 'secure-key-get', (arg) => store.get(arg.name));
  handle(ctx.platform.ipc, 'secure-key-set', (arg) => store.set(arg.name, arg.value));
  return store;
}
