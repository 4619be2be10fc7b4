/*
 * Runs the editor's rules over small tables of input and exact result, so a changed label, emoji
 * or bound fails here. The functions work from their arguments alone, and no page state, desk or
 * backend has to be set up. Rows sit mostly at the edges: empty text, zero, negative numbers, and
 * addresses that must not turn into links.
 */
import { describe, expect, it } from 'vitest';
import { clampCount, dateTime, derivedKind, digitsOnly, generateButtons, linkTarget, storeLabel } from './editorRules';

/**
 * One entry is enough, since the button rule only asks whether the list is longer than zero.
 */
const img = [{ index: 1, file: '1.jpg', url: '', size: 1 }];

describe('editor rules', () => {
  it.each([
    ['a custom product without title, with images', { title: '', images: img }, ['🤖 看图生成标题+详情', true, false]],
    ['neither title nor images', { title: '', images: [] }, ['🤖 看图生成标题+详情', false, false]],
    ['a title and images', { title: '杯', images: img }, ['🤖 一键生成标题+详情', false, true]],
    ['a title without images', { title: '杯', images: [] }, ['🤖 一键生成标题+详情', false, false]],
  ])('generate buttons: %s', (_name, meta, [label, withImages, imageButton]) => {
    const g = generateButtons(meta, false);
    expect([g.label, g.withImages, g.imageButton]).toEqual([label, withImages, imageButton]);
    expect(generateButtons(meta, true).label).toBe('🤖 生成中…');
  });

  // Zero counts as no entry and gives 1; '-3' parses to -3 and is lifted to 1; '9' stops at the
  // upper bound, 6 or 7.
  it.each([
    ['9', 6, 6],
    ['0', 6, 1],
    ['', 6, 1],
    ['abc', 7, 1],
    ['-3', 7, 1],
    ['9', 7, 7],
    ['4', 7, 4],
  ])('clamps %j to 1..%d: %d', (typed, hi, expected) => {
    expect(clampCount(typed, hi)).toBe(expected);
  });

  it.each([
    ['12a3', '123'],
    ['1,000', '1000'],
    ['', ''],
  ])('quantity %j keeps %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it.each([
    ['meitu-scene1.jpg', '🖼 美图'],
    ['upload3.jpg', '📤 上传'],
    ['3-main.jpg', '🎨 主图'],
    ['3-scene2.jpg', '🎬 场景'],
    ['3-cutout.png', '✂️ 透明底'],
    ['3-aigen1.jpg', '✨ 生成'],
  ])('%s is labelled %s', (file, label) => {
    expect(derivedKind(file)).toBe(label);
  });

  it.each([
    ['https://detail.1688.com/offer/1.html', 'https://detail.1688.com/offer/1.html'],
    ['http://x.test/v.mp4', 'http://x.test/v.mp4'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['自定义上传', undefined],
    ['file:///etc/passwd', undefined],
    [undefined, undefined],
  ])('%j links to %j', (address, target) => {
    expect(linkTarget(address)).toBe(target);
  });

  it('labels a store by name and domain only when they differ', () => {
    expect(storeLabel({ domain: 'a.myshopify.com', name: 'A 店' })).toBe('A 店 · a.myshopify.com');
    expect(storeLabel({ domain: 'a.myshopify.com', name: 'a.myshopify.com' })).toBe('a.myshopify.com');
    expect(storeLabel({ domain: 'a.myshopify.com' })).toBe('a.myshopify.com');
  });

  it('writes the saving time in the Chinese date-and-time form', () => {
    // The date is built from local parts (month 2 is March) and read back in local time, so the
    // expected text does not depend on the machine's time zone.
    expect(dateTime(new Date(2026, 2, 5, 8, 5, 9).toISOString())).toBe('2026/3/5 08:05:09');
    expect(dateTime('')).toBe('');
  });
});
