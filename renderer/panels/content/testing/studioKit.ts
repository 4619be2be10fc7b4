// Test support: the real stand-in backend on a free loopback port with the demo user signed in, and
// a fake desktop side on `window.kyDorva` with the publisher's channels and picked-file paths.
// Modules that read the base address when they load must be imported after `startStudioStandIn`.
import { agentResponder, type ScriptedEndpoint } from '../../../../dev-backend/routes/agent';
import { studioAi, studioOf, type StudioAi } from '../../../../dev-backend/routes/content';
import type { DevBackend } from '../../../../dev-backend/server';
import { startSignedInStandIn } from '../../../shell/testing/standIn';

export interface StudioStandIn {
  backend: DevBackend;
  /** The stand-in's AI chat proxy. */
  chat: ScriptedEndpoint;
  ai: StudioAi;
  userId: string;
  /** The demo user's studio records on the stand-in. */
  studio(): ReturnType<typeof studioOf>;
  close(): Promise<void>;
}

export async function startStudioStandIn(): Promise<StudioStandIn> {
  const { backend } = await startSignedInStandIn();
  const userId = backend.state.findUserByEmail(backend.demo.email)!.id;
  return {
    backend,
    chat: agentResponder(backend.state).chat,
    ai: studioAi(backend.state),
    userId,
    studio: () => studioOf(backend.state, userId),
    close: () => backend.close(),
  };
}

export interface PublisherCall {
  member: string;
  args: unknown[];
}

export interface FakePublisher {
  calls: PublisherCall[];
  /** The windows "publish-list" reports open. */
  open: string[];
  /** Answers of the next "publish-open" calls, first in first out; default `ok` with status "opened". */
  openAnswers: unknown[];
  /** What "publish-logout" answers. */
  logout: unknown;
  remove(): void;
}

/**
 * A desktop side with the publisher's channels and a picked file's path (`paths`, by file name);
 * `members` limits the bridge to those members, as an older desktop side would be.
 */
export function installFakePublisher(paths: Record<string, string> = {}, members?: string[]): FakePublisher {
  const fake: FakePublisher = {
    calls: [],
    open: [],
    openAnswers: [],
    logout: { ok: true, cleared: ['storage', 'cache', 'auth', 'dns', 'windows'] },
    remove: () => {
      delete (window as { kyDorva?: unknown }).kyDorva;
    },
  };
  const record = (member: string, args: unknown[]) => fake.calls.push({ member, args });
  const all: Record<string, unknown> = {
    getFilePath: (file: { name?: string }) => paths[file?.name ?? ''] ?? '',
    publishExec: async (...args: unknown[]) => (record('publishExec', args), { ok: true, result: null }),
    publishList: async (...args: unknown[]) => (record('publishList', args), { ok: true, open: [...fake.open] }),
    publishOpen: async (...args: unknown[]) => {
      record('publishOpen', args);
      const answer = fake.openAnswers.shift() ?? { ok: true, status: 'opened', platform: args[0] };
      if ((answer as { ok?: boolean }).ok && !fake.open.includes(String(args[0]))) fake.open.push(String(args[0]));
      return answer;
    },
    publishClose: async (...args: unknown[]) => {
      record('publishClose', args);
      fake.open = fake.open.filter((k) => k !== args[0]);
      return { ok: true };
    },
    publishLogout: async (...args: unknown[]) => {
      record('publishLogout', args);
      fake.open = [];
      return fake.logout;
    },
  };
  const bridge = members ? Object.fromEntries(Object.entries(all).filter(([name]) => members.includes(name))) : all;
  (window as { kyDorva?: unknown }).kyDorva = bridge;
  return fake;
}
