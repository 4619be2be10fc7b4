/*
 * Checks the panel's rules as plain functions, mostly as tables of inputs beside the exact value
 * expected. They cover which channel's audio is sent in each microphone mode, the labels, error
 * line and box text drawn from desktop pushes, the naming of devices and the position of the
 * button. The Chinese texts are written out here instead of imported, so a changed wording in the
 * rules shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { applyStatus, boxText, buttonCentre, deviceLists, errorLine, sendsBlock, type MicMode } from './translatorRules';

describe('push gating', () => {
  // In push mode the two channels are opposites: whatever the button does, exactly one of them is
  // sent.
  it.each<[MicMode, boolean, 'CH1' | 'CH2', boolean]>([
    ['open', false, 'CH1', true],
    ['open', true, 'CH1', true],
    ['open', false, 'CH2', true],
    ['open', true, 'CH2', true],
    ['push', false, 'CH1', false],
    ['push', true, 'CH1', true],
    ['push', false, 'CH2', true],
    ['push', true, 'CH2', false],
  ])('mode %s, held %s, %s: sent %s', (mode, held, channel, sent) => {
    expect(sendsBlock(mode, held, channel)).toBe(sent);
  });
});

describe('status labels', () => {
  const idle = { CH1: '未连接', CH2: '未连接' };
  // "constructor" and "__proto__" are names a plain object inherits, so a bare lookup would yield
  // something that is not a label. They must end as "已断开", like a state nobody listed.
  it.each([
    [{ channel: 'CH1', state: 'connected' }, { CH1: '运行中', CH2: '未连接' }],
    [{ channel: 'CH2', state: 'reconnecting', detail: { attempt: 1 } }, { CH1: '未连接', CH2: '重连中…' }],
    [{ channel: 'CH2', state: 'reconnect-failed' }, { CH1: '未连接', CH2: '重连失败' }],
    [{ channel: 'CH1', state: 'disconnected' }, { CH1: '已断开', CH2: '未连接' }],
    [{ channel: 'CH1', state: 'something-new' }, { CH1: '已断开', CH2: '未连接' }],
    [{ channel: 'CH1', state: 'constructor' }, { CH1: '已断开', CH2: '未连接' }],
    [{ channel: 'CH2', state: '__proto__' }, { CH1: '未连接', CH2: '已断开' }],
    [{ channel: 'ALL', state: 'connected' }, idle],
    [{ channel: 'ALL', state: 'stopped' }, idle],
    [null, idle],
  ])('%j', (payload, labels) => {
    expect(applyStatus(idle, payload)).toEqual(labels);
  });

  it('"stopped" for a channel sets it back to 未连接', () => {
    // Both channels begin as running, so the row also shows that the other label is kept.
    expect(applyStatus({ CH1: '运行中', CH2: '运行中' }, { channel: 'CH2', state: 'stopped' })).toEqual({ CH1: '运行中', CH2: '未连接' });
  });
});

describe('the error line', () => {
  it.each([
    ['CH2', { code: 'asr-failed', message: '语音识别失败' }, '❌ CH2 {"code":"asr-failed","message":"语音识别失败"}'],
    ['CH1', 'socket hang up', '❌ CH1 socket hang up'],
    ['CH1', '', '❌ CH1 未知错误'],
    ['CH1', undefined, '❌ CH1 未知错误'],
    ['CH2', 503, '❌ CH2 503'],
  ])('%s %j', (channel, error, line) => {
    expect(errorLine(channel, error)).toBe(line);
  });
});

describe('the text boxes', () => {
  it.each([
    [{ text: '你好', stash: '世界' }, '你好世界'],
    [{ text: '你好' }, '你好'],
    [{ stash: '临时' }, '临时'],
    [{}, ''],
  ])('%j shows %j', (payload, shown) => {
    expect(boxText(payload)).toBe(shown);
  });
});

describe('device lists', () => {
  it('splits inputs and outputs and names the unnamed by their place in their own list', () => {
    // The camera counts in neither list, so "b" is the second input. The last output has one
    // before it and is therefore numbered 2.
    const lists = deviceLists([
      { kind: 'audioinput', deviceId: 'a', label: '' },
      { kind: 'videoinput', deviceId: 'v', label: 'Camera' },
      { kind: 'audiooutput', deviceId: 'o1', label: 'CABLE Input' },
      { kind: 'audioinput', deviceId: 'b', label: 'USB Mic' },
      { kind: 'audiooutput', deviceId: 'o2', label: '' },
    ]);
    expect(lists).toEqual({
      inputs: [
        { id: 'a', label: '输入设备 1' },
        { id: 'b', label: 'USB Mic' },
      ],
      outputs: [
        { id: 'o1', label: 'CABLE Input' },
        { id: 'o2', label: '输出设备 2' },
      ],
    });
  });
});

describe('the button follows the sidebar', () => {
  // 100 and 99 stand on either side of the collapse limit: 100 × 3 / 4 = 75, but 99 / 2 = 49.5.
  it.each([
    [240, 180],
    [100, 75],
    [99, 49.5],
    [64, 32],
  ])('a %d px sidebar centres it at %d px', (width, centre) => {
    expect(buttonCentre(width)).toBe(centre);
  });
});
