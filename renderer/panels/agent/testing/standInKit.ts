// Test support: the real stand-in backend on a free loopback port with a signed-in demo user, and
// a fake desktop side on `window.kyDorva` that answers the agent tool channels like the real one.
// Modules that read the base address when they load must be imported after `startStandIn`.
import { agentResponder, type AgentResponder } from '../../../../dev-backend/routes/agent';
import type { DevBackend } from '../../../../dev-backend/server';
import { startSignedInStandIn } from '../../../shell/testing/standIn';

export type { AgentResponder, ScriptedAnswer, ScriptedEndpoint, ReceivedRequest } from '../../../../dev-backend/routes/agent';

export interface StandIn {
  backend: DevBackend;
  responder: AgentResponder;
  token: string;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const { backend, token } = await startSignedInStandIn();
  return { backend, responder: agentResponder(backend.state), token, close: () => backend.close() };
}

export type ToolRisk = 'read' | 'write' | 'exec';

/** The local tools as the desktop side lists them: names and risk levels. */
export const DESKTOP_TOOL_RISKS: Record<string, ToolRisk> = {
  read_file: 'read',
  write_file: 'write',
  edit_file: 'write',
  ls: 'read',
  glob: 'read',
  grep: 'read',
  bash: 'exec',
};

export interface ToolRun {
  name: string;
  args: Record<string, unknown>;
  root: unknown;
}

export interface FakeDesktop {
  runs: ToolRun[];
  /** Answers the next runs; the default answers every run `ok` with "ran <name>". */
  onRun: (run: ToolRun) => unknown;
  /** Answer of "agent-tools-list". */
  list: () => unknown;
  remove(): void;
}

export function desktopToolList() {
  return {
    tools: Object.keys(DESKTOP_TOOL_RISKS).map((name) => ({
      type: 'function',
      function: { name, description: `${name} 的说明`, parameters: { type: 'object', properties: {} } },
    })),
    risks: { ...DESKTOP_TOOL_RISKS },
  };
}

/** Puts a fake bridge object on the page's window, as the desktop side's bridge script would. */
export function installFakeDesktop(): FakeDesktop {
  const desktop: FakeDesktop = {
    runs: [],
    onRun: (run) => ({ ok: true, content: `ran ${run.name}`, meta: {} }),
    list: desktopToolList,
    remove: () => {
      delete (window as { kyDorva?: unknown }).kyDorva;
    },
  };
  // The real bridge hands over copies (structured clone), never the page's own objects.
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
  (window as { kyDorva?: unknown }).kyDorva = {
    agentToolsList: async () => copy(desktop.list()),
    agentToolRun: async (name: unknown, args: unknown, root: unknown) => {
      const run: ToolRun = { name: String(name), args: copy(args) as Record<string, unknown>, root };
      desktop.runs.push(run);
      return copy(await desktop.onRun(run));
    },
  };
  return desktop;
}
