// The bridge script: built from the table, run by the shell layer in every page of a bridge window
// before the page's own scripts. `bridgeMain` is shipped as its source text, so it must not use
// anything from this module's scope: everything it needs comes in through its two parameters.
import { BRIDGE_TABLE } from './table.js';
import type { BridgeRow } from './table.js';
import type { BridgeMessage } from './types.js';

export interface BridgeInfo {
  platform: string;
  versions: { shell: string; chrome: string; node: string };
}

/**
 * Returns one call expression as text: the source of `bridgeMain`, applied at once to the table
 * and the info as JSON literals. Both must survive JSON, so a function or an undefined value in a
 * row would not reach the page.
 */
export function buildBridgeScript(info: BridgeInfo): string {
  // Copies the four strings alone, so extra properties on the caller's object stay out of the
  // page. A missing version becomes the text "undefined" instead of vanishing from the JSON.
  const safeInfo: BridgeInfo = {
    platform: String(info.platform),
    versions: { shell: String(info.versions.shell), chrome: String(info.versions.chrome), node: String(info.versions.node) },
  };
  return `(${bridgeMain.toString()})(${JSON.stringify(BRIDGE_TABLE)}, ${JSON.stringify(safeInfo)});\n`;
}

function bridgeMain(table: readonly BridgeRow[], info: BridgeInfo): void {
  const g = globalThis as any;
  const BINDING = '__kyBridgeInvoke';
  // Most recent picked-file announcements kept for matching the page's File objects to local paths.
  const pickedLimit = 500;
  // Taken before any page script runs, so a page that replaces these later does not change the bridge.
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const assign = Object.assign;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  // Without a `File` constructor `isFile` is false for every value, and `getFilePath` then answers
  // ''.
  const FileCtor: typeof File | undefined = typeof g.File === 'function' ? g.File : undefined;
  const WeakMapCtor = WeakMap;
  const report: (err: unknown) => void =
    typeof g.reportError === 'function' ? g.reportError.bind(g) : (err) => g.console?.error?.('[bridge]', err);

  // Held in this closure while the global name is deleted. This comes before the frame check
  // below, so a frame that gets no bridge loses the name too. A delete that throws does not stop
  // the setup.
  const invoke = g[BINDING];
  try {
    delete g[BINDING];
  } catch {}
  if (typeof invoke !== 'function') return;
  // Frames inside a bridge page get no bridge of their own; only the window's own page does.
  if (g.top !== g || g.kyDorva !== undefined) return;

  // --- messages to the desktop side ---------------------------------------------------------

  const nameChannel = (channel: string, err: unknown): Error => {
    // Text that already quotes the channel is kept, so the prefix is not added twice. For channel
    // 'a:b', "timeout" becomes "Error invoking remote method 'a:b': timeout". Only the message
    // carries over to the new error.
    const text = err && typeof (err as any).message === 'string' ? (err as any).message : String(err);
    const message = text.indexOf(`'${channel}'`) >= 0 ? text : `Error invoking remote method '${channel}': ${text}`;
    return new ErrorCtor(message);
  };

  // Chooses once per row how positional arguments become the single value a message carries.
  const builder = (row: any): ((args: unknown[]) => unknown) => {
    const sends = row.sends;
    if (sends === 'none') return () => undefined;
    if (sends === 'value') return (args) => args[0];
    return (args) => {
      const record: Record<string, unknown> = {};
      let next = 0;
      // Fields are applied in order, and a later one overwrites an equal key. With a named `id`, a
      // fixed `mode` of 'x' and a spread field, the arguments (7, {a: 1}) give {id: 7, mode: 'x',
      // a: 1}; the fixed field uses up no argument.
      for (const field of sends) {
        if (typeof field === 'string') record[field] = args[next++];
        else if (field.spread) {
          const value = args[next++];
          // A null or primitive adds nothing but still uses up its position, so the fields after
          // it stay aligned.
          if (value !== null && typeof value === 'object') assign(record, value);
        } else record[field.key] = field.fixed;
      }
      return record;
    };
  };

  const message = (type: BridgeMessage['type'], channel: string, arg: unknown): BridgeMessage => {
    const msg: BridgeMessage = { type, channel };
    if (arg !== undefined) msg.arg = arg;
    return msg;
  };

  const makeRequest = (row: any) => {
    const build = builder(row);
    const channel: string = row.channel;
    // Building and invoking both sit inside the try, so a synchronous throw reaches the caller as
    // a rejection, just as a failed answer does.
    return function (...args: unknown[]): Promise<unknown> {
      let pending: unknown;
      try {
        pending = invoke(message('invoke', channel, build(args)));
      } catch (err) {
        return PromiseCtor.reject(nameChannel(channel, err));
      }
      return PromiseCtor.resolve(pending).then(undefined, (err) => {
        throw nameChannel(channel, err);
      });
    };
  };

  const makeOneWay = (row: any) => {
    const build = builder(row);
    const channel: string = row.channel;
    return function (...args: unknown[]): void {
      try {
        const pending = invoke(message('send', channel, build(args)));
        // The page learns nothing of a one-way message's fate.
        if (pending && typeof (pending as any).then === 'function') (pending as Promise<unknown>).then(undefined, () => {});
      } catch {}
    };
  };

  // --- pushes from the desktop side ---------------------------------------------------------

  type Entry = { deliver: (channel: string, args: unknown[]) => void };
  // Entries per channel in order of subscription; subscribing appends, unsubscribing removes, and
  // `dispatch` reads.
  const listeners = new Map<string, Entry[]>();

  const makeSubscription = (row: any) => {
    const channels: string[] = row.channels;
    const withChannel = row.member === 'onTranslator';
    return function (callback: unknown): () => void {
      if (typeof callback !== 'function') throw new TypeError(`kyDorva.${row.member}: callback must be a function`);
      const fn = callback as (...a: unknown[]) => void;
      const added: Array<[string, Entry]> = [];
      for (const channel of channels) {
        // Each subscription makes its own entry, so a callback subscribed twice runs twice and
        // each unsubscribe removes only its own. At most the first pushed argument is passed on;
        // an empty push adds none.
        const entry: Entry = {
          deliver: withChannel ? (ch, args) => fn(ch, ...args.slice(0, 1)) : (_ch, args) => fn(...args.slice(0, 1)),
        };
        let list = listeners.get(channel);
        if (!list) listeners.set(channel, (list = []));
        list.push(entry);
        added.push([channel, entry]);
      }
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        for (const [channel, entry] of added) {
          const list = listeners.get(channel);
          const at = list ? list.indexOf(entry) : -1;
          if (list && at >= 0) list.splice(at, 1);
        }
      };
    };
  };

  const dispatch = (channel: string, args: unknown[]) => {
    const list = listeners.get(channel);
    if (!list || list.length === 0) return;
    // Iterates over a copy, so a callback may unsubscribe without making the loop skip a
    // neighbour. An entry removed during the loop still gets this push, and one added waits for
    // the next.
    for (const entry of list.slice()) {
      try {
        entry.deliver(channel, args);
      } catch (err) {
        // A throwing callback is reported and the remaining ones still run.
        report(err);
      }
    }
  };

  // --- local paths of picked files ------------------------------------------------------------

  type Picked = { name: string; size: number; lastModified: number; path: string; used: boolean };
  // Oldest first; `bind` searches from the end.
  const picked: Picked[] = [];
  // Weak keys let a File be collected once the page drops it.
  const pathOf = new WeakMapCtor<object, string>();

  const sameFile = (file: any, entry: Picked) =>
    file.name === entry.name && file.size === entry.size && Math.abs(file.lastModified - entry.lastModified) <= 1;

  const isFile = (value: unknown): value is File => !!FileCtor && value instanceof FileCtor;

  // Newest announcement first, and one not yet matched to a file before one that was.
  const bind = (file: File): string => {
    let fallback: Picked | undefined;
    for (let i = picked.length - 1; i >= 0; i--) {
      const entry = picked[i];
      if (!sameFile(file, entry)) continue;
      if (!entry.used) {
        fallback = entry;
        break;
      }
      // With two equal-looking announcements, A then B, the first File gets B, the second A, and a
      // third falls back to B, the newest.
      fallback ??= entry;
    }
    if (!fallback) return '';
    fallback.used = true;
    pathOf.set(file, fallback.path);
    return fallback.path;
  };

  const bindList = (files: ArrayLike<unknown> | null | undefined) => {
    if (!files) return;
    for (let i = 0; i < files.length; i++) {
      const file = files[i];
      // A File keeps its first path. Without the `has` check, `change` following `input` would use
      // up a second announcement for the same File.
      if (isFile(file) && !pathOf.has(file)) bind(file);
    }
  };

  const remember = (files: unknown) => {
    if (!Array.isArray(files)) return;
    for (const f of files) {
      // An empty path is skipped because '' is the answer for an unknown file.
      if (!f || typeof f.path !== 'string' || !f.path) continue;
      picked.push({ name: String(f.name), size: Number(f.size), lastModified: Number(f.lastModified), path: f.path, used: false });
    }
    // Drops the oldest: at 520 entries the first 20 go. Files already bound keep their paths in
    // `pathOf`.
    if (picked.length > pickedLimit) picked.splice(0, picked.length - pickedLimit);
  };

  // The layer announces the files before it sets them on the input; tying the input's own File
  // objects to their paths as soon as the page could see them tells apart equal-looking files.
  const onInputFiles = (event: Event) => {
    try {
      // The first entry of the composed path is the real input even where a shadow root retargets
      // `event.target`.
      const target = (event.composedPath ? event.composedPath()[0] : event.target) as any;
      if (target && target.tagName === 'INPUT' && String(target.type).toLowerCase() === 'file') bindList(target.files);
    } catch {}
  };
  const onDrop = (event: any) => {
    try {
      bindList(event.dataTransfer?.files);
    } catch {}
  };
  if (typeof g.addEventListener === 'function') {
    // Capturing on the window runs before handlers on the page's elements, which therefore cannot
    // stop the event first.
    g.addEventListener('input', onInputFiles, true);
    g.addEventListener('change', onInputFiles, true);
    g.addEventListener('drop', onDrop, true);
  }

  // Answers from an earlier binding if there is one, otherwise tries to match now; '' means not a
  // File, no match or a failure.
  const getFilePath = (file: unknown): string => {
    try {
      if (!isFile(file)) return '';
      return pathOf.get(file) ?? bind(file);
    } catch {
      return '';
    }
  };

  // --- the object ---------------------------------------------------------------------------

  const api: Record<string, unknown> = {};
  for (const row of table as any[]) {
    switch (row.kind) {
      case 'property':
        if (row.member === 'platform') api.platform = info.platform;
        else if (row.member === 'versions') api.versions = freeze(assign({}, info.versions));
        break;
      case 'local':
        api[row.member] = getFilePath;
        break;
      case 'request':
        api[row.member] = makeRequest(row);
        break;
      case 'one-way':
        api[row.member] = makeOneWay(row);
        break;
      case 'subscription':
        api[row.member] = makeSubscription(row);
        break;
    }
  }
  // Freezing is shallow, which is why `versions` is frozen on its own.
  freeze(api);

  // Entry point for the shell layer. Picked files must be delivered before the input's events
  // fire, or `bindList` finds nothing to match.
  const deliver = (delivery: any): void => {
    try {
      if (!delivery || typeof delivery !== 'object') return;
      if (delivery.type === 'push' && typeof delivery.channel === 'string') {
        dispatch(delivery.channel, Array.isArray(delivery.args) ? delivery.args : []);
      } else if (delivery.type === 'picked') {
        remember(delivery.files);
      }
    } catch (err) {
      report(err);
    }
  };

  defineProperty(g, '__kyBridgeDeliver', { value: deliver, writable: false, enumerable: false, configurable: false });
  // Defined last, once every member exists; its presence also makes a second run in the same page
  // return early.
  defineProperty(g, 'kyDorva', { value: api, writable: false, enumerable: true, configurable: false });
}
