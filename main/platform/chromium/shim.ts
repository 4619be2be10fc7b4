import { decodeValue, encodeValue } from './codec.js';

/** Name of the page binding the layer adds to every window; the shim takes it off the page's window at once. */
export const SHELL_BINDING = '__kyShellBinding';

export interface ShimConfig {
  binding: string;
  /** Offer `__kyBridgeInvoke` (bridge windows only). */
  bridge: boolean;
  /** Schemes that the pages' fetch may request through the layer. */
  fetchSchemes: string[];
  /** The layer's own dialog page: offer it the answer function. */
  dialog?: boolean;
  /** The browser opens the page's pop-ups itself (`window.open` and link targets stay native). */
  popups?: boolean;
}

/**
 * The layer's own script, run in every page of every window before the page's scripts (and before
 * the bridge script). It carries page events the engine cannot see otherwise (keys, new-window
 * requests, focus, size changes, display-capture requests) to the desktop side, and answers.
 */
function pageShim(config: ShimConfig, encode: typeof encodeValue, decode: typeof decodeValue): void {
  const w = window as any;
  // Display capture is the desktop side's grant to give, in every frame and realm: the browser's own
  // method comes off the prototype before any page script runs, and only the grant's wrapper below
  // (where the frame can ask the desktop side) calls it. A frame that cannot ask has no capture at all.
  const mediaProto = w.MediaDevices?.prototype;
  const found = mediaProto?.getDisplayMedia;
  // Only the browser's own method: where this script runs a second time, the wrapper stays.
  const isNative = (fn: unknown) => {
    try {
      return /\[native code\]\s*\}$/.test(Reflect.apply(Function.prototype.toString, fn, []));
    } catch {
      return false;
    }
  };
  const nativeCapture: ((constraints?: DisplayMediaStreamOptions) => Promise<MediaStream>) | undefined =
    typeof found === 'function' && isNative(found) ? found : undefined;
  if (nativeCapture) {
    try {
      delete mediaProto.getDisplayMedia;
    } catch {}
  }
  const binding: ((payload: string) => void) | undefined = w[config.binding];
  if (typeof binding !== 'function') return;
  try {
    delete w[config.binding];
  } catch {}
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const toB64 = (bytes: Uint8Array) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    return btoa(s);
  };
  const fromB64 = (text: string) => {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  };
  // What the page sends in one turn goes to the desktop side in one call of the binding (an array
  // when there are several): with many requests in flight, the browser then carries one message
  // instead of one per request. Encoding stays immediate, so a value that cannot cross fails its call.
  const later: (run: () => void) => void = typeof w.queueMicrotask === 'function' ? w.queueMicrotask.bind(w) : (run) => void Promise.resolve().then(run);
  let outbox: unknown[] = [];
  const flush = () => {
    const batch = outbox;
    outbox = [];
    binding(stringify(batch.length === 1 ? batch[0] : batch));
  };
  const post = (message: Record<string, unknown>) => {
    if (outbox.push(encode(message, toB64)) === 1) later(flush);
  };
  // Answers and pushes come as "P" + plain JSON, or "E" + the tagged form.
  const fromDesktop = (wire: string): unknown => (wire[0] === 'P' ? parse(wire.slice(1)) : decode(parse(wire.slice(1)), fromB64));
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let seq = 0;
  const request = (t: string, body: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      try {
        post({ ...body, t, seq: id });
      } catch (err) {
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  const hidden = (name: string, value: unknown) => Object.defineProperty(w, name, { value, writable: false, enumerable: false, configurable: false });
  // A large answer comes as "U", its form ("P" or "E") and the address where its JSON waits on the
  // page's own server. Answers settle in the order they arrive, so a small one does not overtake a
  // large one still on its way; while none is on its way, an answer settles at once.
  const fetchAnswer = typeof w.fetch === 'function' ? w.fetch.bind(w) : undefined;
  let settled: Promise<unknown> = Promise.resolve();
  let queued = 0;
  const reply = (id: number, ok: boolean, wire: string) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    const settle = (value: unknown) => {
      if (ok) p.resolve(value);
      else p.reject(new Error(String(value)));
    };
    const fail = (err: unknown) => p.reject(err instanceof Error ? err : new Error(String(err)));
    if (wire[0] !== 'U' && queued === 0) {
      try {
        settle(fromDesktop(wire));
      } catch (err) {
        fail(err);
      }
      return;
    }
    const form = wire[1];
    const value: Promise<unknown> | unknown =
      wire[0] !== 'U'
        ? fromDesktop(wire)
        : fetchAnswer
          ? fetchAnswer(wire.slice(2), { cache: 'no-store' }).then((r: Response) =>
              r.ok ? r.json().then((v: unknown) => (form === 'P' ? v : decode(v, fromB64))) : Promise.reject(new Error('answer not found: ' + r.status)),
            )
          : Promise.reject(new Error('answer cannot be fetched'));
    queued++;
    settled = settled
      .then(() => value)
      .then(settle, fail)
      .then(() => void queued--);
  };
  hidden('__kyShellReply', reply);
  // Answers ready together come in one call: [seq, ok, wire] each, in the order they were made.
  hidden('__kyShellReplies', (batch: Array<[number, boolean, string]>) => {
    for (const [id, ok, wire] of batch) reply(id, ok, wire);
  });
  if (window === window.top) {
    hidden('__kyShellPush', (wire: string) => {
      const deliver = w.__kyBridgeDeliver;
      if (typeof deliver === 'function') deliver(fromDesktop(wire));
    });
  }
  if (config.dialog) hidden('__kyDialogAnswer', (accept: boolean, text: string) => post({ t: 'dialog-answer', accept: !!accept, text: String(text ?? '') }));
  if (config.bridge && window === window.top) {
    w.__kyBridgeInvoke = (message: unknown) => request('bridge', { message });
  }

  const keyListener = (e: KeyboardEvent) => {
    if (!e.isTrusted) return;
    post({ t: 'key', type: e.type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key, code: e.code, control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
  };
  window.addEventListener('keydown', keyListener, true);
  window.addEventListener('keyup', keyListener, true);
  if (window === window.top) {
    window.addEventListener('focus', (e) => e.isTrusted && post({ t: 'focus', on: true }));
    window.addEventListener('blur', (e) => e.isTrusted && post({ t: 'focus', on: false }));
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    window.addEventListener('resize', () => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => post({ t: 'resize' }), 50);
    });
  }

  // Without native pop-ups, new-window requests never open a window here: the desktop side decides
  // what happens to them.
  if (!config.popups) catchNewWindows();
  function catchNewWindows(): void {
    const absolute = (url: unknown) => {
      try {
        return new URL(url === undefined || url === null || url === '' ? 'about:blank' : String(url), location.href).href;
      } catch {
        return String(url);
      }
    };
    const nativeOpen = w.open;
    w.open = function open(url?: string | URL) {
      post({ t: 'open', url: absolute(url), disposition: 'new-window' });
      return null;
    };
    void nativeOpen;
    const linkListener = (e: MouseEvent) => {
      if (!e.isTrusted || e.defaultPrevented) return;
      const el = (e.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!el) return;
      const target = (el.getAttribute('target') || '').toLowerCase();
      const named = target !== '' && !['_self', '_top', '_parent'].includes(target);
      const newTab = e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
      if (!named && !newTab) return;
      if (named && target !== '_blank') {
        try {
          for (let i = 0; i < window.frames.length; i++) if ((window.frames[i] as any).name === el.getAttribute('target')) return;
        } catch {}
      }
      e.preventDefault();
      post({ t: 'open', url: el.href, disposition: newTab && !named ? 'background-tab' : 'foreground-tab' });
    };
    document.addEventListener('click', linkListener, true);
    document.addEventListener('auxclick', linkListener, true);
  }

  if (nativeCapture) {
    // Taken now: a page that replaces Reflect.apply or Function.prototype.call later gets nothing.
    const apply = Reflect.apply;
    Object.defineProperty(mediaProto, 'getDisplayMedia', {
      configurable: true,
      enumerable: true,
      writable: true,
      value: async function getDisplayMedia(this: MediaDevices, constraints?: DisplayMediaStreamOptions) {
        const answer = (await request('display-media', {})) as { granted: boolean; audio: boolean };
        if (!answer || !answer.granted) throw new DOMException('Permission denied', 'NotAllowedError');
        // What the grant left out is not asked of the browser: a video-only grant captures no sound.
        return apply(nativeCapture, this, [{ ...(constraints || {}), audio: answer.audio ? (constraints || {}).audio : false }]);
      },
    });
  }

  if (config.fetchSchemes.length > 0) {
    // The layer serves the schemes to the page's own elements only from its first load on (serving
    // them slows every request of the start page). A picture or clip of a scheme that failed is
    // loaded once more after the layer has said they are served, so one asked for earlier shows.
    const retried = new WeakMap<Element, string>();
    const reload = (el: any, url: string) => {
      if (el.tagName === 'SOURCE') el.parentElement?.load?.();
      else if (el.getAttribute('src') !== null && el.src === url) el.src = url;
    };
    w.document.addEventListener(
      'error',
      (event: Event) => {
        const el = event.target as any;
        if (!el || typeof el.tagName !== 'string' || !/^(IMG|VIDEO|AUDIO|SOURCE)$/.test(el.tagName)) return;
        const url = String(el.currentSrc || el.src || '');
        if (!config.fetchSchemes.includes(url.slice(0, url.indexOf(':'))) || retried.get(el) === url) return;
        retried.set(el, url);
        request('schemes-on', {}).then(
          () => reload(el, url),
          () => {},
        );
      },
      true,
    );

    const nativeFetch = w.fetch;
    w.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit) {
      let href: string;
      try {
        href = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url, location.href).href;
      } catch {
        return nativeFetch.call(this, input, init);
      }
      const scheme = href.slice(0, href.indexOf(':'));
      if (!config.fetchSchemes.includes(scheme)) return nativeFetch.call(this, input, init);
      const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
      return request('scheme-fetch', { url: href, method }).then(
        (r: any) => {
          if (!r || r.error) throw new TypeError('Failed to fetch');
          const body = r.status === 204 || r.status === 304 || method === 'HEAD' ? null : fromB64(r.body);
          return new Response(body, { status: r.status, headers: r.headers });
        },
        () => {
          throw new TypeError('Failed to fetch');
        },
      );
    };
  }
}

/** Source of the layer's page script for one window. */
export function buildShim(config: ShimConfig): string {
  return `(${pageShim.toString()})(${JSON.stringify(config)}, ${encodeValue.toString()}, ${decodeValue.toString()});`;
}

/** The function that answers a page's request in the page, called with (seq, ok, wire). */
export const REPLY_FUNCTION = 'function (seq, ok, wire) { window.__kyShellReply && window.__kyShellReply(seq, ok, wire); }';

/** The function that answers several requests in the page, called with an array of [seq, ok, wire]. */
export const REPLIES_FUNCTION = 'function (batch) { window.__kyShellReplies && window.__kyShellReplies(batch); }';

/**
 * The expression that delivers a push, only into the document of `pageUrl` (checked when the push is
 * delivered): a document the window navigated to since gets nothing that was queued for the old one.
 */
export function pushExpression(wire: string, pageUrl: string): string {
  let guard = 'false';
  try {
    const page = new URL(pageUrl);
    guard =
      page.protocol === 'file:'
        ? `location.protocol === 'file:' && location.pathname === ${JSON.stringify(page.pathname)}`
        : `location.origin === ${JSON.stringify(page.origin)}`;
  } catch {
    /* no address, no delivery */
  }
  return `(${guard}) && window.__kyShellPush && window.__kyShellPush(${JSON.stringify(wire)})`;
}
