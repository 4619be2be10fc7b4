import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory.js';
import type { Display, ScreenApi } from '../platform/types.js';
import { tileArea, tileLayout, tilePublishWins } from './tiling.js';

const AREA = { width: 1920, height: 1040 };

describe('tileLayout', () => {
  it.each([
    [1, [[0, 0, 1920, 1040]]],
    [2, [[0, 0, 960, 1040], [960, 0, 960, 1040]]],
    [3, [[0, 0, 960, 520], [960, 0, 960, 520], [0, 520, 960, 520]]],
    [4, [[0, 0, 960, 520], [960, 0, 960, 520], [0, 520, 960, 520], [960, 520, 960, 520]]],
    [
      7,
      [
        [0, 0, 640, 346],
        [640, 0, 640, 346],
        [1280, 0, 640, 346],
        [0, 346, 640, 346],
        [640, 346, 640, 346],
        [1280, 346, 640, 346],
        [0, 692, 640, 346],
      ],
    ],
  ])('lays %i windows out on 1920 by 1040', (count, cells) => {
    expect(tileLayout(count, AREA).map((r) => [r.x, r.y, r.width, r.height])).toEqual(cells);
  });

  it('gives nothing for no windows', () => {
    expect(tileLayout(0, AREA)).toEqual([]);
  });
});

describe('tileArea', () => {
  const display = (workArea: Display['workArea']): ScreenApi => ({
    getPrimaryDisplay: () => ({ id: 1, bounds: workArea, workArea, scaleFactor: 1 }),
    getAllDisplays: () => [],
  });

  it.each([
    ['a readable work area', display({ x: 0, y: 40, width: 1920, height: 1040 }), { width: 1920, height: 1040 }],
    ['a work area without width', display({ x: 0, y: 0, width: 0, height: 1040 }), { width: 1600, height: 900 }],
    [
      'a display that cannot be read',
      {
        getPrimaryDisplay: () => {
          throw new Error('no display');
        },
        getAllDisplays: () => [],
      },
      { width: 1600, height: 900 },
    ],
  ])('uses %s', (_name, screen, area) => {
    expect(tileArea(screen)).toEqual(area);
  });
});

describe('tilePublishWins', () => {
  it('measures from the screen origin, skips destroyed windows and windows that refuse bounds', () => {
    const platform = createMemoryPlatform({
      display: { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 40, width: 1920, height: 1040 }, scaleFactor: 1 },
    });
    const [a, gone, stubborn, b] = [0, 1, 2, 3].map(() => platform.windows.create({}));
    gone.close();
    stubborn.setBounds = () => {
      throw new Error('refused');
    };
    tilePublishWins([a, gone, stubborn, b], platform.screen);
    // Three live windows: a 2 by 2 grid; the refusing one keeps its cell unused.
    expect(a.getBounds()).toEqual({ x: 0, y: 0, width: 960, height: 520 });
    expect(b.getBounds()).toEqual({ x: 0, y: 520, width: 960, height: 520 });
  });
});
