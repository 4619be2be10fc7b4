import { describe, expect, it } from 'vitest';
import { extractUiText, findSendButton, parseDevices, parseWmDensity, parseWmSize, splitBuckets, verdictFromUiText, verdictText } from './adbParse.js';
import { describeAdbError, shQuote } from './adbRun.js';

describe('parseDevices', () => {
  it('keeps the phones in the five states, in order, with the model of their line', () => {
    const output = [
      '* daemon not running; starting now at tcp:5037',
      '* daemon started successfully',
      'List of devices attached',
      'R58M12345\tdevice usb:1-1 product:beyond1 model:SM_G973F device:beyond1 transport_id:1',
      'emulator-5554\tunauthorized',
      'ABC\tno permissions (user in plugdev group); see [http://developer.android.com/tools/device.html]',
      'XYZ\trecovery',
      'lonely',
      'DEF offline',
      '',
    ].join('\n');
    expect(parseDevices(output)).toEqual([
      { serial: 'R58M12345', state: 'device', model: 'SM_G973F' },
      { serial: 'emulator-5554', state: 'unauthorized', model: '' },
      { serial: 'ABC', state: 'no', model: '' },
      { serial: 'DEF', state: 'offline', model: '' },
    ]);
  });
});

describe('screen size and density', () => {
  it.each([
    ['Physical size: 1080x2400\nOverride size: 720x1600\nPhysical density: 420\nOverride density: 320', { width: 720, height: 1600, sizeOverride: true }, 320],
    ['Physical size: 1080x2400\nPhysical density: 420', { width: 1080, height: 2400, sizeOverride: false }, 420],
    ['cmd: Can\'t find service: window', undefined, undefined],
  ])('%j', (output, size, density) => {
    expect(parseWmSize(output)).toEqual(size);
    expect(parseWmDensity(output)).toBe(density);
  });
});

describe('extractUiText', () => {
  it('takes text and content-desc in document order, trimmed, without empties and repeats; references stay', () => {
    const xml =
      '<hierarchy><node text=" 张三 " content-desc="" /><node text="" content-desc="返回" />' +
      '<node text="张三" content-desc="RCS 聊天" /><node text="a &amp; b" /></hierarchy>';
    expect(extractUiText(xml)).toBe('张三\n返回\nRCS 聊天\na &amp; b');
  });
});

describe('the verdict', () => {
  it.each([
    ['both lists: rcs', 'RCS 聊天\n短信/彩信', 'rcs', ['RCS 聊天']],
    ['"Text message" alone: sms', 'Bob\nText message', 'sms', ['Text message']],
    ['rcs in lower case counts', 'chat via rcs', 'rcs', ['chat via rcs']],
    ['neither: the first three texts', 'a\n\n b \nc\nd', 'unknown', ['a', 'b', 'c']],
    ['no text', '', 'unknown', []],
  ])('%s', (_name, text, verdict, evidence) => expect(verdictFromUiText(text)).toEqual({ verdict, evidence }));

  it('does not read the draft body: neither the input field nor a text equal to the body is evidence', () => {
    const xml =
      '<hierarchy><node text="Bob" class="android.widget.TextView" /><node text="Text message" class="android.widget.TextView" />' +
      '<node text="关于 RCS 的测试" class="android.widget.EditText" /><node text="RCS 探针" class="android.widget.TextView" /></hierarchy>';
    expect(verdictFromUiText(verdictText(xml, 'RCS 探针'))).toEqual({ verdict: 'sms', evidence: ['Text message'] });
    // Read whole, the body would have decided it.
    expect(verdictFromUiText(extractUiText(xml)).verdict).toBe('rcs');
  });
});

describe('findSendButton', () => {
  it('scores the id, the button class and the view class: the 20-point node wins', () => {
    const xml =
      '<node text="发送" class="android.widget.TextView" bounds="[0,100][100,200]" />' +
      '<node text="" resource-id="app:id/send_button" class="android.widget.ImageView" content-desc="" bounds="[900,2000][1001,2101]" />' +
      '<node text="send" class="android.widget.Button" />';
    expect(findSendButton(xml)).toEqual({ x: 951, y: 2051, label: 'app:id/send_button' });
  });

  it('among equal scores the lowest on the screen; none without candidates', () => {
    const xml =
      '<node text="Send now please, it is a long label" class="x" bounds="[0,100][10,110]" />' +
      '<node content-desc="发送" class="x" bounds="[-10,500][10,600]" /><node text="send" class="x" bounds="[0,300][10,310]" />';
    expect(findSendButton(xml)).toEqual({ x: 0, y: 550, label: '发送' });
    expect(findSendButton('<node text="Hello" bounds="[0,0][1,1]" />')).toBeUndefined();
    expect(findSendButton('<node text="Send now please, it is a long label" bounds="[0,0][1,1]" />')?.label).toBe('Send now please, it is a');
  });
});

describe('shQuote', () => {
  it.each([
    ['hello', "'hello'"],
    ["it's", "'it'\\''s'"],
    ['$(rm -rf /); `x`', "'$(rm -rf /); `x`'"],
    [undefined, "''"],
  ])('%j → %s', (text, quoted) => expect(shQuote(text)).toBe(quoted));
});

describe('describeAdbError', () => {
  it.each([
    ['error: could not read ok from ADB Server', 'ADB 服务卡住了'],
    ['spawn adb ENOENT', '找不到 adb.exe：'],
    ["'adb' 不是内部或外部命令", '找不到 adb.exe：'],
    ['adb: device unauthorized.', '设备未授权：'],
    ['error: device offline', '设备离线：'],
    ['error: more than one device/emulator', '检测到多台设备：'],
  ])('%s', (text, start) => expect(describeAdbError(new Error(text)).startsWith(start)).toBe(true));

  it('anything else: its first 300 characters', () => expect(describeAdbError(new Error('x'.repeat(400)))).toBe('x'.repeat(300)));
});

describe('splitBuckets', () => {
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 3, 5], [2, 4]]],
    [[1, 2], 3, [[1], [2]]],
    [[], 2, [[]]],
  ])('%j over %i phones', (items, phones, shares) => expect(splitBuckets(items, phones)).toEqual(shares));
});
