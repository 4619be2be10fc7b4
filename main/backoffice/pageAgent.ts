// The page agent window: one plain browser window (no bridge, default session) in which the tax panel
// opens a government site and hands commands to the agent object that lives in the visited page.

import { ScriptTimeoutError, type ShellWindow } from '../platform/types.js';
import { handle } from '../shell/bridgeChannels.js';
import { textOf } from '../shell/channelArgs.js';
import type { ShellContext } from '../shell/context.js';
import { errorText } from '../shell/result.js';
import { originOf, taxSites, type TaxSites } from '../../shared/taxSites.js';

const PAGE_AGENT_WIDTH = 1200;
const PAGE_AGENT_HEIGHT = 800;
/** An agent that never settles must not hold its caller forever. */
const COMMAND_LIMIT_MS = 120_000;

export const MSG = {
  noWindow: '请先打开报税页面',
  failed: '执行失败',
  notReady: '窗口未就绪',
  notTaxSite: '当前页面不是报税网站',
  timeout: '执行超时',
  notWebAddress: '只能打开 http(s) 网址',
} as const;

export type ExecuteAnswer = { ok: true; result?: unknown } | { ok: false; error: string };

export interface PageAgentOptions {
  /** The government sites, read at each command. */
  sites?: () => TaxSites;
  commandLimitMs?: number;
}

/**
 * The script run in the page: it calls the page's agent with the command written as a JSON string
 * literal (so the agent gets exactly the text sent) and gives back its outcome as JSON text. It
 * first compares the origin of the document it runs in with the allowed ones, in the same turn as
 * the call: the window may have moved to another site since the desktop side looked at its address.
 * The comparison is a plain loop over its own array, so page code that replaced the array methods
 * cannot answer it.
 */
export function commandScript(command: string, origins: readonly string[]): string {
  return `(async () => {
  try {
    const allowed = ${JSON.stringify([...origins])};
    const here = location.origin;
    let known = false;
    for (let i = 0; i < allowed.length; i++) if (allowed[i] === here) known = true;
    if (!known) return JSON.stringify({ ok: false, error: ${JSON.stringify(MSG.notTaxSite)} });
    const result = await __pageAgent.execute(${JSON.stringify(command)});
    return JSON.stringify({ ok: true, result });
  } catch (err) {
    return JSON.stringify({ ok: false, error: err && err.message !== undefined ? String(err.message) : String(err) });
  }
})()`;
}

/** The answer for the script's value: only `ok` with `result`, or `ok` false with `error`. */
export function answerOf(value: unknown): ExecuteAnswer {
  if (typeof value !== 'string') return { ok: false, error: MSG.failed };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { ok: false, error: MSG.failed };
  }
  if (typeof parsed !== 'object' || parsed === null) return { ok: false, error: MSG.failed };
  const outcome = parsed as Record<string, unknown>;
  if (outcome.ok === true) return 'result' in outcome ? { ok: true, result: outcome.result } : { ok: true };
  return { ok: false, error: typeof outcome.error === 'string' ? outcome.error : MSG.failed };
}

export interface PageAgent {
  /** The window, while it exists. */
  window(): ShellWindow | undefined;
  open(url: unknown): Promise<{ ok: true; status: 'opened' | 'already_open' } | { ok: false; error: string }>;
  execute(command: unknown): Promise<ExecuteAnswer>;
}

export function createPageAgent(ctx: ShellContext, options: PageAgentOptions = {}): PageAgent {
  const sites = options.sites ?? (() => taxSites(process.env.KYDORVA_TAX_SITES));
  const limitMs = options.commandLimitMs ?? COMMAND_LIMIT_MS;
  let taxWindow: ShellWindow | undefined;

  const live = () => (taxWindow && !taxWindow.isDestroyed() ? taxWindow : undefined);

  async function open(url: unknown) {
    const address = typeof url === 'string' ? url.trim() : '';
    // Only web sites: a file or browser-internal address would show this machine's files or settings.
    if (!isWebAddress(address)) return { ok: false as const, error: MSG.notWebAddress };
    const existing = live();
    if (existing) {
      existing.focus();
      return { ok: true as const, status: 'already_open' as const };
    }
    const win = ctx.platform.windows.create({ width: PAGE_AGENT_WIDTH, height: PAGE_AGENT_HEIGHT, title: `KYDORVA - ${address}`, show: true });
    taxWindow = win;
    win.on('closed', () => {
      if (taxWindow === win) taxWindow = undefined;
    });
    // A failed load rejects; the window stays and is the page agent window from then on.
    await win.loadURL(address);
    return { ok: true as const, status: 'opened' as const };
  }

  async function execute(command: unknown): Promise<ExecuteAnswer> {
    const win = live();
    if (!win) return { ok: false, error: MSG.noWindow };
    // The user browses freely in this window, and the commands carry the taxpayer's data: they go
    // only to the configured government sites.
    const allowed = [...new Set(Object.values(sites()).map(originOf).filter(Boolean))];
    const origin = originOf(win.webContents.getURL());
    if (!origin || !allowed.includes(origin)) return { ok: false, error: MSG.notTaxSite };
    return win.webContents.executeJavaScript(commandScript(textOf(command), allowed), false, { timeLimitMs: limitMs }).then(answerOf, (err: unknown) => {
      if (err instanceof ScriptTimeoutError) return { ok: false as const, error: MSG.timeout };
      console.warn('[page-agent] 脚本无法执行:', errorText(err));
      return { ok: false as const, error: MSG.notReady };
    });
  }

  return { window: live, open, execute };
}

/** Whether the text is an absolute http(s) address with a host. */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function registerPageAgentChannels(ctx: ShellContext, agent: PageAgent): void {
  const { ipc } = ctx.platform;
  handle(ipc, 'page-agent-open', (arg) => agent.open(arg.url));
  handle(ipc, 'page-agent-execute', (arg) => agent.execute(arg.command));
}
