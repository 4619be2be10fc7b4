import { describe, expect, it } from 'vitest';
import { finalLine, keptSelection, parseNumbers, screenLine, shortDev, startLine, stepLine } from './rcsRules';

describe('the number list', () => {
  it('splits at line breaks, blanks, commas and semicolons, full-width ones too', () =>
    expect(parseNumbers(' +8613800000001\n+1 555，13900000000；1234;5678, \n')).toEqual(['+8613800000001', '+1', '555', '13900000000', '1234', '5678']));
});

describe('the phone lines', () => {
  const devices = [{ serial: 'R58M1234567', state: 'device', model: 'SM_G973F' }, { serial: 'abc', state: 'offline' }];
  it.each([
    ['R58M1234567', 'R58M1234（SM_G973F）'],
    ['abc', 'abc'],
    ['unknown-serial', 'unknown-'],
  ])('shortDev %s', (serial, text) => expect(shortDev(serial, devices)).toBe(text));

  it.each([
    [{ serial: 'a', state: 'device', width: 720, height: 1600, density: 320, sizeOverride: true }, '720×1600 · 320dpi · 已改分辨率'],
    [{ serial: 'a', state: 'device' }, '分辨率未知'],
  ])('%j', (device, line) => expect(screenLine(device)).toBe(line));
});

describe('the selection after a rescan', () => {
  const devices = [
    { serial: 'A', state: 'device' },
    { serial: 'B', state: 'unauthorized' },
    { serial: 'C', state: 'device' },
  ];
  it.each([
    [['C', 'A'], ['C', 'A']],
    [['C', 'B', 'X'], ['C']],
    [['B', 'X'], ['A', 'C']],
    [[], ['A', 'C']],
  ])('%j → %j', (previous, kept) => expect(keptSelection(previous, devices)).toEqual(kept));
});

describe('progress lines', () => {
  it('the start line rounds the share per phone up', () => expect(startLine(5, 2)).toBe('开始处理 5 个号码，2 台设备并行（每台约 3 个；仅 RCS 号码会发送）…'));

  it.each([
    [{ summary: { total: 5, devices: 2, rcs: 3, sent: 2, skipped: 2, errors: 1 }, cancelled: true }, '完成：共 5 个号码 · 设备 2 台 · 判定 RCS 3 · 已发送 2 · 跳过 2 · 错误 1 · 已手动停止'],
    [{ summary: { total: 1, rcs: 0, sent: 0, skipped: 1, errors: 0 } }, '完成：共 1 个号码 · 设备 1 台 · 判定 RCS 0 · 已发送 0 · 跳过 1'],
    [{ cancelled: true }, '已手动停止'],
    [{}, '已结束'],
  ])('final %j', (message, line) => expect(finalLine(message)).toBe(line));

  it.each([
    [{ serial: 'P1', to: '111', phase: 'opening', doneCount: 1, total: 4 }, '[P1] 1/4 111 → 打开会话…'],
    [{ serial: 'P1', to: '111', phase: 'verdict', verdict: 'rcs', doneCount: 1, total: 4 }, '[P1] 1/4 111 → ✅ RCS，发送中…'],
    [{ to: '222', phase: 'verdict', verdict: 'unknown' }, '0/0 222 → ⚠️ 无法判定，跳过换下一个'],
  ])('step %j', (message, line) => expect(stepLine(message, [])).toBe(line));
});
