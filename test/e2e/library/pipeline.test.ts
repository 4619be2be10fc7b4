// The image pipeline in the running application: a library product's picture is cut out with the
// real offline model and composed in a real offscreen window, through the main window's bridge; both
// files are listed and the main image shows through the image scheme.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BACKEND, imageSizeIn, startApp, type RunningApp } from '../../support/app.js';
import { kyimgOf } from '../../support/libraryFixture.js';

declare global {
  interface Window {
    kyDorva?: any;
  }
}

describe('cut-out and composition through the bridge', () => {
  let app: RunningApp;
  let main: Page;
  let pictures: string;

  beforeAll(async () => {
    pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-pipeline-'));
    // The red square covers 78 to 178 on both axes, so the point (128, 128) lies well inside it
    // and (2, 2) on the light ground. The alpha checks below use these two points.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#e8e8e8"/><rect x="78" y="78" width="100" height="100" fill="#c0392b"/></svg>';
    await sharp(Buffer.from(svg)).png().toFile(path.join(pictures, '方块.png'));
    app = await startApp({ env: { KYDORVA_API_BASE: NO_BACKEND } });
    main = await app.mainWindow();
  });

  afterAll(async () => {
    await app?.stop();
    fs.rmSync(pictures, { recursive: true, force: true });
  });

  // The longer limit leaves room for the real model and the offscreen window.
  it('cuts out and composes a product picture; both files are listed and the main image shows', { timeout: 120_000 }, async () => {
    await app.answerChooser({ filePaths: [path.join(pictures, '方块.png')] });
    const created = await main.evaluate(() => window.kyDorva.a1688LibraryCreate());
    expect(created).toMatchObject({ ok: true, count: 1 });
    // The derived names are built on this file's stem: a stored 1.jpg gives 1-cutout.png and
    // 1-main.jpg.
    const file = created.meta.images[0].file;

    // `evaluate` hands over a single argument, so the two values travel as an array.
    const cut = await main.evaluate(([offerId, f]) => window.kyDorva.a1688Cutout({ offerId, file: f, model: 'small' }), [created.offerId, file]);
    expect(cut).toMatchObject({ ok: true, file: `${path.parse(file).name}-cutout.png`, model: 'small', usedOriginal: false });
    const png = await sharp(path.join(cut.dir, cut.file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row, four bytes each with alpha last. At width 256 the point (128, 128) is
    // read at (128 * 256 + 128) * 4 + 3 = 131587.
    const alpha = (x: number, y: number) => png.data[(y * png.info.width + x) * 4 + 3];
    // The bounds leave some slack, as a model's mask need not reach exactly 0 or 255.
    expect(alpha(2, 2)).toBeLessThan(20);
    expect(alpha(128, 128)).toBeGreaterThan(235);

    // Composition starts from the cut-out file, so it can run only after the cut-out has
    // succeeded.
    const composed = await main.evaluate(
      ([offerId, cutoutFile]) => window.kyDorva.a1688Compose({ offerId, cutoutFile, size: 1000, padding: 0.08, bg: '#ffffff' }),
      [created.offerId, cut.file],
    );
    expect(composed).toMatchObject({ ok: true, file: `${path.parse(file).name}-main.jpg` });

    const listed = await main.evaluate((offerId) => window.kyDorva.a1688DerivedList(offerId), created.offerId);
    // Both sides are sorted, so the order of the list does not matter, but a third file would fail
    // the test.
    expect(listed.files.map((f: any) => f.file).sort()).toEqual([cut.file, composed.file].sort());

    const shown = await imageSizeIn(main, kyimgOf(listed.dir, composed.file));
    expect(shown).toBe('1000x1000');
  });
});
