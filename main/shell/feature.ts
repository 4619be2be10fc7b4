// What a feature module (`main/<subsystem>/index.ts`) offers the start-up: its load steps, the
// bridge rows they answer, and its hooks into the ready sequence.
import type { BridgeRow } from '../../bridge/table.js';
import type { ShellWindow } from '../platform/types.js';
import type { ShellContext } from './context.js';

/** What a ready hook is given. */
export interface ReadyEnv {
  ctx: ShellContext;
  /** The address pages of the application load from ("" until the page server listens). */
  pageAddress(): string;
  /**
   * Settles once the main window has loaded its first page, or a few seconds after it opened:
   * work that can wait starts then, so it does not hold up the first screen.
   */
  firstScreen: Promise<void>;
}

/**
 * A module's places in the ready sequence, each optional. Hooks of one place run in the order of
 * the modules' first load steps.
 */
export interface ReadyHooks {
  /** Before the main window exists (session settings). A throw is logged; the sequence goes on. */
  beforeMainWindow?(env: ReadyEnv): void;
  /** Once the main window exists. A throw is logged; the sequence goes on. */
  withMainWindow?(env: ReadyEnv, mainWindow: ShellWindow): void;
  /** Ctrl/Cmd+Shift+F was pressed (the floating subtitle window). */
  floatShortcut?(): void;
  /** After the shortcuts, unguarded: a throw ends the ready sequence. */
  unguarded?(env: ReadyEnv): void;
  /** In the one guarded block of remote control and the pet: a throw skips the rest of the block. */
  remoteBlock?(env: ReadyEnv): void;
  /** Windows that close with the main window. */
  closeWithMain?(): Iterable<ShellWindow>;
}

export interface FeatureModule<Step extends string = string> {
  /** Its folder under `main/`. */
  readonly name: string;
  /** The bridge rows its load steps answer: every request and one-way row here gets its handler. */
  readonly rows: readonly BridgeRow[];
  /** Its load steps by the name the start-up logs; `loadOrder.ts` places each one. */
  readonly load: Readonly<Record<Step, (ctx: ShellContext) => void>>;
  readonly ready?: ReadyHooks;
}

/** Keeps the step names of a module literal, so a load line naming a step it lacks does not compile. */
export function defineFeature<Step extends string>(feature: FeatureModule<Step>): FeatureModule<Step> {
  return feature;
}

/** The rows of a subsystem's bridge file that a module answers so far (the rest wait for their module). */
export function rowsAnswered<R extends BridgeRow>(rows: readonly R[], ...channels: Array<Extract<R, { channel: string }>['channel']>): R[] {
  const wanted = new Set<string>(channels);
  return rows.filter((row) => 'channel' in row && wanted.has(row.channel));
}
