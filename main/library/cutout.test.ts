/*
 * Drives the 'a1688-cutout' channel with a fake remover and a local image server, then runs the
 * real model once on a drawn picture. The server is started once and shared, so tests that look at
 * its requests clear them first. fixture() resets the shared counters and answers, and its result
 * must be put in `fx` before product() is called, since that seeds into `fx`. The fake reads
 * `answer` and `loadFailure` at the moment of use, which lets a test change them between two
 * cut-outs.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLibraryFixture, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';
import { startMarketplaceFixtures, type MarketplaceFixtures } from '../../test/support/marketplaceFixtures.js';
import { keptRemover, loadImglyRemover, type CutoutModel, type RemoveBackground } from './cutout.js';
import { MARKETPLACE_DEFAULTS } from './marketplace.js';

/** A PNG the injected remover answers: big enough to count as a picture. */
const CUTOUT_PNG = Buffer.alloc(400, 3);

let images: MarketplaceFixtures;
let fx: LibraryFixture;
let calls: Array<{ bytes: number; type: string; model: CutoutModel }>;
let answer: (image: Uint8Array) => Uint8Array;
let loads = 0;
let loadFailure: Error | undefined;

beforeAll(async () => {
  images = await startMarketplaceFixtures();
});
afterAll(() => images.close());

/**
 * Answers the fixture without storing it, so the caller assigns `fx`. The fake remover records the
 * length, type and model it was handed, which shows whether the stored file or the download was
 * cut.
 */
function fixture(): LibraryFixture {
  calls = [];
  answer = () => CUTOUT_PNG;
  loads = 0;
  loadFailure = undefined;
  const remover: RemoveBackground = async (image, type, model) => {
    calls.push({ bytes: image.length, type, model });
    return answer(image);
  };
  return createLibraryFixture({
    loadCodec: async () => undefined,
    // The channel works out full-size addresses for this image host, so it is pointed at the local
    // server.
    marketplace: () => ({ ...MARKETPLACE_DEFAULTS, imageCdn: images.imageHost }),
    loadRemover: keptRemover(async () => {
      // Counts runs of the loader, not cut-outs: keptRemover calls it again only when no loaded
      // remover is kept. The throw below turns into a rejected promise, because the function is
      // async.
      loads++;
      if (loadFailure) throw loadFailure;
      return remover;
    }),
  });
}

afterEach(() => fx?.cleanup());

/** A product whose one image `1.jpg` holds `localBytes` bytes and came from `url`. */
function product(url: string, localBytes = 1000): string {
  // The seeded picture is overwritten to give it an exact length, since the channel decides
  // between stored file and download by comparing byte counts. The address goes into the first
  // entry of meta.json, where the channel looks up the picture's source.
  const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
  fs.writeFileSync(path.join(folder, '1.jpg'), Buffer.alloc(localBytes, 1));
  const metaFile = path.join(folder, 'meta.json');
  const meta = JSON.parse(fs.readFileSync(metaFile, 'utf8'));
  meta.images[0].url = url;
  fs.writeFileSync(metaFile, JSON.stringify(meta, null, 2));
  return folder;
}

describe('a1688-cutout', () => {
  // The download wins only when strictly larger: 3000 bytes beat the stored 1000, 800 do not, and
  // a 404 counts as no download. `sourceBytes` reports the length of whichever picture was really
  // cut.
  it.each([
    ['a larger full-size picture is used', { size: 3000 }, 1000, true, 3000, 'image/jpeg'],
    ['a smaller full-size picture is discarded', { size: 800 }, 1000, false, 1000, 'image/jpeg'],
    ['a failing full-size download leaves the local file', { status: 404 }, 1000, false, 1000, 'image/jpeg'],
  ])('%s, and the temporary file never stays', async (_name, query, localBytes, usedOriginal, sourceBytes, type) => {
    fx = fixture();
    const folder = product(images.imageUrl('/img/a.jpg_460x460.jpg', query), localBytes);
    images.resetImageRequests();
    const res = await fx.invoke('a1688-cutout', { offerId: 'p1', file: '1.jpg', model: 'small' });
    expect(res).toEqual({ ok: true, file: '1-cutout.png', size: CUTOUT_PNG.length, dir: path.join(folder, 'derived'), model: 'small', usedOriginal, sourceBytes });
    // One request is expected even when the download is discarded, because its size is compared
    // only after it has been saved. The path has lost its '_460x460.jpg' ending.
    expect(images.imageRequests().map((r) => r.path)).toEqual(['/img/a.jpg']);
    expect(calls).toEqual([{ bytes: sourceBytes, type, model: 'small' }]);
    // The download is saved in this same folder under a temporary name and removed whatever the
    // outcome, so only the cut-out may be listed.
    expect(fs.readdirSync(path.join(folder, 'derived'))).toEqual(['1-cutout.png']);
    expect(fs.readFileSync(path.join(folder, 'derived', '1-cutout.png'))).toEqual(CUTOUT_PNG);
  });

  it('cuts a picture made from local photos out of the local file, with the model asked, "medium" for any other', async () => {
    fx = fixture();
    const folder = product('');
    // This picture is put in the folder without an entry in meta.json. Its two dots show that only
    // the last extension is dropped: 'b.v2.png' becomes 'b.v2-cutout.png'.
    fs.writeFileSync(path.join(folder, 'b.v2.png'), Buffer.alloc(700, 2));
    images.resetImageRequests();
    expect(await fx.invoke('a1688-cutout', { offerId: 'p1', file: 'b.v2.png', model: 'huge' })).toMatchObject({ ok: true, file: 'b.v2-cutout.png', model: 'medium', usedOriginal: false, sourceBytes: 700 });
    expect(await fx.invoke('a1688-cutout', { offerId: 'p1', file: '1.jpg' })).toMatchObject({ ok: true, model: 'medium' });
    expect(calls.map((c) => [c.type, c.model])).toEqual([['image/png', 'medium'], ['image/jpeg', 'medium']]);
    expect(images.imageRequests()).toEqual([]);
    // Two cut-outs, one load: the second reuses the remover kept from the first.
    expect(loads).toBe(1);
  });

  it('replaces an earlier cut-out of the same image', async () => {
    fx = fixture();
    const folder = product('');
    await fx.invoke('a1688-cutout', { offerId: 'p1', file: '1.jpg' });
    answer = () => Buffer.alloc(500, 9);
    expect(await fx.invoke('a1688-cutout', { offerId: 'p1', file: '1.jpg' })).toMatchObject({ ok: true, size: 500 });
    expect(fs.readFileSync(path.join(folder, 'derived', '1-cutout.png'))).toEqual(Buffer.alloc(500, 9));
  });

  it('overlapping cut-outs of one product each go through with their own full-size picture', async () => {
    fx = fixture();
    const { folder } = seedProduct(fx, 'p1', ['1.jpg', '2.jpg']);
    const metaFile = path.join(folder, 'meta.json');
    const meta = JSON.parse(fs.readFileSync(metaFile, 'utf8'));
    meta.images[0].url = images.imageUrl('/img/one.jpg_460x460.jpg', { size: 3000 });
    meta.images[1].url = images.imageUrl('/img/two.jpg_460x460.jpg', { size: 5000 });
    fs.writeFileSync(metaFile, JSON.stringify(meta, null, 2));
    // Both downloads use the same temporary file name in one derived folder, so the channel queues
    // them. Without the queue one cut-out could read or delete the other's file; the differing
    // lengths, 3000 and 5000, reveal a mix-up.
    const both = await Promise.all(['1.jpg', '2.jpg'].map((file) => fx.invoke('a1688-cutout', { offerId: 'p1', file })));
    expect(both.map((r) => [r.file, r.usedOriginal, r.sourceBytes])).toEqual([
      ['1-cutout.png', true, 3000],
      ['2-cutout.png', true, 5000],
    ]);
    expect(fs.readdirSync(path.join(folder, 'derived')).sort()).toEqual(['1-cutout.png', '2-cutout.png']);
  });

  it.each([
    ['no product id', { file: '1.jpg' }, '缺少参数'],
    ['no file', { offerId: 'p1' }, '缺少参数'],
    ['a name that leaves the folder', { offerId: 'p1', file: '../meta.json' }, '非法文件名'],
    ['a missing picture', { offerId: 'p1', file: '9.jpg' }, '源图不存在：9.jpg'],
  ])('refuses %s', async (_name, args, error) => {
    fx = fixture();
    product('');
    expect(await fx.invoke('a1688-cutout', args)).toEqual({ ok: false, error });
    // All four cases are answered before the remover is loaded or called.
    expect(calls).toEqual([]);
  });

  it('answers the model failing to load with its reason, and loads again at the next cut-out', async () => {
    fx = fixture();
    product('');
    loadFailure = new Error('onnxruntime missing');
    expect(await fx.invoke('a1688-cutout', { offerId: 'p1', file: '1.jpg' })).toEqual({ ok: false, error: '抠图失败：onnxruntime missing' });
    loadFailure = undefined;
    expect(await fx.invoke('a1688-cutout', { offerId: 'p1', file: '1.jpg' })).toMatchObject({ ok: true });
    // The failed load and the one after it. A kept rejected promise would have made every later
    // cut-out fail with the same reason.
    expect(loads).toBe(2);
  });

  it('answers a tiny PNG as an empty result and writes nothing', async () => {
    fx = fixture();
    const folder = product('');
    // One byte under the minimum of 100, so the answer is treated as no picture, and that check
    // comes before the write.
    answer = () => Buffer.alloc(99);
    expect(await fx.invoke('a1688-cutout', { offerId: 'p1', file: '1.jpg' })).toEqual({ ok: false, error: '抠图结果为空（可能模型未加载成功）' });
    expect(fs.existsSync(path.join(folder, 'derived', '1-cutout.png'))).toBe(false);
  });
});

describe('the background-removal model, offline', () => {
  it('cuts a square out of a plain ground: corners transparent, centre opaque', { timeout: 60_000 }, async () => {
    // The red square covers 78 to 178 both ways on a 256 by 256 ground, so (128, 128) is its
    // centre and points 2 pixels from the edges are well outside it.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#e8e8e8"/><rect x="78" y="78" width="100" height="100" fill="#c0392b"/></svg>';
    const picture = await sharp(Buffer.from(svg)).png().toBuffer();
    const remove = await loadImglyRemover();
    const png = await remove(picture, 'image/png', 'small');
    const { data, info } = await sharp(Buffer.from(png)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([256, 256, 4]);
    // Raw output holds four bytes a pixel, row by row, with alpha last: for (2, 2) the index is (2
    // × 256 + 2) × 4 + 3 = 2059.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    // The model's edges are soft, so the limits leave some room instead of asking for exactly 0
    // and 255.
    for (const [x, y] of [[2, 2], [253, 2], [2, 253], [253, 253]]) expect(alpha(x, y)).toBeLessThan(20);
    expect(alpha(128, 128)).toBeGreaterThan(235);
    // The loader hands the model name on unchanged, so 'large' is turned down by the library
    // itself, with an error naming it.
    await expect(remove(picture, 'image/png', 'large')).rejects.toThrow(/large/);
  });
});
