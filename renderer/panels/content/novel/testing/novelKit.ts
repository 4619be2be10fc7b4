// Test support: the real stand-in backend with the demo user signed in and its novel paths, and
// the page's notices. Modules that read the base address when they load must be imported after it.
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { TOKEN_KEY } from '../../../../api';
import { novelStandIn, type NovelStandIn } from '../../../../../dev-backend/routes/contentNovel';
import type { DevBackend } from '../../../../../dev-backend/server';
import { startSignedInStandIn } from '../../../../shell/testing/standIn';
import { LS_STORE, type NovelStore } from '../novelStore';

export interface NovelKit {
  backend: DevBackend;
  novel: NovelStandIn;
  userId: string;
  close(): Promise<void>;
}

export async function startNovelStandIn(): Promise<NovelKit> {
  const { backend } = await startSignedInStandIn();
  return {
    backend,
    novel: novelStandIn(backend.state),
    userId: backend.state.findUserByEmail(backend.demo.email)!.id,
    close: () => backend.close(),
  };
}

/**
 * The studio's screen tests around one stand-in: each test starts with the page's storage empty but
 * for the sign-in, and the novel paths reset; after each, the screen is taken down, mocks, globals
 * and real timers put back; after all, the stand-in closes.
 */
export function freshStudioEachTest(kit: NovelKit): void {
  const token = localStorage.getItem(TOKEN_KEY)!;
  afterAll(() => kit.close());
  beforeEach(() => {
    kit.novel.reset();
    localStorage.clear();
    localStorage.setItem(TOKEN_KEY, token);
  });
  afterEach(() => {
    cleanup();
    document.body.innerHTML = '';
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}

/** The notices shown so far: what the page holds outside the studio. */
export const notices = (): string[] =>
  [...document.body.children]
    .filter((el) => !el.querySelector('.ky-nv'))
    .flatMap((host) => [...host.children].map((notice) => notice.lastElementChild?.textContent ?? ''));

/** A reply that the test lets go when it wants. */
export function held(): { before: () => Promise<void>; release(): void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { before: () => gate, release };
}

/** Stores one project, "default" titled 书 with the given fields, as the studio's whole store. */
export const seedProject = (fields: Record<string, unknown>) =>
  localStorage.setItem(LS_STORE, JSON.stringify({ current: 'default', projects: { default: { id: 'default', title: '书', ...fields } } }));

/** The novel store as stored. */
export const savedStore = (): NovelStore => JSON.parse(localStorage.getItem(LS_STORE)!);

/** The studio's store as the page holds it, written by the autosave's flush when the screen is taken down. */
export function flushedStore(): NovelStore {
  cleanup();
  return savedStore();
}
