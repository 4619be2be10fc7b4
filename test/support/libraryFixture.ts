// Test fixture of the library's channels: a temporary data folder, the memory engine of the shell
// layer and the real channels registered on it. Used by the library's unit tests only (kept out of the build).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { createShellContext } from '../../main/shell/context.js';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../../main/platform/memory.js';
import type { LibraryDeps } from '../../main/library/deps.js';
import { registerLibrary } from '../../main/library/index.js';
import type { LibraryStore } from '../../main/library/store.js';

export interface LibraryFixture {
  root: string;
  platform: MemoryPlatform;
  win: MemoryWindow;
  store: LibraryStore;
  /** The application's data folder. */
  dataDir: string;
  invoke(channel: string, arg?: unknown): Promise<any>;
  /** Every path under the temporary root with its content, to show that nothing changed. */
  snapshot(): Record<string, string>;
  cleanup(): void;
}

export function createLibraryFixture(overrides: Partial<Omit<LibraryDeps, 'platform' | 'state'>> = {}): LibraryFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kylib-'));
  const platform = createMemoryPlatform({ root });
  const ctx = createShellContext(platform);
  const win = platform.windows.create({ bridge: true }) as MemoryWindow;
  ctx.state.mainWindow = win;
  const store = registerLibrary(ctx, overrides);
  const dataDir = platform.app.getPath('userData');
  fs.mkdirSync(dataDir, { recursive: true });
  return {
    root,
    platform,
    win,
    store,
    dataDir,
    invoke: (channel, arg) => platform.ipc.invoke(platform.eventFrom(win), channel, arg) as Promise<any>,
    snapshot() {
      const seen: Record<string, string> = {};
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          const rel = path.relative(root, full);
          if (entry.isDirectory()) {
            seen[rel] = 'dir';
            walk(full);
          } else {
            seen[rel] = fs.readFileSync(full).toString('base64');
          }
        }
      };
      walk(root);
      return seen;
    },
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * A fresh fixture without the image codec before each test of the calling file, handed to `use`;
 * after each test the spies are restored and its folder removed.
 */
export function libraryFixtureEachTest(use: (fx: LibraryFixture) => void): void {
  let current: LibraryFixture | undefined;
  beforeEach(() => {
    current = createLibraryFixture({ loadCodec: async () => undefined });
    use(current);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    current?.cleanup();
  });
}

/** The library's index as stored. */
export function readIndex(fx: LibraryFixture): any {
  return readJson(path.join(fx.store.LIB_DIR(), '_index.json'));
}

/** A product folder with a record and an index entry, as a capture would have saved it. */
export function seedProduct(
  fx: LibraryFixture,
  offerId: string,
  files: string[],
  fields: Record<string, unknown> = {},
): { folder: string; meta: Record<string, any> } {
  const lib = fx.store.LIB_DIR();
  const folder = path.join(lib, offerId);
  fs.mkdirSync(folder, { recursive: true });
  for (const file of files) fs.writeFileSync(path.join(folder, file), `bytes of ${file}`);
  const meta = {
    offerId,
    title: `商品 ${offerId}`,
    price: '¥9.90',
    shopName: '义乌小店',
    description: '',
    source: `https://detail.example/offer/${offerId}.html`,
    images: files.map((file, i) => ({ index: i + 1, file, url: `https://cdn.example/${file}`, size: 11 })),
    videos: [],
    imageCount: files.length,
    failedCount: 0,
    savedAt: '2024-05-01T08:00:00.000Z',
    ...fields,
  };
  fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(meta, null, 2));
  const indexFile = path.join(lib, '_index.json');
  const list = fs.existsSync(indexFile) ? JSON.parse(fs.readFileSync(indexFile, 'utf8')) : [];
  list.push({
    offerId,
    title: meta.title,
    price: meta.price,
    shopName: meta.shopName,
    imageCount: files.length,
    savedAt: meta.savedAt,
    dir: folder,
    cover: files[0] ?? '',
  });
  fs.writeFileSync(indexFile, JSON.stringify(list, null, 2));
  return { folder, meta };
}

export function readJson(file: string): any {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The image-scheme address of a library file, its folder encoded as one component, for a page to load. */
export function kyimgOf(dir: string, file: string): string {
  return 'kyimg://local/' + encodeURIComponent(dir.replace(/\\/g, '/').replace(/\/+$/, '')) + '/' + file;
}
