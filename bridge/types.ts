// The page-side types of the bridge, derived from its table so they cannot drift from the members.
import type { AnswerOf } from './row.js';
import type { BRIDGE_TABLE, TranslatorChannel } from './table.js';

/** The answer of a request: as a rule `ok` (or `success`) with data, or false with `error`. */
export interface BridgeReply {
  ok?: boolean;
  success?: boolean;
  error?: string;
  [key: string]: any;
}

export type Unsubscribe = () => void;

/** Version strings of the desktop shell, its browser engine and its script runtime. */
export interface BridgeVersions {
  readonly shell: string;
  readonly chrome: string;
  readonly node: string;
}

/** Positional parameters; every one may be left out, as the pages do. */
type Params<P extends readonly string[]> = { -readonly [I in keyof P]?: unknown };

type Row = (typeof BRIDGE_TABLE)[number];

type MemberOf<R extends Row> = R extends { kind: 'request'; params: infer P extends readonly string[] }
  ? <T = AnswerOf<R, BridgeReply>>(...args: Params<P>) => Promise<T>
  : R extends { kind: 'one-way'; params: infer P extends readonly string[] }
    ? (...args: Params<P>) => void
    : R extends { member: 'onTranslator' }
      ? (callback: (channel: TranslatorChannel, payload: any) => void) => Unsubscribe
      : R extends { kind: 'subscription' }
        ? <T = any>(callback: (payload: T) => void) => Unsubscribe
        : R extends { member: 'platform' }
          ? string
          : R extends { member: 'versions' }
            ? BridgeVersions
            : R extends { member: 'getFilePath' }
              ? (file: unknown) => string
              : never;

/** The bridge object `window.kyDorva`: one member per row of the table. */
export type KyDorva = { readonly [R in Row as R['member']]: MemberOf<R> };

/** What the bridge script hands to the shell layer's binding. */
export interface BridgeMessage {
  type: 'invoke' | 'send';
  channel: string;
  arg?: unknown;
}

/** A file the shell layer's chooser handed to a page, announced before the page sees it. */
export interface PickedFile {
  name: string;
  size: number;
  lastModified: number;
  path: string;
}

/** What the shell layer delivers into the page through `__kyBridgeDeliver`. */
export type BridgeDelivery = { type: 'push'; channel: string; args: unknown[] } | { type: 'picked'; files: PickedFile[] };
