/*
 * Pins the text and bar widths that the monitors' formatting helpers give, mostly at the values
 * where the unit, the decimals or a limit changes. The helpers are called directly, without
 * rendering or a backend.
 */
import { describe, expect, it } from 'vitest';
import { categoryWidths, fill, fmtSize, fmtSpeed, fullPath, usageAlarming } from './monitorFormat';

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;
const TB = GB * 1024;

describe('the monitors’ display rules', () => {
  // One decimal is shown below 100 of a unit and none from 100 on; plain bytes have no decimals,
  // and TB is the last unit.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [MB, '1.0 MB'],
    [150 * MB, '150 MB'],
    [99.94 * GB, '99.9 GB'],
    [100 * GB, '100 GB'],
    [2048 * TB, '2048 TB'],
  ])('fmtSize(%s) is %s', (bytes, shown) => expect(fmtSize(bytes)).toBe(shown));

  it.each([
    [0, '0 KB/s'],
    [1023, '1023 KB/s'],
    [1024, '1.00 MB/s'],
    [1536, '1.50 MB/s'],
    [20 * 1024, '20.00 MB/s'],
  ])('fmtSpeed(%s) is %s', (kb, shown) => expect(fmtSpeed(kb)).toBe(shown));

  it('bars: widths against the largest, never under 2; network fill per 10,000 KB/s', () => {
    expect(categoryWidths([0, 0, 0])).toEqual([2, 2, 2]);
    // 1 of 400 would be 0.25 percent and is raised to 2.
    expect(categoryWidths([400, 100, 1])).toEqual([100, 25, 2]);
    expect(fill(512, 100)).toBeCloseTo(5.12);
    expect(fill(20 * 1024, 100)).toBe(100);
    expect(fill(undefined)).toBe(0);
    expect(fill(-3)).toBe(0);
  });

  it('usage turns red only above 85; full paths in "/" and in a folder', () => {
    expect([usageAlarming(85), usageAlarming(85.5), usageAlarming(undefined)]).toEqual([false, true, false]);
    expect(fullPath('/', 'etc')).toBe('/etc');
    expect(fullPath('/opt/kydorva-api', 'logs')).toBe('/opt/kydorva-api/logs');
  });
});
