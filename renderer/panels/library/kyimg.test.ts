/*
 * Checks how folder and file become a display address, and when the address cache is emptied. The
 * cache belongs to the module, so entries from the table rows are still in it when the cache test
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { derivedDirOf, kyImgCacheSize, toKyImg } from './kyimg';

describe('toKyImg', () => {
  it.each([
    ['/home/u/a1688-library/1/555', '1.jpg', 'kyimg://local//home/u/a1688-library/1/555/1.jpg'],
    ['/home/u/my lib/555/', 'a b.png', 'kyimg://local//home/u/my%20lib/555/a%20b.png'],
    ['/数据/555', '主图.jpg', 'kyimg://local//%E6%95%B0%E6%8D%AE/555/%E4%B8%BB%E5%9B%BE.jpg'],
    ['C:\\Users\\u\\AppData\\lib\\555\\', '1.jpg', 'kyimg://local/C:/Users/u/AppData/lib/555/1.jpg'],
    ["/x/it's (1)", 'f;a=b&c.jpg', "kyimg://local//x/it's%20(1)/f;a=b&c.jpg"],
    ['/x/#1', 'a?.jpg', 'kyimg://local//x/%231/a%3F.jpg'],
    ['/x/100%', 'a.jpg', 'kyimg://local//x/100%25/a.jpg'],
  ])('%s + %s', (folder, file, address) => {
    expect(toKyImg(folder, file)).toBe(address);
  });

  it('empties the whole cache before storing a new address once it holds more than 4000', () => {
    // Fills up to 4001 whatever is already stored. The limit is tested before storing, so 4000
    // entries still accept one more; a repeated address returns early, and the next new one clears
    // everything and is left alone.
    for (let i = 0; kyImgCacheSize() < 4001; i++) toKyImg('/fill', `${i}.jpg`);
    expect(kyImgCacheSize()).toBe(4001);
    toKyImg('/fill', '0.jpg');
    expect(kyImgCacheSize()).toBe(4001);
    expect(toKyImg('/new', 'n.jpg')).toBe('kyimg://local//new/n.jpg');
    expect(kyImgCacheSize()).toBe(1);
  });

  it('gives the derived folder without a trailing separator', () => {
    expect(derivedDirOf('C:\\lib\\555\\')).toBe('C:/lib/555/derived');
  });
});
