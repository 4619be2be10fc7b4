// A route module's own part of the stand-in's state. Each module defines its slices next to its
// routes; the shared state knows nothing of them. Per-user and shared slices live in the data set
// (kept in the data file when there is one, saved after each request that is not a GET); memory
// slices live as long as the running backend.
import type { DevState } from './state.js';

/** One record per user, under the slice's key. */
export interface UserSlice<T> {
  readonly key: string;
  of(state: DevState, userId: string): T;
}

/** One record for all users, under the slice's key. */
export interface SharedSlice<T> {
  readonly key: string;
  of(state: DevState): T;
}

/** One value per running backend, never saved (scripted answers, held calls). */
export interface MemorySlice<T> {
  of(state: DevState): T;
}

const taken = { user: new Set<string>(), shared: new Set<string>() };

function claim(kind: keyof typeof taken, key: string): void {
  // Two modules on one key would read and overwrite each other's records.
  if (taken[kind].has(key)) throw new Error(`stand-in state key "${key}" is defined twice`);
  taken[kind].add(key);
}

export function userSlice<T>(key: string, init: () => T): UserSlice<T> {
  claim('user', key);
  return { key, of: (state, userId) => state.userStore(userId, key, init) };
}

export function sharedSlice<T>(key: string, init: () => T): SharedSlice<T> {
  claim('shared', key);
  return { key, of: (state) => state.sharedStore(key, init) };
}

export function memorySlice<T>(init: () => T): MemorySlice<T> {
  const values = new WeakMap<DevState, T>();
  return {
    of(state) {
      if (!values.has(state)) values.set(state, init());
      return values.get(state) as T;
    },
  };
}
