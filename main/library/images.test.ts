/*
 * Runs the channels over a product's image files and checks what they leave on disk. Tests seed
 * products into the fixture, invoke a channel by name as the page would, and compare the answer
 * with the product folder, its `meta.json` and the library index. The drop channels must keep
 * those three in step, the derived channels work in the `derived` subfolder, and the Base64
 * readers are tried at their exact size limits. The current fixture sits in the shared `fx`, which
 * the helpers read at call time, so they work only inside a running test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { libraryFixtureEachTest, readIndex, readJson, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';

let fx: LibraryFixture;
libraryFixtureEachTest((created) => (fx = created));

const indexOf = () => readIndex(fx);
const entryOf = (offerId: string) => indexOf().find((e: any) => e.offerId === offerId);

/**
 * Creates a product's `derived` folder with the given files. Text is written as it is; a number
 * makes a file of that many zero bytes by stretching an empty one, so 8 MiB need no buffer. An
 * empty object just makes the folder.
 */
function withDerived(folder: string, files: Record<string, string | number>): string {
  const derived = path.join(folder, 'derived');
  fs.mkdirSync(derived, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    if (typeof content === 'number') {
      fs.writeFileSync(path.join(derived, name), '');
      fs.truncateSync(path.join(derived, name), content);
    } else fs.writeFileSync(path.join(derived, name), content);
  }
  return derived;
}

describe('a1688-library-drop-image', () => {
  it('deletes the file and keeps record and index entry in step', async () => {
    // p0 is the bystander: its count and cover must not change when p1 loses a picture. In p1 the
    // dropped file was the cover, so the next image in the record, 2.webp, has to take over.
    seedProduct(fx, 'p0', ['1.jpg']);
    const { folder } = seedProduct(fx, 'p1', ['1.jpg', '2.webp', '3.jpg']);
    expect(await fx.invoke('a1688-library-drop-image', { offerId: 'p1', file: '1.jpg' })).toEqual({ ok: true });
    expect(fs.existsSync(path.join(folder, '1.jpg'))).toBe(false);
    const meta = readJson(path.join(folder, 'meta.json'));
    expect(meta.images.map((i: any) => i.file)).toEqual(['2.webp', '3.jpg']);
    expect(meta.imageCount).toBe(2);
    expect(entryOf('p1')).toMatchObject({ imageCount: 2, cover: '2.webp' });
    expect(entryOf('p0')).toMatchObject({ imageCount: 1, cover: '1.jpg' });
  });

  it('a file that is not in the record is deleted and the record stays the same', async () => {
    const { folder, meta } = seedProduct(fx, 'p1', ['1.jpg']);
    // On disk but not in the record: the filter in `dropFromRecord` removes nothing, and the
    // rewritten record must equal the seeded one.
    fs.writeFileSync(path.join(folder, 'stray.jpg'), 'x');
    expect(await fx.invoke('a1688-library-drop-image', { offerId: 'p1', file: 'stray.jpg' })).toEqual({ ok: true });
    expect(fs.existsSync(path.join(folder, 'stray.jpg'))).toBe(false);
    expect(readJson(path.join(folder, 'meta.json'))).toEqual(meta);
  });

  it('never deletes a folder by its name', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    withDerived(folder, { 'a.png': 'x' });
    // `removeFile` throws for a folder, but this channel only logs a failed deletion and goes on
    // to the record. The answer is therefore `ok`, and the proof is the surviving file inside.
    expect(await fx.invoke('a1688-library-drop-image', { offerId: 'p1', file: 'derived' })).toEqual({ ok: true });
    expect(fs.existsSync(path.join(folder, 'derived', 'a.png'))).toBe(true);
  });

  it('retries a busy file', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    // The real function is taken before the spy replaces it; calling `fs.promises.unlink` inside
    // the mock would call the mock again.
    const unlink = fs.promises.unlink;
    let tries = 0;
    vi.spyOn(fs.promises, 'unlink').mockImplementation(async (file) => {
      // Two busy errors stay within the three retries the channel allows: tries 1 and 2 fail,
      // about 160 ms of waiting passes, and try 3 deletes. The retry looks at `code`, not at the
      // message.
      if (++tries <= 2) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      return unlink(file);
    });
    expect(await fx.invoke('a1688-library-drop-image', { offerId: 'p1', file: '1.jpg' })).toEqual({ ok: true });
    expect(tries).toBe(3);
    expect(fs.existsSync(path.join(folder, '1.jpg'))).toBe(false);
  });

  it('answers a record that cannot be read', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    // The picture is deleted before the record is read, so this failure comes from the record
    // step.
    fs.writeFileSync(path.join(folder, 'meta.json'), 'not json');
    expect((await fx.invoke('a1688-library-drop-image', { offerId: 'p1', file: '1.jpg' })).error).toMatch(/^删除失败：/);
  });

  it('a product without a record only loses the file', async () => {
    const folder = path.join(fx.store.LIB_DIR(), 'bare');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, '1.jpg'), 'x');
    expect(await fx.invoke('a1688-library-drop-image', { offerId: 'bare', file: '1.jpg' })).toEqual({ ok: true });
    // An empty folder also shows that no `meta.json` was created for a product that had none.
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('a1688-library-drop-images', () => {
  it('counts deletions, drops the entries and empties the cover when none is left', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg', '2.jpg', '3.png']);
    // `../x` is filtered out as an unsafe name. The other three count as removed, gone.jpg
    // included, because `removeFile` takes an absent file as done; `left` comes from the record,
    // where 2.jpg remains.
    const answer = await fx.invoke('a1688-library-drop-images', { offerId: 'p1', files: ['1.jpg', '3.png', 'gone.jpg', '../x'] });
    expect(answer).toEqual({ ok: true, removed: 3, left: 1 });
    expect(entryOf('p1')).toMatchObject({ imageCount: 1, cover: '2.jpg' });

    expect(await fx.invoke('a1688-library-drop-images', { offerId: 'p1', files: ['2.jpg'] })).toEqual({ ok: true, removed: 1, left: 0 });
    const meta = readJson(path.join(folder, 'meta.json'));
    expect(meta).toMatchObject({ images: [], imageCount: 0 });
    expect(entryOf('p1')).toMatchObject({ imageCount: 0, cover: '' });
    expect(fs.readdirSync(folder)).toEqual(['meta.json']);
  });

  it('takes numbers as names and does not count a folder', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    fs.writeFileSync(path.join(folder, '7'), 'x');
    withDerived(folder, {});
    // The number 7 becomes the name "7" and is deleted. The folder makes `removeFile` throw, so it
    // adds nothing to `removed`, and the record still holds 1.jpg.
    expect(await fx.invoke('a1688-library-drop-images', { offerId: 'p1', files: [7, 'derived'] })).toEqual({ ok: true, removed: 1, left: 1 });
    expect(fs.existsSync(path.join(folder, 'derived'))).toBe(true);
  });

  // Each row is an argument list: `[[]]` passes an empty array, and the last row an object that
  // looks like an array but fails `Array.isArray`.
  it.each([[undefined], [[]], ['1.jpg'], [{ 0: '1.jpg' }]])('refuses files %j', async (files) => {
    seedProduct(fx, 'p1', ['1.jpg']);
    expect(await fx.invoke('a1688-library-drop-images', { offerId: 'p1', files })).toEqual({ ok: false, error: '缺少参数' });
  });

  it('answers left 0 for a product without a record', async () => {
    fs.mkdirSync(path.join(fx.store.LIB_DIR(), 'bare'), { recursive: true });
    expect(await fx.invoke('a1688-library-drop-images', { offerId: 'bare', files: ['1.jpg'] })).toEqual({ ok: true, removed: 1, left: 0 });
  });

  it('answers a broken record', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    // Valid JSON, but a string instead of an object: parsing alone must not be enough for a record
    // to be accepted.
    fs.writeFileSync(path.join(folder, 'meta.json'), '"text"');
    expect((await fx.invoke('a1688-library-drop-images', { offerId: 'p1', files: ['1.jpg'] })).error).toMatch(/^批量删除失败：/);
  });
});

describe('the derived folder', () => {
  it('lists nothing and creates nothing when the folder is absent', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    expect(await fx.invoke('a1688-derived-list', { offerId: 'p1' })).toEqual({ ok: true, files: [], dir: path.join(folder, 'derived') });
    expect(fs.existsSync(path.join(folder, 'derived'))).toBe(false);
    expect(await fx.invoke('a1688-derived-list', { offerId: 'p1' })).toMatchObject({ ok: true });
  });

  it('lists names and sizes', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    const derived = withDerived(folder, { '1-cutout.png': 'abcd', 'meitu1.jpg': 'abcdef' });
    const answer = await fx.invoke('a1688-derived-list', { offerId: 'p1' });
    expect(answer.dir).toBe(derived);
    // The order `readdir` gives is not promised, so a sorted copy is compared.
    expect([...answer.files].sort((a: any, b: any) => a.file.localeCompare(b.file))).toEqual([
      { file: '1-cutout.png', size: 4 },
      { file: 'meitu1.jpg', size: 6 },
    ]);
  });

  it('removes a derived file; a missing one is fine, a folder is refused', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    const derived = withDerived(folder, { 'a.png': 'x' });
    fs.mkdirSync(path.join(derived, 'sub'));
    expect(await fx.invoke('a1688-derived-remove', { offerId: 'p1', file: 'a.png' })).toEqual({ ok: true });
    expect(fs.existsSync(path.join(derived, 'a.png'))).toBe(false);
    expect(await fx.invoke('a1688-derived-remove', { offerId: 'p1', file: 'a.png' })).toEqual({ ok: true });
    // Unlike the drop channels, this one answers the refusal of a folder: `removeFile` supplies
    // the text with the base name, the channel the prefix.
    expect(await fx.invoke('a1688-derived-remove', { offerId: 'p1', file: 'sub' })).toEqual({ ok: false, error: '删除失败：不是文件：sub' });
    expect(fs.existsSync(path.join(derived, 'sub'))).toBe(true);
  });
});

describe('the Base64 readers', () => {
  it('derived-base64 gives items for present files up to 8 MiB and skips the rest', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    // edge.webp has exactly the limit and is read; huge.jpg is one byte above it and is left out.
    // `b.JPG` checks that an uppercase extension still gives the type.
    withDerived(folder, { 'a.png': 'PNGDATA', 'b.JPG': 'jpeg', 'edge.webp': 8 * 1024 * 1024, 'huge.jpg': 8 * 1024 * 1024 + 1 });
    // `../1.jpg` would lead to a picture that exists in the product folder, so it is missing from
    // the items because of its name, not for want of a file.
    const answer = await fx.invoke('a1688-derived-base64', {
      offerId: 'p1',
      files: ['a.png', 'missing.png', 'huge.jpg', 'b.JPG', 'edge.webp', '../1.jpg'],
    });
    expect(answer.ok).toBe(true);
    expect(answer.items.map((i: any) => [i.file, i.mime, i.size])).toEqual([
      ['a.png', 'image/png', 7],
      ['b.JPG', 'image/jpeg', 4],
      ['edge.webp', 'image/webp', 8 * 1024 * 1024],
    ]);
    expect(Buffer.from(answer.items[0].b64, 'base64').toString()).toBe('PNGDATA');
  });

  it('derived-base64 answers not ok when nothing can be read', async () => {
    seedProduct(fx, 'p1', ['1.jpg']);
    // Here the `derived` folder itself is absent; the empty list below is refused earlier, as a
    // missing parameter.
    expect(await fx.invoke('a1688-derived-base64', { offerId: 'p1', files: ['x.png'] })).toMatchObject({ ok: false, items: [] });
    expect(await fx.invoke('a1688-derived-base64', { offerId: 'p1', files: [] })).toEqual({ ok: false, error: '缺少参数', items: [] });
  });

  it('image-base64 reads the product folder or the derived folder', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    withDerived(folder, { '1-main.jpg': 'main bytes' });
    const orig = await fx.invoke('a1688-image-base64', { offerId: 'p1', file: '1.jpg', from: 'orig' });
    // Seeded pictures contain the text `bytes of <name>`, which is 14 bytes for 1.jpg.
    expect(orig).toEqual({ ok: true, b64: Buffer.from('bytes of 1.jpg').toString('base64'), mime: 'image/jpeg', size: 14 });
    const derived = await fx.invoke('a1688-image-base64', { offerId: 'p1', file: '1-main.jpg', from: 'derived' });
    expect(Buffer.from(derived.b64, 'base64').toString()).toBe('main bytes');
    // Without `from` the product folder is searched, so the derived file is not found; a folder
    // gets the same answer as an absent file.
    expect(await fx.invoke('a1688-image-base64', { offerId: 'p1', file: '1-main.jpg' })).toEqual({ ok: false, error: '文件不存在：1-main.jpg' });
    expect(await fx.invoke('a1688-image-base64', { offerId: 'p1', file: 'derived' })).toEqual({ ok: false, error: '文件不存在：derived' });
  });

  it('image-base64 refuses more than 12 MiB', async () => {
    const { folder } = seedProduct(fx, 'p1', []);
    // Exactly 12 MiB must pass and one byte more must be refused.
    for (const [name, size] of [['edge.png', 12 * 1024 * 1024], ['big.png', 12 * 1024 * 1024 + 1]] as const) {
      fs.writeFileSync(path.join(folder, name), '');
      fs.truncateSync(path.join(folder, name), size);
    }
    expect((await fx.invoke('a1688-image-base64', { offerId: 'p1', file: 'edge.png' })).size).toBe(12 * 1024 * 1024);
    expect(await fx.invoke('a1688-image-base64', { offerId: 'p1', file: 'big.png' })).toEqual({ ok: false, error: '图片超过 12MB' });
  });
});
