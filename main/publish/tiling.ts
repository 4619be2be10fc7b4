import type { Rectangle, ScreenApi, ShellWindow } from '../platform/types.js';

export interface Area {
  width: number;
  height: number;
}

/** Used when the primary display's work area cannot be read. */
export const FALLBACK_AREA: Area = { width: 1600, height: 900 };

/** Columns and rows of the grid for `count` windows. */
export function gridFor(count: number): { columns: number; rows: number } {
  if (count <= 1) return { columns: 1, rows: 1 };
  if (count === 2) return { columns: 2, rows: 1 };
  if (count <= 4) return { columns: 2, rows: 2 };
  return { columns: 3, rows: Math.ceil(count / 3) };
}

/** The cell of each of `count` windows, in order, over an area measured from the screen's origin. */
export function tileLayout(count: number, area: Area): Rectangle[] {
  if (count <= 0) return [];
  const { columns, rows } = gridFor(count);
  const width = Math.floor(area.width / columns);
  const height = Math.floor(area.height / rows);
  return Array.from({ length: count }, (_, i) => ({
    x: (i % columns) * width,
    y: Math.floor(i / columns) * height,
    width,
    height,
  }));
}

/** The primary display's work-area size, or the fallback when it cannot be read or has no width. */
export function tileArea(screen: ScreenApi): Area {
  try {
    const { width, height } = screen.getPrimaryDisplay().workArea;
    if (width) return { width, height };
  } catch {}
  return { ...FALLBACK_AREA };
}

/** Lay the live publish windows out in a grid, in registry order. */
export function tilePublishWins(windows: Iterable<ShellWindow>, screen: ScreenApi): void {
  const live = [...windows].filter((w) => !w.isDestroyed());
  if (live.length === 0) return;
  const cells = tileLayout(live.length, tileArea(screen));
  live.forEach((win, i) => {
    try {
      win.setBounds(cells[i]);
    } catch {
      // A window that refuses new bounds keeps its place.
    }
  });
}
