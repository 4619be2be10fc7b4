// E-mail promotion's desktop side: the sender account vault's three channels.
import type { ShellContext } from '../shell/context.js';
import { handle } from '../shell/bridgeChannels.js';
import { createMailVault, type MailVault } from './mailAccounts.js';

export function registerMailAccounts(ctx: ShellContext, vault?: MailVault): MailVault {
  const store =
    vault ?? createMailVault({ dataDir: () => ctx.platform.app.getPath('userData'), storage: ctx.platform.secureStorage });
  handle(ctx.platform.ipc, 'mail-accounts-get', () => store.readAccounts());
  handle(ctx.platform.ipc, 'mail-accounts-save', (list) => store.saveAccounts(list));
  handle(ctx.platform.ipc, 'mail-accounts-clear', () => store.clearAccounts());
  return store;
}
