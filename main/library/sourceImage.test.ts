/*
 * Checks the rewriting of marketplace image addresses to their full-size form, and the turning of
 * a picture file into a data address. The address tests are plain string comparisons. The picture
 * tests write files to a temporary folder and decode the result with sharp, so they check the real
 * format and size and not just the label.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { makePng } from '../../test/support/png.js';
import { loadImageCodec } from './codec.js';
import { toBigDataUrl, toOriginalUrl } from './sourceImage.js';

const CDN = 'https://cbu01.alicdn.com';

describe('toOriginalUrl', () => {
  // The size suffix is stripped twice, first `_100x100.JPG` and then `_200x200.jpg` in the second
  // case. The "/ibank/" and "/imgextra/" rule runs after that, on a name already free of its
  // listing size, and skips names with "-0-cib" or a "-2-tps-" style part.
  it.each([
    ['a listing size is dropped', `${CDN}/img/x.jpg_460x460.jpg`, `${CDN}/img/x.jpg`],
    ['two listing sizes are both dropped', `${CDN}/img/x.jpg_200x200.jpg_100x100.JPG`, `${CDN}/img/x.jpg`],
    ['a dashed size becomes the full-size ending', `${CDN}/img/x-800x800.png`, `${CDN}/img/x-0-cib.jpg`],
    ['a double webp loses its ".webp"', `${CDN}/img/x.PNG.webp`, `${CDN}/img/x.PNG`],
    ['an "/ibank/" name gets the full-size ending', `${CDN}/img/ibank/O1CN01ab_!!22.jpg_460x460.jpg`, `${CDN}/img/ibank/O1CN01ab_!!22-0-cib.jpg`],
    ['an "/imgextra/" webp name too', `https://img.alicdn.com/imgextra/i4/a.webp`, `https://img.alicdn.com/imgextra/i4/a-0-cib.jpg`],
    ['an address already "-0-cib" stays', `${CDN}/img/ibank/a-0-CIB.jpg`, `${CDN}/img/ibank/a-0-CIB.jpg`],
    ['a "-tps-" name stays', `${CDN}/img/ibank/a-2-tps-800-800.jpg`, `${CDN}/img/ibank/a-2-tps-800-800.jpg`],
    ['a query is kept', `${CDN}/img/x.jpg_460x460.jpg?size=9&v=1`, `${CDN}/img/x.jpg?size=9&v=1`],
    ['a second "?" and what follows are dropped', `${CDN}/img/x.jpg_60x60.jpg?a=1?b=2`, `${CDN}/img/x.jpg?a=1`],
    ['an address off the image CDN stays', 'https://example.com/img/ibank/x.jpg_460x460.jpg', 'https://example.com/img/ibank/x.jpg_460x460.jpg'],
    ['a host that only starts like the CDN stays', 'https://alicdn.com.example.net/x.jpg_460x460.jpg', 'https://alicdn.com.example.net/x.jpg_460x460.jpg'],
    ['the empty address stays empty', '', ''],
  ])('%s', (_name, address, expected) => {
    expect(toOriginalUrl(address, 'alicdn.com')).toBe(expected);
  });

  it('follows the configured image host, port included', () => {
    // The host is compared together with its port, so a configured host that includes one still
    // matches.
    expect(toOriginalUrl('http://127.0.0.1:9090/img/a-800x800.jpg', '127.0.0.1:9090')).toBe('http://127.0.0.1:9090/img/a-0-cib.jpg');
  });
});

describe('toBigDataUrl', () => {
  // Created while the suite is being collected, before any test runs, and removed after the last
  // one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kybig-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const picture = (width: number, height: number) => {
    const file = path.join(dir, `${width}x${height}.png`);
    fs.writeFileSync(file, makePng(width, height));
    return file;
  };
  const decoded = async (address: string) => {
    expect(address.startsWith('data:image/jpeg;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(address.split(',')[1], 'base64')).metadata();
    return [meta.format, meta.width, meta.height];
  };

  // At 100×1000 the long side scales to 1024 and the short one to 102, which is raised to 384, so
  // the proportions change. At 600×600 neither side is under 512, so the picture is only
  // re-encoded.
  it.each([
    [300, 300, 1024, 1024],
    [100, 1000, 384, 1024],
    [600, 600, 600, 600],
  ])('a %i×%i picture goes as a %i×%i JPEG', async (width, height, w, h) => {
    const codec = await loadImageCodec();
    expect(await decoded(await toBigDataUrl(picture(width, height), 'image/png', codec))).toEqual(['jpeg', w, h]);
  });

  it('without the codec, or with bytes it cannot read, sends the file as it is with the given type', async () => {
    const file = picture(20, 20);
    const own = `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`;
    expect(await toBigDataUrl(file, 'image/png', undefined)).toBe(own);
    const junk = path.join(dir, 'junk.webp');
    fs.writeFileSync(junk, 'not a picture');
    // The codec's error is swallowed and the original bytes go out with the caller's type, here
    // for text that is no picture at all.
    expect(await toBigDataUrl(junk, 'image/webp', await loadImageCodec())).toBe(`data:image/webp;base64,${Buffer.from('not a picture').toString('base64')}`);
  });

  it('rejects for a missing file', async () => {
    // The file is read before the codec is considered and outside its error handling, so a read
    // failure reaches the caller.
    await expect(toBigDataUrl(path.join(dir, 'gone.png'), 'image/png', undefined)).rejects.toThrow();
  });
});
