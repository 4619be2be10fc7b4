/*
 * Checks the channels that bring pictures into the library: creating a product from picked files,
 * uploading picked files into the `derived` folder and saving downloads, with overlapping calls at
 * the end. File choices are queued on the fixture's platform before a channel is invoked, and the
 * results are read back from disk, record and index. Tests choose between the real codec, which
 * re-encodes to JPEG, and none, where bytes are copied, because the two paths name and check files
 * differently. Downloads come from local HTTP servers, and the fixtures collected in `fixtures`
 * are cleaned up after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadImageCodec } from './codec.js';
import { createLibraryFixture, readIndex, readJson, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';

/**
 * The first bytes of a file show whether it was really re-encoded; its extension alone would not.
 */
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];

/**
 * One flat colour, for tests where dimensions and format matter; it compresses to very little, so
 * the downloads use `noisyPng`.
 */
async function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

/** Random pixels, so the encoded picture is well over the smallest accepted download. */
async function noisyPng(side: number): Promise<Buffer> {
  // Three bytes per pixel: a side of 64 gives 12288 random bytes, which hardly compress, so the
  // PNG stays far above the 1023 bytes refused further down.
  const raw = Buffer.alloc(side * side * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = Math.floor(Math.random() * 256);
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png().toBuffer();
}

const startsWith = (file: string, magic: number[]) => [...fs.readFileSync(file).subarray(0, magic.length)].every((b, i) => b === magic[i]);

const fixtures: LibraryFixture[] = [];
/**
 * Builds a fixture and notes it for cleanup. `none` gives a loader that resolves to `undefined`,
 * which sends the channels down their copying path; `now` pins the clock where an id is made from
 * the time.
 */
function fixture(codec: 'sharp' | 'none', now?: () => Date): LibraryFixture {
  const fx = createLibraryFixture({ loadCodec: codec === 'sharp' ? loadImageCodec : async () => undefined, now });
  fixtures.push(fx);
  return fx;
}
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no fixture is cleaned up twice.
  for (const fx of fixtures.splice(0)) fx.cleanup();
});

/**
 * Stores a file outside the library folder and answers its path for the dialog, creating `picked`
 * on first use.
 */
function writePicked(fx: LibraryFixture, name: string, bytes: Buffer | string): string {
  const dir = path.join(fx.root, 'picked');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('a1688-library-create', () => {
  it('re-encodes the pictures as JPEG and writes record and index with the codec', async () => {
    // Months count from 0, so 4 is May: local time 09:03:07 on 6 May 2024 becomes the id
    // `custom_20240506_090307`.
    const fx = fixture('sharp', () => new Date(2024, 4, 6, 9, 3, 7));
    seedProduct(fx, 'older', ['1.jpg']);
    const picked = [writePicked(fx, '茶杯.png', await picture(500, 400)), writePicked(fx, 'IMG_2.webp', await picture(300, 300, 'webp'))];
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: picked });

    const answer = await fx.invoke('a1688-library-create', {});
    expect(fx.platform.dialogRequests).toEqual([
      {
        title: '选择产品图片（可多选）',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: '图片', extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif'] }],
      },
    ]);
    const folder = path.join(fx.store.LIB_DIR(), 'custom_20240506_090307');
    expect(answer).toMatchObject({ ok: true, offerId: 'custom_20240506_090307', dir: folder, count: 2, failed: 0 });

    const meta = readJson(path.join(folder, 'meta.json'));
    expect(answer.meta).toEqual(meta);
    // Compares the order of the keys too, so adding or moving a field of the record fails here.
    expect(Object.keys(meta)).toEqual([
      'offerId', 'title', 'price', 'shopName', 'description', 'source', 'images', 'videos', 'imageCount', 'failedCount', 'savedAt',
    ]);
    expect(meta).toMatchObject({ title: '茶杯', price: '', shopName: '', description: '', source: '自定义上传', videos: [], imageCount: 2, failedCount: 0 });
    expect(meta.images.map((i: any) => [i.index, i.file, i.url])).toEqual([
      [1, '1.jpg', ''],
      [2, '2.jpg', ''],
    ]);
    // The size in the record has to be that of the stored JPEG, not of the picked PNG or WebP.
    for (const image of meta.images) {
      expect(startsWith(path.join(folder, image.file), JPEG_MAGIC)).toBe(true);
      expect(image.size).toBe(fs.statSync(path.join(folder, image.file)).size);
    }
    expect((await sharp(path.join(folder, '1.jpg')).metadata()).width).toBe(500);

    const index = readIndex(fx);
    expect(index.map((e: any) => e.offerId)).toEqual(['custom_20240506_090307', 'older']);
    expect(index[0]).toEqual({ offerId: meta.offerId, title: '茶杯', price: '', shopName: '', imageCount: 2, savedAt: meta.savedAt, dir: folder, cover: '1.jpg' });
  });

  it('copies the pictures with their own extension without the codec, counting a failed copy', async () => {
    const fx = fixture('none');
    // Four picks with the second one missing. Numbers follow the position in the selection, so the
    // stored files are 1, 3 and 4, and number 2 stays unused. `PNG` is lowercased, `JPEG` becomes
    // `jpg`, and a name without an extension gets `jpg`.
    const picked = [
      writePicked(fx, 'IMG_1234.PNG', 'png bytes'),
      path.join(fx.root, 'picked', 'vanished.jpg'),
      writePicked(fx, 'b.JPEG', 'jpeg bytes'),
      writePicked(fx, 'noext', 'raw bytes'),
    ];
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: picked });
    const answer = await fx.invoke('a1688-library-create', { title: '  ' });
    expect(answer).toMatchObject({ ok: true, count: 3, failed: 1 });
    expect(answer.meta.title).toBe('');
    expect(answer.meta.images.map((i: any) => [i.index, i.file, i.size])).toEqual([
      [1, '1.png', 9],
      [3, '3.jpg', 10],
      [4, '4.jpg', 9],
    ]);
    expect(answer.meta.failedCount).toBe(1);
    expect(fs.readFileSync(path.join(answer.dir, '3.jpg'), 'utf8')).toBe('jpeg bytes');
  });

  it.each(['sharp', 'none'] as const)('skips a named pipe among the pictures at once (codec: %s)', async (codec) => {
    const fx = fixture(codec);
    const pipe = path.join(fx.root, 'picked', 'pipe.png');
    // Must come before `mkfifo`: this call creates the `picked` folder in which the pipe is made.
    writePicked(fx, 'a.png', await picture(500, 400));
    // Opening a pipe for reading blocks while nobody writes to it, so a plain copy would hang the
    // channel. The pipe is picked first to show that the next picture still gets its turn.
    execFileSync('mkfifo', [pipe]);
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [pipe, path.join(fx.root, 'picked', 'a.png')] });
    const started = Date.now();
    const answer = await fx.invoke('a1688-library-create', { title: 'x' });
    expect(answer).toMatchObject({ ok: true, count: 1, failed: 1 });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('falls back to a copy when the codec cannot read a picture', async () => {
    const fx = fixture('sharp');
    // The extension claims WebP but the content is text. The codec fails, the bytes are copied
    // under their own extension, and no unfinished 1.jpg may stay beside them.
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [writePicked(fx, 'fake.webp', 'not really a picture')] });
    const answer = await fx.invoke('a1688-library-create', { title: 'x' });
    expect(answer.meta.images.map((i: any) => i.file)).toEqual(['1.webp']);
    expect(fs.readdirSync(answer.dir).sort()).toEqual(['1.webp', 'meta.json']);
  });

  it.each([
    ['IMG_1234.jpg', ''],
    ['微信图片_2023.png', ''],
    ['茶杯.jpeg', '茶杯'],
    ['123.png', ''],
    ['DSC-0001.jpg', ''],
  ])('takes the title from the first picture %s: %j', async (name, title) => {
    // The second picture has a usable name in each row, so an empty title shows that the first
    // picture alone is asked.
    const fx = fixture('none');
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [writePicked(fx, name, 'bytes'), writePicked(fx, '保温杯.jpg', 'bytes')] });
    const answer = await fx.invoke('a1688-library-create', {});
    expect(answer.meta.title).toBe(title);
    expect(readIndex(fx)[0].title).toBe(title);
  });

  it('answers a cancelled dialog and leaves no folder', async () => {
    const fx = fixture('none');
    // With no answer queued the fixture's dialog counts as cancelled. A confirmed dialog without
    // files is treated the same way.
    expect(await fx.invoke('a1688-library-create', { title: 'x' })).toMatchObject({ ok: false, canceled: true });
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [] });
    expect(await fx.invoke('a1688-library-create', { title: 'x' })).toMatchObject({ ok: false, canceled: true });
    expect(fs.existsSync(path.join(fx.dataDir, 'a1688-library'))).toBe(false);
  });

  it('tells a chooser that cannot open from a cancelled one, for both pickers', async () => {
    const fx = fixture('none');
    seedProduct(fx, 'p1', ['1.jpg']);
    // The chooser fails to open, which is not the user's decision, so the answer must carry
    // `unavailable` and lack `canceled`.
    fx.platform.chooserUnavailable = 'no-program';
    const created = await fx.invoke('a1688-library-create', { title: 'x' });
    expect(created).toMatchObject({ ok: false, unavailable: 'no-program', error: expect.stringContaining('zenity') });
    expect(created).not.toHaveProperty('canceled');
    expect(await fx.invoke('a1688-upload-images', { offerId: 'p1' })).toMatchObject({ ok: false, unavailable: 'no-program', files: [] });
    fx.platform.chooserUnavailable = 'no-display';
    expect(await fx.invoke('a1688-library-create', { title: 'x' })).toMatchObject({ ok: false, unavailable: 'no-display' });
  });

  it('removes the folder again when no picture could be imported', async () => {
    const fx = fixture('none', () => new Date(2024, 0, 1, 0, 0, 0));
    // The one picked file does not exist, so the folder made for the product must go again; the
    // empty library listing proves it.
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [path.join(fx.root, 'missing.png')] });
    expect(await fx.invoke('a1688-library-create', { title: 'x' })).toEqual({ ok: false, error: '没有成功导入任何图片' });
    expect(fs.readdirSync(fx.store.LIB_DIR())).toEqual([]);
  });

  it('a second product in the same second takes "_2", then "_3", and leaves the first alone', async () => {
    const fx = fixture('none', () => new Date(2024, 1, 2, 3, 4, 5));
    const first = writePicked(fx, 'a.png', 'first');
    const second = writePicked(fx, 'b.png', 'second');
    const third = writePicked(fx, 'c.png', 'third');
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [first] }, { canceled: false, filePaths: [second] }, { canceled: false, filePaths: [third] });
    const answers = await Promise.all([
      fx.invoke('a1688-library-create', { title: 'A' }),
      fx.invoke('a1688-library-create', { title: 'B' }),
    ]);
    // An index entry whose folder is gone still holds its id.
    fs.rmSync(path.join(fx.store.LIB_DIR(), 'custom_20240202_030405_2'), { recursive: true });
    // On disk `_2` is free again, but the index still lists it; reusing it would give two products
    // one id, so `_3` is expected.
    answers.push(await fx.invoke('a1688-library-create', { title: 'C' }));
    expect(answers.map((a) => a.offerId)).toEqual(['custom_20240202_030405', 'custom_20240202_030405_2', 'custom_20240202_030405_3']);
    expect(fs.readFileSync(path.join(answers[0].dir, '1.png'), 'utf8')).toBe('first');
    const index = readIndex(fx);
    // The two overlapping creations may finish in either order; the later one stands first.
    const titles = index.map((e: any) => e.title);
    expect(titles[0]).toBe('C');
    expect(titles.slice(1).sort()).toEqual(['A', 'B']);
  });

  it('keeps the given title but cuts it to 200 characters', async () => {
    const fx = fixture('none');
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [writePicked(fx, '茶杯.png', 'x')] });
    // Each emoji takes two UTF-16 units, so the title has 199 + 4 = 203. A cut at 200 falls in the
    // middle of the first emoji, and the lone half must be dropped too, leaving 199.
    const answer = await fx.invoke('a1688-library-create', { title: '杯'.repeat(199) + '🍵🍵' });
    expect(answer.meta.title).toBe('杯'.repeat(199));
  });
});

describe('a1688-upload-images', () => {
  it('stops at a picture under 384 pixels and keeps the ones before it', async () => {
    const fx = fixture('sharp');
    seedProduct(fx, 'p1', ['1.jpg']);
    // 400x500 passes; 300x800 fails on its width alone; the third is not tried. `ok` is false, yet
    // `files` names the picture saved before the stop.
    const picked = [
      writePicked(fx, 'good.png', await picture(400, 500)),
      writePicked(fx, 'narrow.png', await picture(300, 800)),
      writePicked(fx, 'later.png', await picture(600, 600)),
    ];
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: picked });
    const answer = await fx.invoke('a1688-upload-images', { offerId: 'p1' });
    expect(answer).toMatchObject({ ok: false, error: '图片太小（300x800），Shopify 建议至少 384x384', files: ['upload1.jpg'] });
    expect(fx.platform.dialogRequests[0]).toEqual({
      title: '选择要上传的商品图片',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: '图片', extensions: ['jpg', 'jpeg', 'png', 'webp'] }],
    });
    const derived = path.join(fx.store.LIB_DIR(), 'p1', 'derived');
    expect(fs.readdirSync(derived)).toEqual(['upload1.jpg']);
    expect(startsWith(path.join(derived, 'upload1.jpg'), JPEG_MAGIC)).toBe(true);
  });

  it('takes the first free number with the codec', async () => {
    const fx = fixture('sharp');
    const { folder } = seedProduct(fx, 'p1', []);
    fs.mkdirSync(path.join(folder, 'derived'));
    // Numbers 1 and 3 are taken, so the two pictures fill 2 and 4. The first one is exactly
    // 384x384, the smallest size allowed.
    fs.writeFileSync(path.join(folder, 'derived', 'upload1.jpg'), 'earlier');
    fs.writeFileSync(path.join(folder, 'derived', 'upload3.jpg'), 'earlier');
    fx.platform.dialogAnswers.push({
      canceled: false,
      filePaths: [writePicked(fx, 'a.png', await picture(384, 384)), writePicked(fx, 'b.jpg', await picture(500, 400, 'jpeg'))],
    });
    expect(await fx.invoke('a1688-upload-images', { offerId: 'p1' })).toEqual({ ok: true, files: ['upload2.jpg', 'upload4.jpg'], count: 2 });
    expect(fs.readFileSync(path.join(folder, 'derived', 'upload1.jpg'), 'utf8')).toBe('earlier');
  });

  it('copies with the own extension without the codec, moving on past taken names', async () => {
    const fx = fixture('none');
    const { folder } = seedProduct(fx, 'p1', []);
    const derived = path.join(folder, 'derived');
    fs.mkdirSync(derived);
    // With upload1.jpg and upload2.png present the PNG is expected at 3, while the extensionless
    // `photo` becomes a `.jpg` and gets 2. `c.jpeg` keeps its spelling here, unlike in the create
    // channel, which stores `.JPEG` as `.jpg`.
    fs.writeFileSync(path.join(derived, 'upload1.jpg'), 'earlier');
    fs.writeFileSync(path.join(derived, 'upload2.png'), 'earlier');
    // Eight bytes that are no real picture: they are accepted because the 384 pixel rule needs the
    // codec to tell the dimensions.
    const small = writePicked(fx, 'SMALL.PNG', 'tiny png');
    fx.platform.dialogAnswers.push({
      canceled: false,
      filePaths: [small, path.join(fx.root, 'gone.jpg'), writePicked(fx, 'photo', 'no extension'), writePicked(fx, 'c.jpeg', 'jpeg')],
    });
    const answer = await fx.invoke('a1688-upload-images', { offerId: 'p1' });
    expect(answer).toEqual({ ok: true, files: ['upload3.png', 'upload2.jpg', 'upload3.jpeg'], count: 3 });
    expect(fs.readFileSync(path.join(derived, 'upload3.png'), 'utf8')).toBe('tiny png');
    expect(fs.readFileSync(path.join(derived, 'upload2.png'), 'utf8')).toBe('earlier');
  });

  it('fails with its own prefix past number 999 and overwrites nothing', async () => {
    const fx = fixture('none');
    const { folder } = seedProduct(fx, 'p1', []);
    const derived = path.join(folder, 'derived');
    fs.mkdirSync(derived);
    // Fills the whole number range, 1 to `MAX_NUMBER`. The claim must then give up instead of
    // writing over the last name or going on to 1000.
    for (let n = 1; n <= 999; n++) fs.writeFileSync(path.join(derived, `upload${n}.jpg`), 'old');
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [writePicked(fx, 'a.jpg', 'new')] });
    const answer = await fx.invoke('a1688-upload-images', { offerId: 'p1' });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^上传失败：/);
    expect(answer.files).toEqual([]);
    expect(fs.readdirSync(derived)).toHaveLength(999);
    expect(fs.readFileSync(path.join(derived, 'upload999.jpg'), 'utf8')).toBe('old');
  });

  it('answers a missing product folder before any dialog, and a cancelled dialog', async () => {
    const fx = fixture('none');
    expect(await fx.invoke('a1688-upload-images', { offerId: 'p1' })).toEqual({ ok: false, error: '商品目录不存在' });
    expect(fx.platform.dialogRequests).toHaveLength(0);
    seedProduct(fx, 'p1', []);
    expect(await fx.invoke('a1688-upload-images', { offerId: 'p1' })).toMatchObject({ ok: false, canceled: true, files: [] });
  });

  it('answers not ok when no picture could be saved', async () => {
    const fx = fixture('none');
    seedProduct(fx, 'p1', []);
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [path.join(fx.root, 'gone.png')] });
    expect(await fx.invoke('a1688-upload-images', { offerId: 'p1' })).toMatchObject({ ok: false, files: [], count: 0 });
  });
});

describe('a1688-save-urls', () => {
  let server: http.Server;
  let base = '';
  let png: Buffer;
  let jpegLike: Buffer;
  const requests: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    png = await noisyPng(64);
    // Starts like a JPEG but cannot be decoded. It is served without a content type under
    // `/b.bin`, so neither header nor address says that it belongs in a `.jpg`.
    jpegLike = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2000, 7)]);
    server = http.createServer((req, res) => {
      requests.push(req.headers);
      if (req.url === '/missing.png') res.writeHead(404).end('not here');
      else if (req.url === '/tiny.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png.subarray(0, 1023));
      else if (req.url === '/a.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      else if (req.url === '/b.bin') res.writeHead(200).end(jpegLike);
      else res.writeHead(500).end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // `base` is set afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('keeps the bytes without the codec and reports each failure', async () => {
    const fx = fixture('none');
    seedProduct(fx, 'p1', []);
    // A server that is opened and closed again yields a port where nobody listens, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/refused.png`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The empty text and the number 42 are dropped before counting. Of the five remaining
    // addresses a.png is third and b.bin fourth, hence the names 3 and 4; the failures before them
    // use up their numbers. The blanks around the address of a.png are trimmed.
    const urls = [`${base}/missing.png`, `${base}/tiny.png`, `  ${base}/a.png `, '', 42, `${base}/b.bin`, refused];
    const answer = await fx.invoke('a1688-save-urls', { offerId: 'p1', urls, prefix: 'meitu-scene/../美图' });
    expect(answer).toEqual({
      ok: true,
      files: ['meitu-scene3.png', 'meitu-scene4.jpg'],
      failed: [`${base}/missing.png (HTTP 404)`, `${base}/tiny.png (内容为空)`, `${refused} (connect ECONNREFUSED ${refused.slice(7, refused.indexOf('/', 7))})`],
      count: 2,
    });
    const derived = path.join(fx.store.LIB_DIR(), 'p1', 'derived');
    expect(fs.readFileSync(path.join(derived, 'meitu-scene3.png'))).toEqual(png);
    expect(fs.readFileSync(path.join(derived, 'meitu-scene4.jpg'))).toEqual(jpegLike);
    // The refused address never reached this server, so the last request is the one for b.bin.
    // `node` is what Node's own `fetch` sends when a caller sets no agent.
    expect(requests.at(-1)?.['user-agent']).toBe('node');
  });

  it('re-encodes with the codec and numbers from the position onwards, past taken names', async () => {
    const fx = fixture('sharp');
    const { folder } = seedProduct(fx, 'p1', []);
    fs.mkdirSync(path.join(folder, 'derived'));
    // Without a prefix the names start with `meitu`. Position 1 is free; position 2 is taken on
    // disk and moves to 3; position 3 is then taken by that one and moves to 4.
    fs.writeFileSync(path.join(folder, 'derived', 'meitu2.jpg'), 'earlier');
    const answer = await fx.invoke('a1688-save-urls', { offerId: 'p1', urls: [`${base}/a.png`, `${base}/a.png`, `${base}/b.bin`] });
    // The last one is not a picture the codec can read, so its bytes are kept.
    expect(answer).toEqual({ ok: true, files: ['meitu1.jpg', 'meitu3.jpg', 'meitu4.jpg'], failed: [], count: 3 });
    const derived = path.join(folder, 'derived');
    expect(startsWith(path.join(derived, 'meitu1.jpg'), JPEG_MAGIC)).toBe(true);
    expect(fs.readFileSync(path.join(derived, 'meitu2.jpg'), 'utf8')).toBe('earlier');
    expect(fs.readFileSync(path.join(derived, 'meitu4.jpg'))).toEqual(jpegLike);
    expect(startsWith(path.join(derived, 'meitu1.jpg'), PNG_MAGIC)).toBe(false);
  });

  it('answers the missing cases and a run where nothing was saved', async () => {
    const fx = fixture('none');
    seedProduct(fx, 'p1', []);
    expect(await fx.invoke('a1688-save-urls', { offerId: 'p1', urls: ['', '  ', null] })).toEqual({ ok: false, error: '没有可保存的图片' });
    expect(await fx.invoke('a1688-save-urls', { offerId: 'p1', urls: 'http://x' })).toEqual({ ok: false, error: '没有可保存的图片' });
    const none = await fx.invoke('a1688-save-urls', { offerId: 'p1', urls: [`${base}/missing.png`] });
    expect(none).toMatchObject({ ok: false, files: [], failed: [`${base}/missing.png (HTTP 404)`], count: 0 });
  });

  it('gives up on a download after the time allowed', async () => {
    // Takes the request and never answers, so the time limit has to end the download.
    const slow = http.createServer(() => {});
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/slow.png`;
    try {
      // Built directly because `fixture` has no parameter for the time limit; it therefore has to
      // be added to `fixtures` by hand to be cleaned up.
      const fx = createLibraryFixture({ loadCodec: async () => undefined, downloadTimeoutMs: 200 });
      fixtures.push(fx);
      seedProduct(fx, 'p1', []);
      const answer = await fx.invoke('a1688-save-urls', { offerId: 'p1', urls: [url] });
      expect(answer.failed).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/slow\.png \(.*timeout.*\)$/i)]);
    } finally {
      // `close` waits for open connections, so they are cut first; otherwise the test could hang
      // here.
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });
});

describe('overlapping channels', () => {
  it('an update and a create started together both land in record and index', async () => {
    const fx = fixture('sharp', () => new Date(2024, 6, 1, 12, 0, 0));
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [writePicked(fx, '水杯.png', await picture(400, 400))] });
    // The second update starts 5 ms after the others and names just the shop. It must not bring
    // back the old title or price, and the index written by the creation must keep both updates.
    const [created, updated, updatedAgain] = await Promise.all([
      fx.invoke('a1688-library-create', {}),
      fx.invoke('a1688-library-update', { offerId: 'p1', title: '改过的标题', price: '¥20' }),
      new Promise((resolve) => setTimeout(resolve, 5)).then(() => fx.invoke('a1688-library-update', { offerId: 'p1', shopName: '新店' })),
    ]);
    expect(created.ok && updated.ok && updatedAgain.ok).toBe(true);
    expect(readJson(path.join(folder, 'meta.json'))).toMatchObject({ title: '改过的标题', price: '¥20', shopName: '新店' });
    const index = readIndex(fx);
    expect(index.map((e: any) => [e.offerId, e.title, e.price, e.shopName])).toEqual([
      [created.offerId, '水杯', '', ''],
      ['p1', '改过的标题', '¥20', '新店'],
    ]);
  });

  it('drops on two products while a create is encoding keep every change', async () => {
    const fx = fixture('sharp');
    seedProduct(fx, 'p1', ['1.jpg', '2.jpg']);
    seedProduct(fx, 'p2', ['1.jpg', '2.jpg']);
    // Encoding takes time, which gives the drops a chance to write the index in the meantime. The
    // creation must then add to the current index, not to a copy read at its start.
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [writePicked(fx, 'x.png', await picture(800, 800))] });
    const [created] = await Promise.all([
      fx.invoke('a1688-library-create', { title: 'new' }),
      fx.invoke('a1688-library-drop-image', { offerId: 'p1', file: '1.jpg' }),
      fx.invoke('a1688-library-drop-images', { offerId: 'p2', files: ['1.jpg', '2.jpg'] }),
    ]);
    const index = readIndex(fx);
    // p1 falls back to its second picture as cover; p2 lost both, so its cover is empty. The new
    // product stands first whichever call finished last.
    expect(index.map((e: any) => [e.offerId, e.imageCount, e.cover])).toEqual([
      [created.offerId, 1, '1.jpg'],
      ['p1', 1, '2.jpg'],
      ['p2', 0, ''],
    ]);
  });
});
