// What reaches the editor engine when whole content is set: blocks lifted out of wrapper blocks.
import { describe, expect, it } from 'vitest';
import { liftWrappedBlocks } from './RichEditor';

describe('liftWrappedBlocks', () => {
  it.each([
    ['one section per heading', '<section style="margin:16px 0"><h2>一</h2><p>甲</p></section><section><h2>二</h2><p>乙</p></section>', '<h2>一</h2><p>甲</p><h2>二</h2><p>乙</p>'],
    ['wrappers inside wrappers', '<div><section><p>甲</p><ul><li>乙</li></ul></section></div>', '<p>甲</p><ul><li>乙</li></ul>'],
    ['a picture placed after a section', '<section><p>甲</p></section><p><img src="https://x.test/a.png"></p>', '<p>甲</p><p><img src="https://x.test/a.png"></p>'],
    ['a wrapper holding text only stays a paragraph', '<div>甲<b>乙</b></div>', '<div>甲<b>乙</b></div>'],
    ['plain blocks', '<p>甲</p><blockquote>乙</blockquote>', '<p>甲</p><blockquote>乙</blockquote>'],
    ['nothing', '', ''],
  ])('%s', (_name, html, lifted) => {
    expect(liftWrappedBlocks(html)).toBe(lifted);
  });
});
