// E-mail promotion's desktop side: the sender account vault and its three channels.
import { serviceRows } from '../../bridge/channels/service.js';
import type { ShellContext } from '../shell/context.js';
import { handle } from '../shell/bridgeChannels.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { createMailVault, type MailVault } from './mailAccounts.js';

export function registerMailAccounts(ctx: ShellContext, vault?: MailVault): MailVault {
  const store =
    vault ?? createMailVault({ dataDir: () => ctx.platform.app.getPath('userData'), storage: ctx.platform.secureStorage });
  handle(ctx.platform.ipc, 'mail-accounts-get', () => store.readAccounts());
  handle(ctx.platform.ipc, 'mail-accounts-save', (list) => store.saveAccounts(list));
  handle(ctx.platform.ipc, 'mail-accounts-clear', () => store.clearAccounts());
  return store;
}

export const mailFeature = defineFeature({
  name: 'service',
  rows: rowsAnswered(serviceRows, 'mail-accounts-get', 'mail-accounts-save', 'mail-accounts-clear'),
  load: { 'mail-accounts': (ctx) => void registerMailAccounts(ctx) },
});
