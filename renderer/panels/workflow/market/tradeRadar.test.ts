/*
 * Checks the radar's pure rules on plain data, with no globe drawn. The cases follow the path of a
 * heatmap answer: it is read into a map, its points are chosen and styled, and its top rows become
 * the text of a research task. Expected strings are written out in full, so a change to rounding,
 * colours or the Chinese wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { fmt, pointAltitude, pointColor, radarHandOff, readHeatmap, shownPoints } from './tradeRadar';

describe('fmt', () => {
  // The unit is chosen from the raw value and rounding comes after, so 999999 stays in K:
  // floor((999999 + 500) / 1000) gives 1000.
  it.each([
    [999, '999'],
    [999.5, '1000'],
    [1000, '1K'],
    [2500, '3K'],
    [999999, '1000K'],
    // Half up on the decimal value; rounding the binary 1.45 would give 1.4.
    [1450000, '1.5M'],
    [1500000, '1.5M'],
    [999999999, '1000.0M'],
    [2500000000, '2.5B'],
    [0, '0'],
    [undefined, '0'],
  ])('%s → %s', (value, shown) => {
    expect(fmt(value)).toBe(shown);
  });
});

describe('point drawing', () => {
  // Exports scale against this: 500 gives 500 / 1000 × 0.55 = 0.275 and hue (1 − 0.5) × 200 = 100.
  // Own orders ignore it: 10 give 0.04 + 10 / 40 = 0.29, while 11 would give 0.315 and are capped
  // at 0.3.
  const largest = 1000;
  it.each([
    ['an export of 0', { value: 0 }, 0.06, 'hsla(200, 80%, 55%, 0.9)'],
    ['the largest export', { value: 1000 }, 0.55, 'hsla(0, 80%, 55%, 0.9)'],
    ['half the largest', { value: 500 }, 0.275, 'hsla(100, 80%, 55%, 0.9)'],
    ['10 own orders', { self: true, orders: 10 }, 0.29, 'rgba(241,196,15,0.95)'],
    ['11 own orders', { self: true, orders: 11 }, 0.3, 'rgba(241,196,15,0.95)'],
    ['own orders missing', { self: true }, 0.04, 'rgba(241,196,15,0.95)'],
  ])('%s', (_name, point, altitude, color) => {
    expect(pointAltitude(point, largest)).toBeCloseTo(altitude, 10);
    expect(pointColor(point, largest)).toBe(color);
  });

  it('shows the own orders after the exports only while the overlay is on', () => {
    const map = readHeatmap({ comtrade: [{ iso: 'USA' }], erp: [{ self: true, iso: 'DEU' }] })!;
    expect(shownPoints(map, true).map((p) => p.iso)).toEqual(['USA', 'DEU']);
    expect(shownPoints(map, false).map((p) => p.iso)).toEqual(['USA']);
  });

  it('takes an answer without a comtrade list as no heatmap, and fills what is missing', () => {
    expect(readHeatmap({ erp: [] })).toBeUndefined();
    expect(readHeatmap({ comtrade: [] })).toEqual({ comtrade: [], erp: [], top: [], note: '', sample: false });
    expect(readHeatmap({ comtrade: [], sample: true })?.sample).toBe(true);
  });
});

describe('the radar hand-off', () => {
  const sectors = [{ hs: '8518.30', name: '耳机及耳塞机' }];
  it('names the WITS sector and lists the first five destinations', () => {
    // Six rows falling from 6M to 1M, so the last one proves the cut at five.
    const top = ['美国', '德国', '日本', '英国', '巴西', '肯尼亚'].map((country, i) => ({ country, value: (6 - i) * 1e6 }));
    expect(radarHandOff('8518.30', '2024', sectors, top)).toEqual({
      title: '市场调研：耳机及耳塞机',
      description:
        '品类：耳机及耳塞机（2024）\n当前出口数据 Top5：美国 6.0M、德国 5.0M、日本 4.0M、英国 3.0M、巴西 2.0M\n请基于以上市场数据，分析该品类的目标市场、机会与进入策略，输出一份可执行的调研报告。',
    });
  });

  it('uses the code of an uploaded category and writes 暂无 without destinations', () => {
    const { title, description } = radarHandOff('9503.00', '2023', sectors, []);
    expect(title).toBe('市场调研：9503.00');
    expect(description.split('\n').slice(0, 2)).toEqual(['品类：9503.00（2023）', '当前出口数据 Top5：暂无']);
  });
});
