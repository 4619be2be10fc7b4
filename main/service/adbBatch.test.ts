// The RCS batch on the in-memory engine, running the stand-in adb program; the waits are recorded
// instead of waited.
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeAdb, FAKE_ADB_DIR, rcsScreen, type FakeAdb, type FakeAdbScenario } from '../../test/support/fakeAdb.js';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { registerAdbPhones } from './adbChannels.js';
import { batchDelay } from './adbBatch.js';

const SMS_SCREEN = { texts: ['Bob', '短信/彩信'] };
const SCENARIO: FakeAdbScenario = {
  devices: [
    { serial: 'P1', state: 'device' },
    { serial: 'P2', state: 'device', smsApp: 'com.samsung.android.messaging/.ui.View\n' },
  ],
  screens: {
    '111': rcsScreen(['RCS 聊天']),
    // RCS, but no send button on screen: the key is pressed.
    '222': { texts: ['Chatting with Ann'] },
    '333': SMS_SCREEN,
    '444': { texts: ['Carol'] },
    '555': rcsScreen(['RCS chat']),
  },
};

let fake: FakeAdb;
let platform: MemoryPlatform;
let windows: MemoryWindow[];
let waits: number[];
let onWait: (ms: number) => void | Promise<void>;

function start(scenario: FakeAdbScenario = SCENARIO) {
  fake = createFakeAdb(scenario);
  for (const [k, v] of Object.entries(fake.env)) vi.stubEnv(k, v);
  vi.stubEnv('PATH', `${FAKE_ADB_DIR}${path.delimiter}${process.env.PATH}`);
  platform = createMemoryPlatform({ root: fake.dir });
  const ctx = createShellContext(platform);
  windows = [platform.windows.create({ bridge: true }) as MemoryWindow, platform.windows.create({ bridge: true }) as MemoryWindow];
  ctx.state.mainWindow = windows[0];
  waits = [];
  onWait = () => {};
  registerAdbPhones(ctx, {
    dataDir: () => fake.dir,
    platform: 'linux',
    sleep: async (ms) => {
      waits.push(ms);
      await onWait(ms);
    },
  });
}

const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(), channel, arg) as Promise<any>;
const progress = (win: MemoryWindow) => win.pushes.filter((p) => p.channel === 'adb-batch-progress').map((p) => p.args[0] as Record<string, any>);
const batch = (extra: Record<string, unknown> = {}) => invoke('adb-batch-rcs', { serials: ['P1', 'P2'], numbers: ['111', '222', '333', '444', '555'], text: '新品 RCS 优惠', ...extra });
const shellRuns = (serial: string, word: string) => fake.runs().filter((r) => r[1] === serial && r[3] === word);

afterEach(() => {
  vi.unstubAllEnvs();
  fake?.close();
});

describe('a batch over two phones', () => {
  it('deals the numbers out, sends only to RCS numbers and answers in number order with the summary', async () => {
    start();
    const answer = await batch();
    expect(answer.ok).toBe(true);
    expect(answer.results.map((r: any) => [r.serial, r.to, r.verdict, r.status, r.order])).toEqual([
      ['P1', '111', 'rcs', 'sent', 0],
      ['P2', '222', 'rcs', 'sent', 1],
      ['P1', '333', 'sms', 'skipped', 2],
      ['P2', '444', 'unknown', 'skipped', 3],
      ['P1', '555', 'rcs', 'sent', 4],
    ]);
    expect(answer.results[0].evidence).toEqual(['RCS 聊天', '点击发送按钮 (1020,2080) Send message']);
    expect(answer.results[1].evidence).toEqual(['Chatting with Ann', '未找到发送按钮 → 回退按键 KEYCODE_ENTER']);
    expect(answer.summary).toEqual({ total: 5, devices: 2, rcs: 3, sent: 3, skipped: 2, errors: 0 });
    // Taps only for the RCS numbers with a button; the key for the one without.
    expect(fake.runs().filter((r) => r[3] === 'input')).toEqual(
      expect.arrayContaining([
        ['-s', 'P1', 'shell', 'input', 'tap', '1020', '2080'],
        ['-s', 'P2', 'shell', 'input', 'keyevent', "'KEYCODE_ENTER'"],
        ['-s', 'P1', 'shell', 'input', 'tap', '1020', '2080'],
      ]),
    );
    expect(fake.runs().filter((r) => r[3] === 'input').length).toBe(3);
    // Each phone's own SMS app is stopped before and after every number.
    expect(shellRuns('P2', 'am').filter((r) => r[4] === 'force-stop').map((r) => r[5])).toEqual(Array(4).fill('com.samsung.android.messaging'));
    // Every window hears every step, and the final message carries what the answer carries.
    for (const win of windows) {
      const messages = progress(win);
      expect(messages.filter((m) => m.phase === 'done').map((m) => m.doneCount).sort()).toEqual([1, 2, 3, 4, 5]);
      expect(messages.at(-1)).toEqual({ done: true, cancelled: false, summary: answer.summary, results: answer.results });
    }
    expect(progress(windows[0]).find((m) => m.to === '333' && m.phase === 'verdict')).toMatchObject({ serial: 'P1', verdict: 'sms', evidence: ['短信/彩信'], total: 5 });
  });

  it('with sending off an RCS number is a draft; a failed tap is an error that keeps the verdict', async () => {
    start();
    const drafts = await batch({ autoSend: false, numbers: ['111', '333'] });
    expect(drafts.results.map((r: any) => r.status)).toEqual(['draft', 'skipped']);
    expect(drafts.summary).toMatchObject({ rcs: 1, sent: 0, skipped: 1, errors: 0 });
    fake.set({ ...SCENARIO, fail: { 'input tap': 'error: device offline' } });
    const failed = await batch({ numbers: ['111'] });
    expect(failed.results).toEqual([{ serial: 'P1', to: '111', verdict: 'rcs', status: 'error', evidence: ['设备离线：请重新插拔 USB 数据线后重试'], order: 0 }]);
    expect(failed.summary).toEqual({ total: 1, devices: 2, rcs: 1, sent: 0, skipped: 0, errors: 1 });
  });

  it('a number listed twice is handled twice; a phone listed twice is used once', async () => {
    start();
    const answer = await invoke('adb-batch-rcs', { serials: ['P1', ' P1 ', ''], numbers: ['+1 (11) 1', '111'], text: 'hi' });
    expect(answer.results.map((r: any) => [r.serial, r.to])).toEqual([
      ['P1', '+1111'],
      ['P1', '111'],
    ]);
    expect(answer.summary.devices).toBe(1);
    expect(shellRuns('P2', 'am')).toEqual([]);
  });

  it('the same number twice, however written, is opened and sent twice', async () => {
    start();
    const answer = await invoke('adb-batch-rcs', { serials: ['P1'], numbers: ['111', '1-1 1'], text: 'hi' });
    expect(answer.results.map((r: any) => [r.to, r.status, r.order])).toEqual([
      ['111', 'sent', 0],
      ['111', 'sent', 1],
    ]);
    expect(answer.summary).toMatchObject({ total: 2, rcs: 2, sent: 2 });
    expect(shellRuns('P1', 'am').filter((r) => r[4] === 'start').map((r) => r[r.indexOf('-d') + 1])).toEqual(['sms:111', 'sms:111']);
    expect(shellRuns('P1', 'input')).toHaveLength(2);
  });

  it('three phones and two numbers: the third phone does nothing', async () => {
    start({ ...SCENARIO, devices: [...SCENARIO.devices, { serial: 'P3', state: 'device' }] });
    const answer = await invoke('adb-batch-rcs', { serials: ['P1', 'P2', 'P3'], numbers: ['333', '444'], text: 'hi' });
    expect(answer.results.map((r: any) => r.serial)).toEqual(['P1', 'P2']);
    expect(answer.summary.devices).toBe(3);
    expect(shellRuns('P3', 'am')).toEqual([]);
  });

  it('waits 500, 2000, 1500 after a send, then the delay; the delay is held between 300 and 8000', async () => {
    start();
    await invoke('adb-batch-rcs', { serial: 'P1', numbers: ['111', '333'], text: 'hi', delayMs: 100 });
    expect(waits).toEqual([500, 2000, 1500, 300, 500, 2000, 300]);
    expect([undefined, 0, 'x', 100, 20000, 2500].map(batchDelay)).toEqual([1200, 1200, 1200, 300, 8000, 2500]);
  });

  it('a cancel during each phone\'s first number finishes those numbers and stops', async () => {
    start();
    let cancelled = false;
    onWait = async (ms) => {
      // Both phones are on their first number once each has opened its draft.
      if (ms === 2000 && !cancelled && waits.filter((w) => w === 2000).length === 2) {
        cancelled = true;
        expect(await invoke('adb-batch-cancel')).toEqual({ ok: true });
      }
    };
    const answer = await batch();
    expect(answer.results.map((r: any) => r.to)).toEqual(['111', '222']);
    expect(answer.summary.total).toBe(5);
    expect(progress(windows[1]).at(-1)).toMatchObject({ done: true, cancelled: true });
  });
});

describe('refused requests', () => {
  it.each([
    [{}, '请先选择设备'],
    [{ serials: [' '], serial: 'P1', numbers: ['1'], text: 'x' }, '请先选择设备'],
    [{ serial: 'P1', numbers: ['1'], text: ' ' }, '消息内容为空'],
    [{ serial: 'P1', numbers: 'not a list', text: 'x' }, '号码列表为空'],
    [{ serial: 'P1', numbers: ['abc', ''], text: 'x' }, '号码列表为空'],
  ])('%j: %s', async (request, error) => {
    start();
    expect(await invoke('adb-batch-rcs', request)).toEqual({ ok: false, error });
    expect(fake.runs()).toEqual([]);
  });

  it('a second batch while one runs is refused and leaves the cancel flag', async () => {
    start();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let second: any;
    onWait = async (ms) => {
      if (ms !== 500 || second) return;
      await invoke('adb-batch-cancel');
      second = await invoke('adb-batch-rcs', { serial: 'P2', numbers: ['111'], text: 'x' });
      await held;
    };
    const first = batch({ serials: ['P1'] });
    await vi.waitFor(() => expect(second).toBeDefined());
    expect(second).toEqual({ ok: false, error: '已有批量任务在运行' });
    release();
    const answer = await first;
    // The cancel sent during the first number still stopped the first batch after it.
    expect(answer.results.map((r: any) => r.to)).toEqual(['111']);
    expect(progress(windows[0]).at(-1)).toMatchObject({ cancelled: true });
    expect(shellRuns('P2', 'am')).toEqual([]);
  });
});
