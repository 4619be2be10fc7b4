// The desktop pet's window: its configuration record and file, the window itself, the hot zone
// that lets the mouse through while the cursor is elsewhere, and the "pet:" channels.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { handle, pushToPages } from '../shell/bridgeChannels.js';
import { textOf } from '../shell/channelArgs.js';
import type { ShellContext } from '../shell/context.js';
import { writeJsonAtomic } from '../shell/jsonFile.js';
import type { ShellWindow } from '../platform/types.js';

export interface PetConfigRecord {
  enabled: boolean;
  size: number;
  opacity: number;
  alwaysOnTop: boolean;
  x: number;
  y: number;
  petId: string;
  photoUrl: string;
  clickAction: string;
  hotzone: boolean;
  /** Members written by other versions are kept and written back. */
  [member: string]: unknown;
}

export const DEFAULTS: Readonly<PetConfigRecord> = Object.freeze({
  enabled: false,
  size: 180,
  opacity: 1,
  alwaysOnTop: true,
  x: -1,
  y: -1,
  petId: 'dorva',
  photoUrl: '',
  clickAction: 'chat',
  hotzone: true,
});

export const PET_CONFIG_FILE = 'pet-config.json';
export const HOT_ZONE_MS = 80;
export const OPEN_DELAY_MS = 2500;
export const SAY_LIMIT = 200;
const CORNER_MARGIN = 24;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The window's side: 180 for 0 or no number, then 80 to 500. */
export function appliedSize(size: unknown): number {
  const n = typeof size === 'number' && Number.isFinite(size) && size !== 0 ? size : 180;
  return Math.round(clamp(n, 80, 500));
}

/** The window's opacity: 1 for 0 or no number, then 0.2 to 1. */
export function appliedOpacity(opacity: unknown): number {
  const n = typeof opacity === 'number' && Number.isFinite(opacity) && opacity !== 0 ? opacity : 1;
  return clamp(n, 0.2, 1);
}

/** The longest text each text member takes (the photo's address is the backend's short one). */
const TEXT_LIMITS = { petId: 64, clickAction: 64, photoUrl: 4096 } as const;
/** Screen coordinates beyond this are no screen's. */
const COORDINATE_LIMIT = 100_000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The record with the patch's known members overlaid, each only with a value of its type and in its
 * range (numbers brought into it); unknown members and values of another type change nothing. The
 * record is answered on every status and written whole, so a page cannot make it grow.
 */
export function mergePetPatch(record: PetConfigRecord, patch: unknown): PetConfigRecord {
  if (!isRecord(patch)) return record;
  const next: PetConfigRecord = { ...record };
  for (const name of ['enabled', 'alwaysOnTop', 'hotzone'] as const) {
    if (typeof patch[name] === 'boolean') next[name] = patch[name];
  }
  // Stored in the range the window can show: 0 still means the default size or opacity.
  if (finite(patch.size)) next.size = Math.round(clamp(patch.size, 0, 500));
  if (finite(patch.opacity)) next.opacity = clamp(patch.opacity, 0, 1);
  for (const name of ['x', 'y'] as const) {
    const value = patch[name];
    if (finite(value)) next[name] = Math.round(clamp(value, -COORDINATE_LIMIT, COORDINATE_LIMIT));
  }
  for (const name of Object.keys(TEXT_LIMITS) as Array<keyof typeof TEXT_LIMITS>) {
    const value = patch[name];
    if (typeof value === 'string' && value.length <= TEXT_LIMITS[name]) next[name] = value;
  }
  return next;
}

/** The defaults overlaid with the file's members; a missing or unreadable file gives the defaults. */
export function readPetConfig(file: string): PetConfigRecord {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) return { ...DEFAULTS, ...parsed };
  } catch {}
  return { ...DEFAULTS };
}

/** Writes the whole record, compact (temporary file, then rename); a failure leaves it in memory only. */
export function writePetConfig(file: string, record: PetConfigRecord): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeJsonAtomic(file, record, false, 0);
  } catch {}
}

/** Whether a screen point lies in the rectangle (left and top edges inside, right and bottom outside). */
export function insideBounds(point: { x: number; y: number } | undefined, b: { x: number; y: number; width: number; height: number }): boolean {
  if (!point) return false;
  return b.x <= point.x && point.x < b.x + b.width && b.y <= point.y && point.y < b.y + b.height;
}

/** Runs a window operation whose failure the pet ignores. */
function guard(op: () => void): void {
  try {
    op();
  } catch {}
}

export interface PetWindowOptions {
  /** The page server's address ("" while it does not listen). */
  pageAddress: () => string;
  /** The start page file, loaded while the address is empty. */
  pageFile: string;
}

export interface PetWindow {
  /** The current record (a copy). */
  config(): PetConfigRecord;
  window(): ShellWindow | undefined;
  passThrough(): boolean;
  openPetWindow(): void;
  closePet(): void;
  applyConfig(): void;
  startHotZone(): void;
  stopHotZone(): void;
  /** Registers the nine "pet:" channels. */
  register(): void;
}

export function createPetWindow(ctx: ShellContext, options: PetWindowOptions): PetWindow {
  const { platform } = ctx;
  const file = path.join(platform.app.getPath('userData'), PET_CONFIG_FILE);
  let record = readPetConfig(file);
  let petWin: ShellWindow | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let passThrough = true;

  const alive = () => (petWin && !petWin.isDestroyed() ? petWin : undefined);

  const stopHotZone = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };

  const takeAllInput = (win: ShellWindow) => {
    passThrough = false;
    guard(() => win.setIgnoreMouseEvents(false));
  };

  const startHotZone = () => {
    stopHotZone();
    const win = alive();
    if (!win) return;
    if (record.hotzone === false) {
      takeAllInput(win);
      return;
    }
    passThrough = true;
    guard(() => win.setIgnoreMouseEvents(true, { forward: true }));
    let reading = false;
    const handle = setInterval(() => {
      const current = alive();
      if (!current) {
        clearInterval(handle);
        if (timer === handle) timer = undefined;
        return;
      }
      // A slow read is not stacked on by the next tick.
      if (reading) return;
      reading = true;
      void (async () => {
        let inside = false;
        try {
          inside = insideBounds(await platform.screen.getCursorScreenPoint?.(), current.getBounds());
        } catch {}
        reading = false;
        if (timer !== handle || current.isDestroyed()) return;
        const wanted = !inside;
        if (wanted === passThrough) return;
        passThrough = wanted;
        guard(() => (wanted ? current.setIgnoreMouseEvents(true, { forward: true }) : current.setIgnoreMouseEvents(false)));
      })();
    }, HOT_ZONE_MS);
    timer = handle;
  };

  const defaultCorner = (size: number) => {
    try {
      const area = platform.screen.getPrimaryDisplay().workArea;
      // Measured from the work area's own corner, so a panel on the left or top does not push it out.
      return { x: area.x + area.width - size - CORNER_MARGIN, y: area.y + area.height - size - CORNER_MARGIN };
    } catch {
      return { x: 800, y: 500 };
    }
  };

  const openPetWindow = () => {
    const existing = alive();
    if (existing) {
      guard(() => existing.show());
      return;
    }
    const size = appliedSize(record.size);
    const saved = typeof record.x === 'number' && typeof record.y === 'number' && record.x >= 0 && record.y >= 0;
    const corner = saved ? { x: Math.round(record.x), y: Math.round(record.y) } : defaultCorner(size);
    // Its own window, never a child of the main window, so it stays when the main one is minimised.
    const win = platform.windows.create({
      width: size,
      height: size,
      ...corner,
      title: 'KYDORVA 桌面宠物',
      transparent: true,
      backgroundColor: '#00000000',
      frame: false,
      resizable: false,
      maximizable: false,
      hasShadow: false,
      alwaysOnTop: record.alwaysOnTop !== false,
      skipTaskbar: true,
      focusable: true,
      show: false,
      bridge: true,
    });
    petWin = win;
    guard(() => win.setAlwaysOnTop(record.alwaysOnTop !== false, 'screen-saver'));
    guard(() => win.setOpacity(appliedOpacity(record.opacity)));
    guard(() => win.webContents.setWindowOpenHandler(() => ({ action: 'deny' })));
    win.once('ready-to-show', () => {
      if (petWin !== win || win.isDestroyed()) return;
      guard(() => win.show());
      startHotZone();
    });
    win.on('closed', () => {
      if (petWin !== win) return;
      petWin = undefined;
      stopHotZone();
    });
    const base = options.pageAddress() || pathToFileURL(options.pageFile).href;
    win.loadURL(base + (base.includes('?') ? '&' : '?') + 'mode=pet').catch(() => {});
  };

  const closePet = () => {
    stopHotZone();
    const win = alive();
    petWin = undefined;
    if (win) guard(() => win.destroy());
  };

  const applyConfig = () => {
    const win = alive();
    if (!win) return;
    const size = appliedSize(record.size);
    guard(() => {
      const { x, y } = win.getBounds();
      win.setBounds({ x, y, width: size, height: size });
    });
    guard(() => win.setOpacity(appliedOpacity(record.opacity)));
    guard(() => win.setAlwaysOnTop(record.alwaysOnTop !== false, 'screen-saver'));
    if (record.hotzone === false) {
      stopHotZone();
      takeAllInput(win);
    } else if (!timer) {
      startHotZone();
    }
  };

  const save = () => writePetConfig(file, record);

  const register = () => {
    const { ipc } = platform;
    handle(ipc, 'pet:status', () => ({ ok: true, open: !!alive(), config: { ...record } }));
    handle(ipc, 'pet:open', () => {
      try {
        openPetWindow();
      } catch (err) {
        console.warn('[pet] 打开宠物窗口失败:', err instanceof Error ? err.message : err);
      }
      return { ok: true, config: { ...record } };
    });
    handle(ipc, 'pet:close', () => {
      closePet();
      return { ok: true };
    });
    handle(ipc, 'pet:config', (patch: unknown) => {
      record = mergePetPatch(record, patch);
      save();
      applyConfig();
      pushToPages(ctx, 'pet:config', { ...record });
      return { ok: true, config: { ...record } };
    });
    handle(ipc, 'pet:state', (state: unknown) => {
      pushToPages(ctx, 'pet:state', state);
      return { ok: true };
    });
    handle(ipc, 'pet:say', (text: unknown) => {
      pushToPages(ctx, 'pet:say', textOf(text).slice(0, SAY_LIMIT));
      return { ok: true };
    });
    handle(ipc, 'pet:move', (point) => {
      const { x, y } = point as { x?: unknown; y?: unknown };
      const win = alive();
      // Without two numbers there is nowhere to go.
      if (win && typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) {
        guard(() => win.setPosition(Math.round(x), Math.round(y)));
      }
      return { ok: true };
    });
    handle(ipc, 'pet:save-pos', () => {
      const win = alive();
      if (win) {
        try {
          const { x, y } = win.getBounds();
          record = { ...record, x, y };
          save();
        } catch {}
      }
      return { ok: true };
    });
    handle(ipc, 'pet:open-chat', () => {
      pushToPages(ctx, 'kydorva-open-panel', 'agent-chat');
      const main = ctx.state.mainWindow;
      if (main && !main.isDestroyed()) {
        guard(() => {
          if (main.isMinimized()) main.restore();
          main.show();
          main.focus();
        });
      }
      return { ok: true };
    });
  };

  return {
    config: () => ({ ...record }),
    window: alive,
    passThrough: () => passThrough,
    openPetWindow,
    closePet,
    applyConfig,
    startHotZone,
    stopHotZone,
    register,
  };
}

/**
 * Reads the record, registers the channels and, when `enabled`, opens the window 2.5 s later at the
 * address the getter gives then.
 */
export function initDesktopPet(ctx: ShellContext, options: PetWindowOptions): PetWindow {
  const pet = createPetWindow(ctx, options);
  pet.register();
  if (pet.config().enabled === true) {
    setTimeout(() => {
      try {
        pet.openPetWindow();
      } catch {}
    }, OPEN_DELAY_MS);
  }
  return pet;
}
