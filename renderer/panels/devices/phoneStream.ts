// The one way to the cloud-phone vendor's streaming library. The library is a file the deployment
// supplies: the page server serves it from this machine (its address is handed to the page at run
// time), or the page carries it already. It is never fetched from an outside address, because this
// page carries the desktop bridge.
//
// What the file must define: `globalThis.KyPhoneStream` = {
//   createEngine(settings: StreamSettings): StreamEngine  (throws when it refuses the settings),
//   isSupported(): boolean | Promise<boolean>             (no stream needed),
// }, the engine having start(), stop(), pointer(action, point) and input(text).

export interface PhonePoint {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Android's motion-event actions. */
export type PointerAction = 0 | 1 | 2;

export interface StreamNotices {
  init(code: number, message?: string): void;
  connected(): void;
  connectFail(code?: number | string, message?: string): void;
  error(code?: number | string, message?: string): void;
  state(state: unknown): void;
  idle?(): void;
}

export interface StreamSettings {
  openApiAddress: string;
  token: string;
  retries: number;
  retryDelayMs: number;
  microphone: boolean;
  camera: boolean;
  padCode: string;
  userId: string;
  video: { resolution: number; frameRate: number; bitRate: number };
  idleRecycleSeconds: number;
  media: number;
  rotation: number;
  keyboard: 'pad' | 'local';
  element: HTMLElement | null;
  notices: StreamNotices;
}

export interface StreamEngine {
  start(): void;
  stop(): void;
  pointer(action: PointerAction, point: PhonePoint): void;
  input(text: string): void;
}

export interface PhoneStreamLibrary {
  createEngine(settings: StreamSettings): StreamEngine;
  isSupported(): boolean | Promise<boolean>;
}

export interface PhoneStreamPageSettings {
  /** The library file's address on this page's own server; "" when the deployment gave none. */
  library?: string;
  /** The streaming provider's open-API address. */
  api?: string;
}

declare global {
  interface Window {
    __KY_PHONE_STREAM__?: PhoneStreamPageSettings;
    KyPhoneStream?: PhoneStreamLibrary;
  }
}

const NOT_INSTALLED = '云机串流组件未安装';
/** The provider's Hong Kong open-API endpoint, when the deployment names none. */
const DEFAULT_STREAM_API = 'https://openapi-hk.vmos.cloud';

/** A token the page server did not fill (plain browser, development server) counts as unset. */
function setting(value: unknown): string {
  return typeof value !== 'string' || /^%KY_[A-Z_]+%$/.test(value) ? '' : value.trim();
}

export function streamApiAddress(settings: PhoneStreamPageSettings | undefined = window.__KY_PHONE_STREAM__): string {
  const given = setting(settings?.api);
  return /^https?:\/\/\S+$/i.test(given) ? given : DEFAULT_STREAM_API;
}

/** The library's address when it is on this page's own origin; anything else is refused. */
function libraryAddress(settings: PhoneStreamPageSettings | undefined = window.__KY_PHONE_STREAM__): string {
  const given = setting(settings?.library);
  if (!given) return '';
  try {
    const url = new URL(given, window.location.href);
    return url.origin === window.location.origin ? url.href : '';
  } catch {
    return '';
  }
}

let loading: Promise<PhoneStreamLibrary> | undefined;

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(NOT_INSTALLED));
    };
    document.head.appendChild(script);
  });
}

/** The library, loading its file once; rejects with "云机串流组件未安装" when there is none. */
function streamLibrary(): Promise<PhoneStreamLibrary> {
  if (window.KyPhoneStream) return Promise.resolve(window.KyPhoneStream);
  const src = libraryAddress();
  if (!src) return Promise.reject(new Error(NOT_INSTALLED));
  loading ??= loadScript(src)
    .then(() => {
      if (!window.KyPhoneStream) throw new Error(NOT_INSTALLED);
      return window.KyPhoneStream;
    })
    // A failed load may be tried again at the next view (the file may be put in place meanwhile).
    .finally(() => (loading = undefined));
  return loading;
}

/** An engine for one phone; rejects when the library is missing or refuses the settings. */
export async function createStreamEngine(settings: StreamSettings): Promise<StreamEngine> {
  const library = await streamLibrary();
  return library.createEngine(settings);
}

/** The library's support test: whether this browser can carry the stream. */
export async function streamSupported(): Promise<boolean> {
  try {
    const library = await streamLibrary();
    return (await library.isSupported()) === true;
  } catch {
    return false;
  }
}
