// Test support: the real stand-in backend with the demo user signed in and its novel paths, and
// the page's notices. Modules that read the base address when they load must be imported after it.
import { novelStandIn, type NovelStandIn } from '../../../../../dev-backend/routes/contentNovel';
import type { DevBackend } from '../../../../../dev-backend/server';
import { startSignedInStandIn } from '../../../../shell/testing/standIn';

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
