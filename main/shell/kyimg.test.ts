/*
 * Follows a kyimg address through its stages: kyimgPath turns it into a file path, kyimgDecide
 * applies the type and root rules to the text alone, and the handler repeats them on the real path
 * before it opens the file. The first groups need no files, so their paths are invented. The
 * handler group builds a folder tree with links in a temporary folder and shares it between its
 * tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKyimgHandler, isInside, KYIMG_MAX_BYTES, kyimgDecide, kyimgPath } from './kyimg.js';

describe('kyimgPath', () => {
  // The double slash after "local", written plainly or as %2F, folds to one, while the slash
  // before "C:" is dropped. Escapes are decoded before back-slashes are turned, so %5C ends up as
  // "/" too.
  it.each([
    ['kyimg://local//home/u/Pictures/x.png', '/home/u/Pictures/x.png'],
    ['kyimg://local/%2Fhome%2Fu%2Fx.png', '/home/u/x.png'],
    ['kyimg://local/home/u/x.png', '/home/u/x.png'],
    ['kyimg://local/C:/Users/u/AppData/Roaming/app/a1688-library/_default/123/1.jpg', 'C:/Users/u/AppData/Roaming/app/a1688-library/_default/123/1.jpg'],
    ['kyimg://local/C:%5CUsers%5Cu%5CPictures%5Cx.png', 'C:/Users/u/Pictures/x.png'],
    ['kyimg://local//home/u/a/../../etc/passwd.png', '/home/etc/passwd.png'],
    ['kyimg://local//home/u/%E5%9B%BE.png', '/home/u/图.png'],
    ['kyimg://local/', ''],
    ['kyimg://local', ''],
  ])('%s → %s', (address, expected) => {
    expect(kyimgPath(address)).toBe(expected);
  });

  it('ends the path at an unencoded "#" or "?"', () => {
    expect(kyimgPath('kyimg://local//home/u/a#b.png')).toBe('/home/u/a');
    expect(kyimgPath('kyimg://local//home/u/a?b.png')).toBe('/home/u/a');
  });

  // "%A." is no complete escape, so decodeURIComponent throws; kyimgDecide catches that and
  // answers 500.
  it('throws on a malformed escape', () => {
    expect(() => kyimgPath('kyimg://local//home/%E0%A4%A.png')).toThrow();
  });
});

describe('kyimgDecide', () => {
  const roots = ['/home/u', '/home/u/.config/kydorva'];
  // The checks run in order: an address that cannot be decoded gives 500, an empty path 400, then
  // a wrong type or a place outside the roots 403. "/home/user2" fails although it begins with the
  // text "/home/u", and "/home/u/../v" is judged as "/home/v".
  it.each([
    ['kyimg://local//home/u/Pictures/x.JPG', 200],
    ['kyimg://local//home/u/a.webp', 200],
    ['kyimg://local//home/u/notes.txt', 403],
    ['kyimg://local//home/u/script.js', 403],
    ['kyimg://local//home/u/noext', 403],
    ['kyimg://local//home/user2/x.png', 403],
    ['kyimg://local//home/u/../v/x.png', 403],
    ['kyimg://local//etc/x.png', 403],
    ['kyimg://local/', 400],
    ['kyimg://local//home/%E0%A4%A.png', 500],
  ])('%s → %i', (address, status) => {
    expect(kyimgDecide(address, roots).status).toBe(status);
  });

  it('compares drive paths without regard to letter case', () => {
    expect(kyimgDecide('kyimg://local/c:/users/U/x.png', ['C:/Users/u']).status).toBe(200);
    expect(kyimgDecide('kyimg://local/D:/x.png', ['C:/Users/u']).status).toBe(403);
  });

  it('reports a parse failure with its message', () => {
    const d = kyimgDecide('kyimg://local//home/%E0%A4%A.png', roots);
    expect(d).toMatchObject({ status: 500 });
    expect((d as { reason: string }).reason).toMatch(/^read failed: /);
  });
});

describe('isInside', () => {
  // Trailing slashes of the root are removed and one "/" is added before the prefix test, so
  // "/home/user/x" does not start with "/home/u/". A drive letter on either side makes both sides
  // lower case.
  it.each([
    ['/home/u', '/home/u', true],
    ['/home/u/x', '/home/u/', true],
    ['/home/user/x', '/home/u', false],
    ['C:/Users/U/x', 'c:/users/u', true],
    ['C:/Users/uu/x', 'C:/Users/u', false],
  ])('%s in %s: %s', (file, root, inside) => expect(isInside(file, root)).toBe(inside));
});

describe('the kyimg handler', () => {
  let dir: string;
  let home: string;
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  let own = true;
  // Roots and page ownership are functions that the handler calls for each request, so they see
  // the folders made in beforeAll and the current value of `own`.
  const handler = () => createKyimgHandler({ roots: () => [home, path.join(dir, 'data')], isOwnPage: () => own });
  // An absolute POSIX path brings its own leading slash, which gives the double-slash form of
  // address.
  const ask = (file: string) => handler()({ url: 'kyimg://local/' + encodeURI(file.replace(/\\/g, '/')), method: 'GET', headers: {} });

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyimg-'));
    home = path.join(dir, 'home');
    fs.mkdirSync(path.join(home, 'pics'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'data'));
    fs.mkdirSync(path.join(dir, 'elsewhere'));
    fs.writeFileSync(path.join(home, 'pics', 'a.png'), png);
    fs.writeFileSync(path.join(home, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(dir, 'elsewhere', 'b.png'), png);
    // The three links have names that pass the lexical rule: an image link to an image outside the
    // roots, an image name leading to a text file, and a folder leading outside. Only their real
    // paths give them away.
    fs.symlinkSync(path.join(dir, 'elsewhere', 'b.png'), path.join(home, 'pics', 'out.png'));
    fs.symlinkSync(path.join(home, 'secret.txt'), path.join(home, 'pics', 'text.png'));
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(home, 'linked'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('streams an image inside a root with its type and the one-year immutable cache', async () => {
    const res = await ask(path.join(home, 'pics', 'a.png'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });

  // The first two cases are stopped by kyimgDecide, the other three by the check after realpath.
  // The paths are functions because this table is built before beforeAll has set the folders. The
  // answer has no content type because its body is sent as bytes; a string body would add one.
  it.each([
    ['a text file in the home folder', () => path.join(home, 'secret.txt')],
    ['an image outside the roots', () => path.join(dir, 'elsewhere', 'b.png')],
    ['a link in the home folder that leads outside', () => path.join(home, 'pics', 'out.png')],
    ['a link named like an image that leads to a text file', () => path.join(home, 'pics', 'text.png')],
    ['an image under a linked folder', () => path.join(home, 'linked', 'b.png')],
  ])('refuses %s with 403 "forbidden" and no content type', async (_name, file) => {
    const res = await ask(file());
    expect(res.status).toBe(403);
    expect(await res.text()).toBe('forbidden');
    expect(res.headers.get('content-type')).toBeNull();
  });

  // A missing file fails at realpath, which the handler turns into a network error without a
  // status. The empty path is answered before the file system is touched.
  it('fails a missing file as a network error and answers 400 for an empty path', async () => {
    expect((await ask(path.join(home, 'pics', 'none.png'))).type).toBe('error');
    const empty = await handler()({ url: 'kyimg://local/', method: 'GET', headers: {} });
    expect([empty.status, await empty.text()]).toEqual([400, 'bad path']);
  });

  it.each([
    ['a named pipe', () => {
      const fifo = path.join(home, 'pics', 'pipe.png');
      // Opening a pipe for reading normally waits for a writer, and none exists here, so a plain
      // open would hang; hence the time bound below.
      if (!fs.existsSync(fifo)) execFileSync('mkfifo', [fifo]);
      return fifo;
    }, 403, 'not a file'],
    ['a file above the size limit', () => {
      const big = path.join(home, 'pics', 'big.png');
      // The empty file is created first because truncateSync needs an existing one. It is then
      // stretched to 33,554,433 bytes, one over the limit, without writing that much data.
      if (!fs.existsSync(big)) fs.truncateSync((fs.writeFileSync(big, ''), big), KYIMG_MAX_BYTES + 1);
      return big;
    }, 413, 'too large'],
  ])('answers %s at once without reading it', async (_name, file, status, text) => {
    const started = Date.now();
    const res = await ask(file());
    expect([res.status, await res.text()]).toEqual([status, text]);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('answers nothing to pages that are not the application\'s own', async () => {
    own = false;
    try {
      expect((await ask(path.join(home, 'pics', 'a.png'))).type).toBe('error');
    } finally {
      // `own` is shared by the whole group, so it must be restored even when the expectation
      // fails.
      own = true;
    }
  });
});
