// What a row of the bridge table is, and the types both sides derive from a row. Pure data and
// types: the page bundle, the desktop side and the serialised bridge script all use the rows.

/**
 * What a member sends on its channel:
 * - 'none': nothing;
 * - 'value': its one parameter, unchanged;
 * - a field list: one record built from the parameters in order. A text is a key filled from the next
 *   parameter; `{ key, fixed }` is a key with a constant value (takes no parameter); `{ spread: true }`
 *   copies the own fields of the next parameter into the record, over keys already set.
 */
export type BridgeField = string | { readonly key: string; readonly fixed: string } | { readonly spread: true };
export type BridgeSends = 'none' | 'value' | readonly BridgeField[];

export type BridgeRow =
  | { readonly member: string; readonly kind: 'property' }
  | { readonly member: string; readonly kind: 'local'; readonly params: readonly string[] }
  | { readonly member: string; readonly kind: 'request' | 'one-way'; readonly channel: string; readonly params: readonly string[]; readonly sends: BridgeSends }
  | { readonly member: string; readonly kind: 'subscription'; readonly channels: readonly string[] };

/** Which windows a push reaches: the main window's page alone, or every window with the bridge. */
export type PushRoute = 'main' | 'all';

declare const rowTypes: unique symbol;

/** Stands for "the request type follows from the row's `sends`". */
interface FromSends {
  readonly fromSends: true;
}

/** The types a row carries: what its handler is given and what it answers. Nothing of it exists at run time. */
export interface RowTypes<Request, Answer> {
  readonly [rowTypes]?: { request: Request; answer: Answer };
}

/**
 * A row that carries its answer type (and, when the derived one is too loose, its request type):
 * `typed<{ ok: boolean }>()({ member: 'x', kind: 'request', channel: 'x-y', params: [], sends: 'none' })`.
 */
export function typed<Answer, Request = FromSends>() {
  return <const R extends BridgeRow>(row: R): R & RowTypes<Request, Answer> => row;
}

type FieldKey<F> = F extends string ? F : F extends { key: infer K extends string } ? K : never;

/** What the bridge sends for a row, as the desktop side receives it: values from the page are unchecked. */
export type SentBy<S> = S extends 'none'
  ? undefined
  : S extends 'value'
    ? unknown
    : S extends readonly (infer F)[]
      ? { [K in FieldKey<F>]?: unknown } & ({ spread: true } extends F ? Record<string, unknown> : unknown)
      : unknown;

type Carried<R> = typeof rowTypes extends keyof R ? NonNullable<R[typeof rowTypes]> : never;

/** The argument a row's handler is given. */
export type RequestOf<R> = [Carried<R>] extends [never]
  ? R extends { sends: infer S }
    ? SentBy<S>
    : never
  : Carried<R> extends { request: infer Q }
    ? [Q] extends [FromSends]
      ? R extends { sends: infer S }
        ? SentBy<S>
        : never
      : Q
    : never;

/** What a row's handler answers; `Fallback` for rows that carry no answer type. */
export type AnswerOf<R, Fallback = unknown> = [Carried<R>] extends [never] ? Fallback : Carried<R> extends { answer: infer A } ? A : Fallback;
