// The product library in the running application: a custom product made from two picked pictures,
// the list, its cover through the image scheme, a switch of library user and a removal, all through
// the main window's bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BACKEND, imageSizeIn, startApp, type RunningApp } from '../../support/app.js';
import { kyimgOf } from '../../support/libraryFixture.js';

/**
 * Gives the bridge object a loose type, so the callbacks handed to `evaluate`, which run in the
 * page, can name it without casts.
 */
declare global {
  interface Window {
    kyDorva?: any;
  }
}

describe('the product library through the bridge', () => {
  // One application serves the whole block and the tests build on each other: the first makes the
  // product, the next two expect it to be there still, and the last removes it.
  let app: RunningApp;
  let main: Page;
  let pictures: string;
  let picked: string[];

  beforeAll(async () => {
    pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-pictures-'));
    // The order matters: the first path gives the product its title and becomes 1.jpg, the cover.
    picked = [path.join(pictures, '茶杯.png'), path.join(pictures, 'IMG_0002.jpg')];
    const create = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c08040' } });
    // The two sizes differ so that the cover's size tells which picture it came from.
    await create(500, 400).png().toFile(picked[0]);
    await create(400, 600).jpeg().toFile(picked[1]);
    app = await startApp({ env: { KYDORVA_API_BASE: NO_BACKEND } });
    main = await app.mainWindow();
  });

  afterAll(async () => {
    // `app` is unset when the set-up failed before the start, hence the optional call.
    await app?.stop();
    fs.rmSync(pictures, { recursive: true, force: true });
  });

  // A function, because `app` has no value until `beforeAll` has run.
  const defaultDir = () => path.join(app.dataDir, 'a1688-library', '_default');

  it('creates a custom product from the two pictures the dialog answers, and lists it with its cover', async () => {
    expect(await main.evaluate(() => window.kyDorva.a1688LibraryList())).toEqual({ ok: true, list: [], dir: defaultDir() });

    await app.answerChooser({ filePaths: picked });
    const created = await main.evaluate(() => window.kyDorva.a1688LibraryCreate());
    expect(created).toMatchObject({ ok: true, count: 2, failed: 0, dir: path.join(defaultDir(), created.offerId) });
    // The id is made at run time, so its shape is checked here and the answered value is used from
    // then on.
    expect(created.offerId).toMatch(/^custom_\d{8}_\d{6}$/);
    // The title is the first picked file's name without its extension.
    expect(created.meta).toMatchObject({ title: '茶杯', source: '自定义上传', imageCount: 2 });
    // Pictures are stored under their position, and as .jpg even where a PNG was picked.
    expect(created.meta.images.map((i: any) => i.file)).toEqual(['1.jpg', '2.jpg']);

    const asked = await app.asked();
    expect(asked).toContainEqual(
      expect.objectContaining({ kind: 'open-dialog', detail: expect.objectContaining({ title: '选择产品图片（可多选）' }) }),
    );

    const listed = await main.evaluate(() => window.kyDorva.a1688LibraryList());
    expect(listed.list).toEqual([
      expect.objectContaining({ offerId: created.offerId, title: '茶杯', imageCount: 2, cover: '1.jpg', dir: created.dir }),
    ]);

    const entry = listed.list[0];
    // Measured in the page, so the scheme has to deliver a picture that decodes; 500x400 is the
    // first one picked.
    const shown = await imageSizeIn(main, kyimgOf(entry.dir, entry.cover));
    expect(shown).toBe('500x400');
  });

  it('answers that no chooser could open, apart from a cancel, and makes nothing', async () => {
    await app.answerChooser({ unavailable: 'no-program' });
    expect(await main.evaluate(() => window.kyDorva.a1688LibraryCreate())).toMatchObject({ ok: false, unavailable: 'no-program' });
    await app.answerChooser({ canceled: true });
    expect(await main.evaluate(() => window.kyDorva.a1688LibraryCreate())).toMatchObject({ ok: false, canceled: true });
    // Still the one product of the test before: neither refused call added an entry.
    expect((await main.evaluate(() => window.kyDorva.a1688LibraryList())).list).toHaveLength(1);
  });

  it('switches to the library of user 12345, which is empty, and back', async () => {
    const switched = await main.evaluate(() => window.kyDorva.a1688SetUser(12345));
    // The numeric id turns into a folder name beside `_default`.
    expect(switched).toEqual({ ok: true, dir: path.join(app.dataDir, 'a1688-library', '12345') });
    const listed = await main.evaluate(() => window.kyDorva.a1688LibraryList());
    expect(listed).toEqual({ ok: true, list: [], dir: switched.dir });
    expect(path.basename(listed.dir)).toBe('12345');

    expect(await main.evaluate(() => window.kyDorva.a1688SetUser(null))).toEqual({ ok: true, dir: defaultDir() });
    expect((await main.evaluate(() => window.kyDorva.a1688LibraryList())).list).toHaveLength(1);
  });

  it('removes the product with its folder', async () => {
    // Read before the removal, since the folder's path is needed afterwards to see that it is
    // gone.
    const [entry] = (await main.evaluate(() => window.kyDorva.a1688LibraryList())).list;
    // The id is passed as an argument because the callback runs in the page and cannot see this
    // test's variables.
    expect(await main.evaluate((id) => window.kyDorva.a1688LibraryRemove(id), entry.offerId)).toEqual({ ok: true });
    expect(await main.evaluate(() => window.kyDorva.a1688LibraryList())).toEqual({ ok: true, list: [], dir: defaultDir() });
    expect(fs.existsSync(entry.dir)).toBe(false);
  });
});
