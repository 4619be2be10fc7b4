// The phone link's channels on the in-memory engine, running the stand-in adb program.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeAdb, FAKE_ADB_DIR, rcsScreen, type FakeAdb, type FakeAdbScenario } from '../../test/support/fakeAdb.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { registerAdbPhones, type AdbOptions } from './adbChannels.js';
import { ADB_CONFIG_FILE } from './adbRun.js';

const PNG = Buffer.alloc(1500, 7).toString('base64');
const PHONES: FakeAdbScenario = {
  devices: [
    { serial: 'PHONE1', state: 'device', listModel: 'Pixel_7', model: 'Pixel 7', android: '14', wm: 'Physical size: 1080x2400\nOverride size: 720x1600\nPhysical density: 420' },
    { serial: 'PHONE2', state: 'unauthorized' },
    { serial: 'PHONE3', state: 'device', listModel: 'SM_A5', wm: 'Physical size: 1080x2340\nPhysical density: 440' },
  ],
  screens: { '+8613800000001': rcsScreen(['张三', 'RCS 聊天']) },
  png: PNG,
};

let fake: FakeAdb;
let platform: MemoryPlatform;
let waits: number[];

function start(scenario: FakeAdbScenario = PHONES, options: AdbOptions = {}) {
  fake = createFakeAdb(scenario);
  for (const [k, v] of Object.entries(fake.env)) vi.stubEnv(k, v);
  vi.stubEnv('PATH', `${FAKE_ADB_DIR}${path.delimiter}${process.env.PATH}`);
  platform = createMemoryPlatform({ root: fake.dir });
  waits = [];
  return registerAdbPhones(createShellContext(platform), { dataDir: () => fake.dir, platform: 'linux', sleep: async (ms) => void waits.push(ms), ...options });
}

const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(), channel, arg) as Promise<any>;

afterEach(() => {
  vi.unstubAllEnvs();
  fake?.close();
});

describe('adb-devices', () => {
  it('lists the phones with model, release, size and density from the program on the search path', async () => {
    start();
    expect(await invoke('adb-devices')).toEqual({
      ok: true,
      adbPath: 'adb',
      devices: [
        { serial: 'PHONE1', state: 'device', model: 'Pixel 7', android: '14', width: 720, height: 1600, sizeOverride: true, density: 420 },
        { serial: 'PHONE2', state: 'unauthorized', model: '' },
        { serial: 'PHONE3', state: 'device', model: 'SM_A5', android: '', width: 1080, height: 2340, sizeOverride: false, density: 440 },
      ],
    });
    expect(fake.runs().slice(0, 4)).toEqual([
      ['devices', '-l'],
      ['-s', 'PHONE1', 'shell', 'getprop', 'ro.product.model'],
      ['-s', 'PHONE1', 'shell', 'getprop', 'ro.build.version.release'],
      ['-s', 'PHONE1', 'shell', 'wm size; wm density'],
    ]);
  });

  it('without any adb answers the worded "not found"', async () => {
    start();
    vi.stubEnv('PATH', '/nonexistent');
    expect(await invoke('adb-devices')).toEqual({
      ok: false,
      error: '找不到 adb.exe：请安装 Android platform-tools，或在本页手动填写 adb.exe 的完整路径',
      adbPath: 'adb',
    });
  });

  it.each([
    [1, true],
    [2, false],
  ])('%i daemon failure(s): one kill-server, one start-server and one retry', async (failures, listed) => {
    start({ ...PHONES, daemonFailures: failures });
    const answer = await invoke('adb-devices');
    expect(answer.ok).toBe(listed);
    if (!listed) expect(answer.error).toBe('ADB 服务卡住了（进程在、但握不上手）。应用已尝试自动重启；若仍失败，请手动执行 adb kill-server 后重试');
    expect(fake.runs().slice(0, 4)).toEqual([['devices', '-l'], ['kill-server'], ['start-server'], ['devices', '-l']]);
    if (!listed) expect(fake.runs().length).toBe(4);
  });

  it('a hung run ends at its bound, worded like any failure', async () => {
    start({ ...PHONES, hang: ['devices'] }, { timeoutMs: 300 });
    const began = Date.now();
    const answer = await invoke('adb-devices');
    expect(Date.now() - began).toBeLessThan(5000);
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^Command failed: adb devices -l\nadb 运行超时/);
  });
});

describe('adb-path-set', () => {
  it('checks the path, stores it, and a stored path that vanished falls back silently', async () => {
    start();
    const config = path.join(fake.dir, ADB_CONFIG_FILE);
    expect(await invoke('adb-path-set', '   ')).toEqual({ ok: false, error: '路径为空' });
    expect(await invoke('adb-path-set', '/no/such/adb')).toEqual({ ok: false, error: '该路径不存在：/no/such/adb' });
    expect(await invoke('adb-path-set', { toString: 1 })).toEqual({ ok: false, error: '路径为空' });
    expect(fs.existsSync(config)).toBe(false);
    const copy = path.join(fake.dir, 'my-adb');
    fs.writeFileSync(copy, `#!/bin/sh\nexec '${process.execPath}' '${path.join(FAKE_ADB_DIR, 'fakeAdb.cjs')}' "$@"\n`, { mode: 0o755 });
    // Off the search path: only the stored path can find it.
    vi.stubEnv('PATH', '/nonexistent');
    expect(await invoke('adb-path-set', ` ${copy} `)).toEqual({ ok: true, adbPath: copy });
    expect(fs.readFileSync(config, 'utf8')).toBe(JSON.stringify({ adbPath: copy }));
    expect(await invoke('adb-devices')).toMatchObject({ ok: true, adbPath: copy });
    fs.rmSync(copy);
    vi.stubEnv('PATH', `${FAKE_ADB_DIR}${path.delimiter}/usr/bin:/bin`);
    expect(await invoke('adb-devices')).toMatchObject({ ok: true, adbPath: 'adb' });
  });
});

describe('adb-path-set refuses a program that is not adb', () => {
  const program = (name: string, body: string, mode = 0o755) => {
    const file = path.join(fake.dir, name);
    fs.writeFileSync(file, body, { mode });
    return file;
  };

  it.each([
    ['an interpreter that runs its argument', 'python3', '#!/bin/sh\necho "Python 3.11.2"\n', 0o755],
    ['a program that names adb later', 'liar', '#!/bin/sh\necho "not it"\necho "Android Debug Bridge version 1.0.41"\n', 0o755],
    ['a program that fails', 'failing', '#!/bin/sh\necho "Android Debug Bridge version 1.0.41"\nexit 1\n', 0o755],
    ['a program that never answers', 'hangs', '#!/bin/sh\nexec sleep 5\n', 0o755],
    ['a program whose child keeps its output open', 'forks', '#!/bin/sh\nsleep 5 &\nsleep 5\n', 0o755],
    ['a file that cannot run', 'plain.txt', 'Android Debug Bridge version 1.0.41\n', 0o644],
  ])('%s', async (_name, name, body, mode) => {
    start(PHONES, { versionLimitMs: 500 });
    const file = program(name, body, mode);
    const before = Date.now();
    expect(await invoke('adb-path-set', file)).toEqual({ ok: false, error: '不是 adb 程序（运行 version 没有答出 Android Debug Bridge 的版本）：' + file });
    expect(Date.now() - before).toBeLessThan(5000);
    expect(fs.existsSync(path.join(fake.dir, ADB_CONFIG_FILE))).toBe(false);
  });

  it('a folder is not a program either', async () => {
    start(PHONES, { versionLimitMs: 500 });
    expect(await invoke('adb-path-set', fake.dir)).toMatchObject({ ok: false });
  });
});

describe('the SMS app of a phone', () => {
  const phone = (smsApp?: string) => ({ ...PHONES, devices: [{ serial: 'PHONE1', state: 'device', smsApp }] });
  it.each([
    ['the activity on the last line', phone(), 'com.google.android.apps.messaging'],
    ['another maker\'s app, blank lines after it', phone('priority=0\ncom.samsung.android.messaging/com.android.mms.ui.ConversationComposer\n\n  \n'), 'com.samsung.android.messaging'],
    ['a line without a slash is the package itself', phone('org.fossify.messages\n'), 'org.fossify.messages'],
    ['a slash only at the start does not split', phone('/odd\n'), '/odd'],
    ['no output', phone(''), 'com.google.android.apps.messaging'],
    ['a failed query', { ...phone('org.fossify.messages/.Main\n'), fail: { 'cmd package': 'cmd: Can\'t find service: package' } }, 'com.google.android.apps.messaging'],
  ])('%s', async (_name, scenario, pkg) => {
    const { ops } = start(scenario);
    expect(await ops.resolveSmsApp('PHONE1')).toBe(pkg);
    expect(fake.runs()).toEqual([['-s', 'PHONE1', 'shell', 'cmd', 'package', 'resolve-activity', '--brief', '-a', 'android.intent.action.SENDTO', '-d', 'sms:10086']]);
  });
});

describe('adb-screenshot', () => {
  it('writes the PNG into adb-shots and answers it as a data address', async () => {
    start();
    expect(await invoke('adb-screenshot', {})).toEqual({ ok: false, error: '请先选择设备' });
    const answer = await invoke('adb-screenshot', { serial: ' PHONE1 ' });
    expect(answer).toMatchObject({ ok: true, size: 1500, dataUrl: 'data:image/png;base64,' + PNG });
    expect(path.dirname(answer.path)).toBe(path.join(fake.dir, 'adb-shots'));
    expect(path.basename(answer.path)).toMatch(/^shot-\d+\.png$/);
    expect(fs.readFileSync(answer.path).toString('base64')).toBe(PNG);
    expect(fake.runs().at(-1)).toEqual(['-s', 'PHONE1', 'exec-out', 'screencap', '-p']);
  });

  it('takes many shots at once, each into its own file', async () => {
    start();
    const answers = await Promise.all(Array.from({ length: 24 }, () => invoke('adb-screenshot', { serial: 'PHONE1' })));
    expect(answers.filter((a) => !a.ok)).toEqual([]);
    expect(new Set(answers.map((a) => a.path)).size).toBe(24);
    expect(fs.readdirSync(path.join(fake.dir, 'adb-shots')).filter((name) => /^shot-\d+\.png$/.test(name))).toHaveLength(24);
  });

  it('under 1000 bytes writes nothing', async () => {
    start({ ...PHONES, png: Buffer.alloc(999).toString('base64') });
    expect(await invoke('adb-screenshot', { serial: 'PHONE1' })).toEqual({ ok: false, error: '截图内容为空（可能设备未就绪）' });
    expect(fs.existsSync(path.join(fake.dir, 'adb-shots'))).toBe(false);
  });
});

describe('adb-rcs-probe', () => {
  it('opens a draft, reads the verdict and the button, presses nothing and stops the app', async () => {
    start();
    expect(await invoke('adb-rcs-probe', { serial: 'PHONE1', to: ' -- ' })).toEqual({ ok: false, error: '缺少设备或号码' });
    expect(await invoke('adb-rcs-probe', { serial: 'PHONE1', to: '+86 138-0000-0001' })).toEqual({
      ok: true,
      to: '+8613800000001',
      verdict: 'rcs',
      evidence: ['RCS 聊天'],
      sendButton: { x: 1020, y: 2080, label: 'Send message' },
    });
    const runs = fake.runs();
    expect(runs.some((r) => r.includes('input'))).toBe(false);
    expect(runs).toContainEqual(['-s', 'PHONE1', 'shell', 'am', 'start', '-a', 'android.intent.action.SENDTO', '-d', 'sms:+8613800000001', '--es', 'sms_body', "'RCS 探针'", '--ez', 'exit_on_sent', 'true']);
    expect(runs.at(-1)).toEqual(['-s', 'PHONE1', 'shell', 'am', 'force-stop', 'com.google.android.apps.messaging']);
    expect(waits).toEqual([600, 2000]);
  });

  it('the default body "RCS 探针" on an SMS screen is no evidence of RCS', async () => {
    start({ ...PHONES, screens: { default: { texts: ['Bob', 'Text message'] } } });
    expect(await invoke('adb-rcs-probe', { serial: 'PHONE1', to: '5551234' })).toMatchObject({ ok: true, verdict: 'sms', evidence: ['Text message'], sendButton: null });
  });
});

describe('adb-send-sms', () => {
  it.each([
    [{ to: '1', text: 'x' }, '请先选择设备'],
    [{ serial: 'PHONE1', to: 'abc', text: 'x' }, '号码为空或格式不正确'],
    [{ serial: 'PHONE1', to: '1', text: '  ' }, '消息内容为空'],
  ])('%j: %s, running nothing', async (arg, error) => {
    start();
    expect(await invoke('adb-send-sms', arg)).toEqual({ ok: false, error });
    expect(fake.runs()).toEqual([]);
  });

  it('quotes the body and the key for the phone\'s shell', async () => {
    start();
    const answer = await invoke('adb-send-sms', { serial: 'PHONE1', to: '+1 555', text: "it's $(reboot)", keyevent: 'KEYCODE_TAB; reboot' });
    expect(answer.ok).toBe(true);
    expect(answer.note.startsWith('已触发发送键（KEYCODE_TAB; reboot）。')).toBe(true);
    expect(fake.runs()).toEqual([
      ['-s', 'PHONE1', 'shell', 'am', 'start', '-a', 'android.intent.action.SENDTO', '-d', 'sms:+1555', '--es', 'sms_body', "'it'\\''s $(reboot)'", '--ez', 'exit_on_sent', 'true'],
      ['-s', 'PHONE1', 'shell', 'input', 'keyevent', "'KEYCODE_TAB; reboot'"],
    ]);
    expect(waits).toEqual([1300, 1800]);
  });
});

describe('adb-reveal', () => {
  it('shows a saved screenshot in the file manager, and nothing else', async () => {
    start();
    const shot = await invoke('adb-screenshot', { serial: 'PHONE1' });
    expect(await invoke('adb-reveal', shot.path)).toEqual({ ok: true });
    expect(platform.opened.paths).toEqual([fs.realpathSync(shot.path)]);

    const outside = path.join(fake.dir, 'notes.txt');
    fs.writeFileSync(outside, 'x');
    fs.symlinkSync(outside, path.join(fake.dir, 'adb-shots', 'link.png'));
    fs.mkdirSync(path.join(fake.dir, 'adb-shots', 'sub'));
    for (const hostile of [
      'https://evil.example/',
      'file:///etc/passwd',
      '--help',
      '-x',
      '/etc/passwd',
      outside,
      path.join(fake.dir, 'adb-shots', '..', 'notes.txt'),
      path.join(fake.dir, 'adb-shots', 'link.png'),
      path.join(fake.dir, 'adb-shots', 'missing.png'),
      path.join(fake.dir, 'adb-shots', 'sub'),
      path.join(fake.dir, 'adb-shots'),
      '',
      { toString: 1 },
    ]) {
      expect(await invoke('adb-reveal', hostile), String(typeof hostile === 'string' ? hostile : 'object')).toEqual({ ok: false, error: '只能显示截图文件夹中的截图文件' });
    }
    expect(platform.opened.paths).toHaveLength(1);
  });
});
