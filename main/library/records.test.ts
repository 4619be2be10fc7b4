/*
 * Drives the library channels by name through a fixture and checks both the answer and what is
 * left on disk. A test usually seeds products, invokes a channel, then reads the index, the record
 * or a snapshot of the files to compare. The fixture also stands in for the platform: dialog
 * answers are queued beforehand, and the shell can be spied on. Refusals must leave the files
 * exactly as they were, and successful calls must keep the record and the index in step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { EDITABLE_FIELDS } from './records.js';
import { libraryFixtureEachTest, readIndex, readJson, seedProduct, type LibraryFixture } from '../../test/support/libraryFixture.js';

let fx: LibraryFixture;
// The variable has no value until this callback runs, so fx may be read only inside tests and the
// helpers they call, not while the describe bodies are being collected.
libraryFixtureEachTest((created) => (fx = created));

/**
 * A function rather than a value, so that each call reads the index again after a channel has
 * written it.
 */
const indexOf = () => readIndex(fx);

describe('bad identifiers and file names touch nothing', () => {
  // offerIdOf turns each of these into "": 1.5 is a number but not a safe integer, and the NUL in
  // the last one is outside the allowed characters. That is why the expected answer speaks of a
  // missing argument, not of a bad one.
  const badIds: Array<[string, unknown]> = [
    ['..', '..'],
    ['.', '.'],
    ['a/b', 'a/b'],
    ['a\\b', 'a\\b'],
    ['empty', ''],
    ['null', null],
    ['a fraction', 1.5],
    ['a NUL', 'p1\0'],
  ];
  // channel, the extra argument members, the missing-argument answer
  const idChannels: Array<[string, Record<string, unknown>, string]> = [
    ['a1688-library-get', {}, '缺少 offerId'],
    ['a1688-library-update', { title: 'x' }, '缺少 offerId'],
    ['a1688-library-remove', {}, '缺少 offerId'],
    ['a1688-library-drop-image', { file: '1.jpg' }, '缺少参数'],
    ['a1688-library-drop-images', { files: ['1.jpg'] }, '缺少参数'],
    ['a1688-derived-list', {}, '缺少 offerId'],
    ['a1688-derived-remove', { file: 'd.png' }, '缺少参数'],
    ['a1688-upload-images', {}, '缺少 offerId'],
    ['a1688-save-urls', { urls: ['http://127.0.0.1:9/x.png'] }, '缺少 offerId'],
    ['a1688-derived-base64', { files: ['d.png'] }, '缺少参数'],
    ['a1688-image-base64', { file: '1.jpg' }, '缺少参数'],
  ];

  function seedEverything() {
    // The library root and the current library hold files a path escape would reach.
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    // The file d.png is the name the derived channels are given above, so a call that got past the
    // identifier would find something real to act on.
    fs.mkdirSync(path.join(folder, 'derived'));
    fs.writeFileSync(path.join(folder, 'derived', 'd.png'), 'derived bytes');
    fs.mkdirSync(path.join(fx.dataDir, 'a1688-capture'), { recursive: true });
    fs.writeFileSync(path.join(fx.dataDir, 'a1688-capture', 'p1.html'), '<html></html>');
    // A dialog answer lies ready, so a channel that wrongly went on to ask for files would receive
    // an existing picture. The check on dialogRequests below makes sure that no dialog was even
    // opened.
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [path.join(folder, '1.jpg')] });
  }

  for (const [channel, extra, message] of idChannels) {
    it.each(badIds)(`${channel} answers "${message}" for an offerId that is %s`, async (_label, offerId) => {
      seedEverything();
      // Taken after seeding, so a difference can come only from the channel.
      const before = fx.snapshot();
      const answer = await fx.invoke(channel, { ...extra, offerId });
      expect(answer).toMatchObject({ ok: false, error: message });
      expect(fx.snapshot()).toEqual(before);
      expect(fx.platform.dialogRequests).toHaveLength(0);
    });
  }

  // Two kinds of refusal: text that is unsafe as a file name is called illegal, while an empty or
  // non-text value counts as missing. A number is missing too, although lists of files read by
  // fileListOf do take numbers.
  const badFiles: Array<[string, unknown, string]> = [
    ['..', '..', '非法文件名'],
    ['.', '.', '非法文件名'],
    ['a/b', 'a/b', '非法文件名'],
    ['a\\b', 'a\\b', '非法文件名'],
    ['a parent path', '../_index.json', '非法文件名'],
    ['a NUL', '1.jpg\0', '非法文件名'],
    ['empty', '', '缺少参数'],
    ['null', null, '缺少参数'],
    ['a number', 1, '缺少参数'],
  ];
  // The image channel appears twice because `from` selects the originals or the derived pictures,
  // and the name must be refused for both.
  const fileChannels: Array<[string, Record<string, unknown>]> = [
    ['a1688-library-drop-image', {}],
    ['a1688-derived-remove', {}],
    ['a1688-image-base64', { from: 'orig' }],
    ['a1688-image-base64', { from: 'derived' }],
  ];
  for (const [channel, extra] of fileChannels) {
    it.each(badFiles)(`${channel} ${JSON.stringify(extra)} refuses a file that is %s`, async (_label, file, message) => {
      seedEverything();
      const before = fx.snapshot();
      expect(await fx.invoke(channel, { ...extra, offerId: 'p1', file })).toEqual({ ok: false, error: message });
      expect(fx.snapshot()).toEqual(before);
    });
  }

  it('multi-file channels skip unsafe names silently', async () => {
    seedEverything();
    const before = fx.snapshot();
    // The name 'derived' is the odd one out: it passes isSafeFileName but is a folder, so it must
    // be skipped for what it is and not for how it is written.
    const names = ['..', '.', '../_index.json', '..\\_index.json', 'derived', '', 'x\0', null, { file: '1.jpg' }];
    // Seen from the product folder, "../p1/1.jpg" leads back to the existing picture. Zero removed
    // therefore shows that the form of the name was refused, not that the file was absent. The
    // call as a whole still answers ok, with the one seeded image left.
    expect(await fx.invoke('a1688-library-drop-images', { offerId: 'p1', files: ['../p1/1.jpg', ...names] })).toEqual({
      ok: true,
      removed: 0,
      left: 1,
    });
    // Likewise "../1.jpg" would reach the original picture from the derived folder, yet no item
    // comes back, and without items the answer is not ok.
    expect(await fx.invoke('a1688-derived-base64', { offerId: 'p1', files: ['../1.jpg', ...names] })).toMatchObject({ ok: false, items: [] });
    // The record is rewritten with the same content; nothing else changes.
    expect(fx.snapshot()).toEqual(before);
  });
});

describe('a1688-set-user and the first list', () => {
  it('starts on the default folder without an index', async () => {
    // No user has been set at this point, so the answer shows the folder in use from the start.
    const answer = await fx.invoke('a1688-library-list');
    expect(answer).toEqual({ ok: true, list: [], dir: path.join(fx.dataDir, 'a1688-library', '_default') });
    expect(answer.dir.endsWith('_default')).toBe(true);
  });

  // Ids that libraryUserOf turns into "" select _default: the dot in 'u.1' is not an allowed
  // character, and 41 characters are one over the limit. The number 12345 is read as its digits.
  it.each([
    ['u.1', '_default'],
    ['x'.repeat(41), '_default'],
    [12345, '12345'],
    ['seller_7-A', 'seller_7-A'],
    [null, '_default'],
    [undefined, '_default'],
    ['', '_default'],
    ['../etc', '_default'],
  ])('userId %j selects %s', async (userId, folder) => {
    // Another user is selected first, so a value that falls back to _default has to switch the
    // folder and cannot pass by leaving it unchanged.
    await fx.invoke('a1688-set-user', { userId: 'someone' });
    const answer = await fx.invoke('a1688-set-user', { userId });
    expect(answer).toEqual({ ok: true, dir: path.join(fx.dataDir, 'a1688-library', folder) });
    expect((await fx.invoke('a1688-library-list')).dir).toBe(answer.dir);
  });

  it('answers even without an argument object and creates no folder', async () => {
    expect(await fx.invoke('a1688-set-user')).toEqual({ ok: true, dir: path.join(fx.dataDir, 'a1688-library', '_default') });
    // Choosing a user only settles the path; the folder must not appear on disk through this call.
    expect(fs.existsSync(path.join(fx.dataDir, 'a1688-library'))).toBe(false);
  });

  it('a list after set-user reads that user folder only', async () => {
    seedProduct(fx, '111', ['1.jpg']);
    // The product was seeded under the default folder, so user 42 sees an empty list, and going
    // back with null must bring it into view again.
    await fx.invoke('a1688-set-user', { userId: 42 });
    expect((await fx.invoke('a1688-library-list')).list).toEqual([]);
    await fx.invoke('a1688-set-user', { userId: null });
    expect((await fx.invoke('a1688-library-list')).list.map((e: any) => e.offerId)).toEqual(['111']);
  });
});

describe('the index as read', () => {
  it('finds a missing cover from the folder for the answer only, and stores it at the next write', async () => {
    seedProduct(fx, 'p1', ['1.jpg']);
    // The expected cover is 10.jpg: a.txt is not an image by isCoverCandidate, and 10.jpg comes
    // first by name among the other three.
    seedProduct(fx, 'p2', ['b.PNG', 'a.txt', '10.jpg', 'c.webp']);
    seedProduct(fx, 'p3', ['1.jpg']);
    const stored = indexOf();
    // An empty cover and an absent one are both treated as missing. The third product also loses
    // its folder below, so there is nothing to find and its cover stays undefined.
    stored[1].cover = '';
    delete stored[2].cover;
    fs.writeFileSync(path.join(fx.store.LIB_DIR(), '_index.json'), JSON.stringify(stored, null, 2));
    fs.rmSync(path.join(fx.store.LIB_DIR(), 'p3'), { recursive: true });

    const { list } = await fx.invoke('a1688-library-list');
    expect(list.map((e: any) => e.cover)).toEqual(['1.jpg', '10.jpg', undefined]);
    // Listing must not write the found cover back to the file.
    expect(indexOf()[1].cover).toBe('');

    // Any rewrite starts from the list as read, so the cover found is kept from now on.
    expect(await fx.invoke('a1688-library-update', { offerId: 'p1', title: '新标题' })).toEqual({ ok: true });
    // The update was for p1, yet the entry of p2 gains its cover, because mapEntry passes the
    // other entries through unchanged.
    expect(indexOf()[1].cover).toBe('10.jpg');
  });

  it('an index that does not parse reads as empty and is set aside before the next write', async () => {
    seedProduct(fx, 'p1', ['1.jpg']);
    const lib = fx.store.LIB_DIR();
    // The text stops in the middle of an entry, so parsing fails for the index as a whole.
    fs.writeFileSync(path.join(lib, '_index.json'), '[{"offerId": "p1", "title": ');
    expect(await fx.invoke('a1688-library-list')).toMatchObject({ ok: true, list: [] });

    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [path.join(lib, 'p1', '1.jpg')] });
    const created = await fx.invoke('a1688-library-create', { title: '新品' });
    expect(created.ok).toBe(true);

    // Only the beginning of the name is matched, so the test does not depend on what follows it.
    const aside = fs.readdirSync(lib).filter((name) => name.startsWith('_index.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(lib, aside[0]), 'utf8')).toBe('[{"offerId": "p1", "title": ');
    // The new index starts from the empty list as read: p1 is no longer listed, although its
    // folder is still there.
    expect(indexOf().map((e: any) => e.offerId)).toEqual([created.offerId]);
    // The product folder itself was never touched.
    expect(readJson(path.join(lib, 'p1', 'meta.json')).offerId).toBe('p1');
  });

  it('an index that cannot be read at all is not replaced', async () => {
    const lib = fx.store.LIB_DIR();
    // A directory under the index's name makes the reading itself fail, unlike a file with bad
    // JSON. It must stay in place, and creating a product still answers ok.
    fs.mkdirSync(path.join(lib, '_index.json'), { recursive: true });
    fx.platform.dialogAnswers.push({ canceled: false, filePaths: [writeTemp('a.jpg')] });
    expect((await fx.invoke('a1688-library-create', { title: 't' })).ok).toBe(true);
    expect(fs.statSync(path.join(lib, '_index.json')).isDirectory()).toBe(true);
  });

  // Hoisted within the describe body, so the test above can call it. The bytes are not a real
  // picture, and the creation is expected to accept them all the same.
  function writeTemp(name: string): string {
    const file = path.join(fx.root, name);
    fs.writeFileSync(file, 'picture bytes');
    return file;
  }
});

describe('a1688-library-get', () => {
  it('answers the record', async () => {
    const { meta } = seedProduct(fx, 'p1', ['1.jpg']);
    expect(await fx.invoke('a1688-library-get', { offerId: 'p1' })).toEqual({ ok: true, meta });
  });

  it('answers a missing or broken record as a reading failure', async () => {
    // The id is well formed, so the failure comes from the record and not from the argument check.
    // The get channel throws for a record that is not there, which gives missing and unparsable
    // records the same prefix.
    const missing = await fx.invoke('a1688-library-get', { offerId: 'nope' });
    expect(missing.ok).toBe(false);
    expect(missing.error).toMatch(/^读取失败：/);
    const { folder } = seedProduct(fx, 'p1', []);
    fs.writeFileSync(path.join(folder, 'meta.json'), '{oops');
    expect((await fx.invoke('a1688-library-get', { offerId: 'p1' })).error).toMatch(/^读取失败：/);
  });
});

describe('a1688-library-update', () => {
  it('takes only text values of the 22 fields and keeps the index entry in place', async () => {
    // Neighbours before and after p1 make a changed position in the index visible.
    seedProduct(fx, 'p0', ['1.jpg']);
    const { folder } = seedProduct(fx, 'p1', ['1.jpg'], { weight: '1', images: [] });
    seedProduct(fx, 'p2', ['1.jpg']);
    const change: Record<string, unknown> = { offerId: 'p1' };
    // Each editable field first gets a text value; the lines below then replace some of them with
    // special cases.
    for (const field of EDITABLE_FIELDS) change[field] = `${field}-value`;
    // A number is not text, so the seeded price must survive.
    change.price = 12.5;
    // An empty string is text and clears the stored weight of '1'.
    change.weight = '';
    change.tags = ['a', 'b'];
    // These two are text but not in EDITABLE_FIELDS, so the loop never reads them.
    change.images = 'hack';
    change.source = 'elsewhere';

    expect(await fx.invoke('a1688-library-update', change)).toEqual({ ok: true });
    const meta = readJson(path.join(folder, 'meta.json'));
    expect(meta.title).toBe('title-value');
    expect(meta.price).toBe('¥9.90');
    expect(meta.weight).toBe('');
    expect(meta.tags).toBeUndefined();
    expect(meta.images).toEqual([]);
    expect(meta.source).toBe('https://detail.example/offer/p1.html');
    expect(meta.shopifyProductId).toBe('shopifyProductId-value');
    expect(Date.parse(meta.updatedAt)).not.toBeNaN();
    // Assigning to an existing key keeps its position, so the seeded keys stay in front and new
    // fields are added behind them.
    expect(Object.keys(meta).slice(0, 11)).toEqual([
      'offerId', 'title', 'price', 'shopName', 'description', 'source', 'images', 'videos', 'imageCount', 'failedCount', 'savedAt',
    ]);

    const index = indexOf();
    expect(index.map((e: any) => e.offerId)).toEqual(['p0', 'p1', 'p2']);
    // The entry takes its price from the merged record and not from the call, hence the seeded
    // price. Its imageCount stays 1 although the record's images are empty: an update does not
    // count images again.
    expect(index[1]).toMatchObject({ title: 'title-value', price: '¥9.90', shopName: 'shopName-value', imageCount: 1, cover: '1.jpg' });
    // Only title, price and shopName are copied over, so fields such as updatedAt must not turn up
    // in the index.
    expect(Object.keys(index[1])).toEqual(['offerId', 'title', 'price', 'shopName', 'imageCount', 'savedAt', 'dir', 'cover']);
    expect(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8')).toBe(JSON.stringify(meta, null, 2));
  });

  it('a price given as a number still sets updatedAt', async () => {
    const { folder } = seedProduct(fx, 'p1', []);
    // Nothing in this call is taken, but the timestamp is set after the loop whether or not a
    // field changed.
    await fx.invoke('a1688-library-update', { offerId: 'p1', price: 3 });
    const meta = readJson(path.join(folder, 'meta.json'));
    expect(meta.price).toBe('¥9.90');
    expect(meta.updatedAt).toEqual(expect.any(String));
  });

  it('answers a missing record and a broken one', async () => {
    expect(await fx.invoke('a1688-library-update', { offerId: 'nope', title: 'x' })).toEqual({ ok: false, error: '找不到该商品记录' });
    const { folder } = seedProduct(fx, 'p1', []);
    // Valid JSON, but a list instead of a record. It must be answered as a failed update, not as a
    // missing record, and the file must keep its content.
    fs.writeFileSync(path.join(folder, 'meta.json'), '[1, 2]');
    expect((await fx.invoke('a1688-library-update', { offerId: 'p1', title: 'x' })).error).toMatch(/^更新失败：/);
    expect(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8')).toBe('[1, 2]');
  });
});

describe('a1688-library-remove', () => {
  it('deletes the folder and the entry, and keeps the capture snapshot', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    fs.mkdirSync(path.join(folder, 'derived'));
    fs.writeFileSync(path.join(folder, 'derived', '1-main.jpg'), 'x');
    seedProduct(fx, 'p2', ['1.jpg']);
    // The snapshot lies beside the library under the data folder, so deleting the product folder
    // must not reach it.
    const snapshot = path.join(fx.dataDir, 'a1688-capture', 'p1.html');
    fs.mkdirSync(path.dirname(snapshot), { recursive: true });
    fs.writeFileSync(snapshot, '<html></html>');

    expect(await fx.invoke('a1688-library-remove', { offerId: 'p1' })).toEqual({ ok: true });
    expect(fs.existsSync(folder)).toBe(false);
    expect(indexOf().map((e: any) => e.offerId)).toEqual(['p2']);
    expect(fs.existsSync(snapshot)).toBe(true);
  });

  it('answers ok for an unknown id and changes nothing', async () => {
    seedProduct(fx, 'p1', ['1.jpg']);
    const before = fx.snapshot();
    // The folder does not exist after the attempt, which counts as removed, and the index callback
    // finds no entry and returns undefined, so the index is left alone.
    expect(await fx.invoke('a1688-library-remove', { offerId: 'unknown' })).toEqual({ ok: true });
    expect(fx.snapshot()).toEqual(before);
  });

  it('keeps the entry and says so when the folder cannot be deleted', async () => {
    const { folder } = seedProduct(fx, 'p1', ['1.jpg']);
    // The mock rejects every call and not just the first, so repeated attempts cannot succeed. The
    // error's text must then appear behind the prefix of the answer.
    vi.spyOn(fs.promises, 'rm').mockRejectedValue(Object.assign(new Error("EBUSY: resource busy or locked, rmdir 'p1'"), { code: 'EBUSY' }));
    expect(await fx.invoke('a1688-library-remove', { offerId: 'p1' })).toEqual({
      ok: false,
      error: "删除失败：EBUSY: resource busy or locked, rmdir 'p1'",
    });
    expect(fs.existsSync(folder)).toBe(true);
    expect(indexOf().map((e: any) => e.offerId)).toEqual(['p1']);
  });
});

describe('a1688-library-open', () => {
  it('creates the library folder and asks the shell to show it without waiting', async () => {
    await fx.invoke('a1688-set-user', { userId: 'u9' });
    let release: (v: string) => void = () => {};
    // This promise stays pending until release is called, so the answer below can arrive only if
    // the channel does not wait for the shell.
    vi.spyOn(fx.platform.shell, 'openPath').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const answer = await fx.invoke('a1688-library-open');
    expect(answer).toEqual({ ok: true, dir: path.join(fx.dataDir, 'a1688-library', 'u9') });
    expect(fs.statSync(answer.dir).isDirectory()).toBe(true);
    expect(fx.platform.shell.openPath).toHaveBeenCalledWith(answer.dir);
    // openPath reports a problem by resolving with text. This ends the pending call after the
    // answer has already been checked.
    release('no file manager');
  });

  it('answers the reason when the folder cannot be made', async () => {
    // A plain file where the parent folder belongs makes even a recursive mkdir fail; either error
    // code is accepted.
    fs.writeFileSync(path.join(fx.dataDir, 'a1688-library'), 'a file in the way');
    const answer = await fx.invoke('a1688-library-open');
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/EEXIST|ENOTDIR/);
  });
});
