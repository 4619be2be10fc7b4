// The live phone view's rules: the phone's coordinate space, the gesture threshold, the freshness
// parameter of screenshots, the installation id and the stream settings.
import type { StreamNotices, StreamSettings } from './phoneStream';

export const PHONE_WIDTH = 360;
export const PHONE_HEIGHT = 780;
/** The frame's own units (240 px wide, 9 by 20), where the tap marker is placed. */
export const FRAME_WIDTH = 240;
export const FRAME_HEIGHT = 533;
/** A drag longer than this (phone units) is a swipe. */
export const SWIPE_DISTANCE = 40;
export const SCREENSHOT_EVERY_MS = 2000;
export const INSTALL_ID_KEY = 'kydorva_install_id';

export interface Point {
  x: number;
  y: number;
}

export interface FrameBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pointer position in phone space, each axis to the nearest whole number. */
export function toPhone(clientX: number, clientY: number, box: FrameBox): Point {
  return {
    x: Math.round(((clientX - box.left) / box.width) * PHONE_WIDTH),
    y: Math.round(((clientY - box.top) / box.height) * PHONE_HEIGHT),
  };
}

/** The tap marker's place in frame units. */
export function toFrame(clientX: number, clientY: number, box: FrameBox): Point {
  return { x: ((clientX - box.left) / box.width) * FRAME_WIDTH, y: ((clientY - box.top) / box.height) * FRAME_HEIGHT };
}

export const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

export const phonePoint = (p: Point) => ({ x: p.x, y: p.y, width: PHONE_WIDTH, height: PHONE_HEIGHT });

/**
 * The address with the time, so each refresh fetches a new picture. A data or blob address is never
 * cached and anything appended would corrupt its picture, so it stays as it is.
 */
export function withFreshness(url: string, now: number): string {
  if (/^(data|blob):/i.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** The installation's id: 8 lower-case letters and digits, made on first use and kept. */
export function installId(storage: Storage = localStorage): string {
  try {
    const kept = storage.getItem(INSTALL_ID_KEY);
    if (kept) return kept;
  } catch {}
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  const id = Array.from(bytes, (b) => ID_CHARS[b % ID_CHARS.length]).join('');
  try {
    storage.setItem(INSTALL_ID_KEY, id);
  } catch {}
  return id;
}

export const streamUserId = (id: string, now: number) => `kydorva-${id}-${now}`;

export function streamSettings(input: {
  openApiAddress: string;
  token: string;
  padCode: string;
  userId: string;
  element: HTMLElement | null;
  notices: StreamNotices;
}): StreamSettings {
  return {
    openApiAddress: input.openApiAddress,
    token: input.token,
    retries: 2,
    retryDelayMs: 2000,
    microphone: false,
    camera: false,
    padCode: input.padCode,
    userId: input.userId,
    // The vendor's preset codes: 360 × 640, 15 frames per second, 600 kbit/s.
    video: { resolution: 10, frameRate: 8, bitRate: 15 },
    idleRecycleSeconds: 600,
    media: 3,
    rotation: 0,
    keyboard: 'pad',
    element: input.element,
    notices: input.notices,
  };
}
