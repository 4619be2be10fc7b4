// Test support for the e-mail page: the real stand-in backend with the demo user signed in, its
// mail script and AI responder, and a desktop side on `window.kyDorva` answering the vault channels
// as the desktop vault does (whole list saved, `encrypted` as the test sets it).
import { agentResponder, type ScriptedEndpoint } from '../../../../dev-backend/routes/agent';
import { mailControl } from '../../../../dev-backend/routes/mail';
import type { DevBackend } from '../../../../dev-backend/server';
import { startSignedInStandIn } from '../../../shell/testing/standIn';

export interface DesktopVault {
  stored: Array<Record<string, unknown>>;
  encrypted: boolean;
  saves: number;
}

export async function startEmailStandIn(): Promise<{
  backend: DevBackend;
  chat: ScriptedEndpoint;
  mail: ReturnType<typeof mailControl>;
  close(): Promise<void>;
}> {
  const { backend } = await startSignedInStandIn();
  return { backend, chat: agentResponder(backend.state).chat, mail: mailControl(backend.state), close: () => backend.close() };
}

export function installVault(vault: DesktopVault): void {
  (window as { kyDorva?: unknown }).kyDorva = {
    mailAccountsGet: async () => ({ ok: true, accounts: vault.stored, encrypted: vault.encrypted }),
    mailAccountsSave: async (list: Array<Record<string, unknown>>) => {
      vault.saves += 1;
      if (!vault.encrypted) return { ok: false, encrypted: false, error: '本机安全存储（Secret Service）不可用：为避免授权码明文落盘，本次不保存' };
      vault.stored = list;
      return { ok: true, encrypted: true, count: list.length };
    },
  };
}

export function removeBridge(): void {
  delete (window as { kyDorva?: unknown }).kyDorva;
}
