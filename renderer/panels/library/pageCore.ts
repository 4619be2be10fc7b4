// The library page's state holder: one per showing of the page, read by the screens through a
// subscription and changed by the page's operations, which always see the state as it is now.
import { readToken } from '../../api';
import { getBridge, type KyDorva } from '../../bridge';
import { libraryApi, type LibraryApi } from './api';
import { initialState, type LibraryState, type ProductMeta } from './types';

export interface PageDeps {
  bridge?: () => KyDorva | undefined;
  api?: LibraryApi;
  token?: () => string;
  sleep?: (ms: number) => Promise<void>;
  /** Writes the clipboard; default the page's own. */
  clipboard?: (text: string) => Promise<void>;
}

export type Patch = Partial<LibraryState> | ((state: LibraryState) => Partial<LibraryState>);

export interface PageCore {
  get(): LibraryState;
  set(patch: Patch): void;
  /** The status line. */
  say(text: string): void;
  /** The bridge; throws where there is none (a plain browser), which the operations report. */
  desk(): KyDorva;
  api: LibraryApi;
  token(): string;
  sleep(ms: number): Promise<void>;
  clipboard(text: string): Promise<void>;
  /** Whether `offerId` is the product open now. */
  isOpen(offerId: string): boolean;
  /** Changes fields of the open record, only while `offerId` is still the product open. */
  updateOpenMeta(offerId: string, fields: Partial<ProductMeta>): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
  disposed(): boolean;
}

const NO_BRIDGE = '桌面端未连接（浏览器中不可用）';

/** A record's field as text: strings as they are, null and undefined as "". */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** A picture read from the library as a data address; JPEG when its type was not given. */
export const dataAddressOf = (b64: string, mime?: string): string => `data:${mime || 'image/jpeg'};base64,${b64}`;

const isOpenIn = (state: LibraryState, offerId: string) => !!state.meta && String(state.meta.offerId) === offerId;

export function createPageCore(deps: PageDeps = {}): PageCore {
  let state = initialState();
  let gone = false;
  const listeners = new Set<() => void>();
  const bridge = deps.bridge ?? getBridge;
  const core: PageCore = {
    get: () => state,
    set(patch) {
      const change = typeof patch === 'function' ? patch(state) : patch;
      state = { ...state, ...change };
      for (const listener of [...listeners]) listener();
    },
    say: (text) => core.set({ msg: text }),
    desk() {
      const found = bridge();
      if (!found) throw new Error(NO_BRIDGE);
      return found;
    },
    api: deps.api ?? libraryApi(),
    token: deps.token ?? readToken,
    sleep: deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    clipboard: deps.clipboard ?? ((value) => navigator.clipboard.writeText(value)),
    isOpen: (offerId) => isOpenIn(state, offerId),
    updateOpenMeta: (offerId, fields) => core.set((s) => (s.meta && isOpenIn(s, offerId) ? { meta: { ...s.meta, ...fields } } : {})),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      gone = true;
      listeners.clear();
    },
    disposed: () => gone,
  };
  return core;
}
