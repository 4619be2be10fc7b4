// The RCS promotion tab against a fake desktop side that answers like the adb module.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import RcsPromo from './RcsPromo';

const PHONES = [
  { serial: 'PHONE1AAAA', state: 'device', model: 'Pixel 7', android: '14', width: 1080, height: 2400, density: 420 },
  { serial: 'PHONE2', state: 'unauthorized', model: '' },
  { serial: 'PHONE3', state: 'device', model: 'SM_A5', android: '13', width: 720, height: 1600, sizeOverride: true, density: 320 },
];

interface Desktop {
  calls: Array<[string, unknown?]>;
  devices: unknown;
  progress?: (message: unknown) => void;
  batch?: (answer: unknown) => void;
}

let desktop: Desktop;
beforeEach(() => {
  desktop = { calls: [], devices: { ok: true, adbPath: '/opt/adb', devices: structuredClone(PHONES) } };
  const call = (name: string, answer: (arg?: unknown) => unknown) => async (arg?: unknown) => {
    desktop.calls.push(arg === undefined ? [name] : [name, arg]);
    return answer(arg);
  };
  (window as { kyDorva?: unknown }).kyDorva = {
    adbDevices: call('adbDevices', () => structuredClone(desktop.devices)),
    adbSetPath: call('adbSetPath', (p) => ({ ok: true, adbPath: p })),
    adbRcsProbe: call('adbRcsProbe', (arg: any) => (arg.to === 'boom' ? Promise.reject(new Error('x')) : { ok: true, to: arg.to, verdict: arg.to === '111' ? 'rcs' : 'sms', evidence: ['RCS 聊天'] })),
    adbBatchRcs: call('adbBatchRcs', () => new Promise((resolve) => (desktop.batch = resolve))),
    adbBatchCancel: call('adbBatchCancel', () => ({ ok: true })),
    adbScreenshot: call('adbScreenshot', () => ({ ok: true, path: '/data/adb-shots/shot-1.png', size: 2000, dataUrl: 'data:image/png;base64,AAAA' })),
    adbReveal: call('adbReveal', () => ({ ok: true })),
    onAdbProgress: (callback: (message: unknown) => void) => {
      desktop.progress = callback;
      return () => (desktop.progress = undefined);
    },
  };
});
afterEach(() => {
  cleanup();
  delete (window as { kyDorva?: unknown }).kyDorva;
});

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const progressLine = () => document.querySelector('.ky-rcs-progress')?.textContent ?? '';
const tableRows = () => [...document.querySelectorAll('.ky-rcs-table tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
const push = (message: unknown) => act(() => desktop.progress!(message));

async function mount() {
  render(<RcsPromo />);
  await screen.findByText('📱 Android 真机 已选 2 / 2 台');
}

describe('the phones', () => {
  it('lists them with their lines, ticks the authorised ones and keeps ticks across a rescan', async () => {
    await mount();
    const rows = [...document.querySelectorAll('.ky-rcs-device')].map((r) => r.textContent);
    expect(rows).toEqual([
      'PHONE1AAAAPixel 7 · Android 141080×2400 · 420dpi✅ 已授权',
      'PHONE2分辨率未知⚠️ 未授权（需在手机上点「允许 USB 调试」）',
      'PHONE3SM_A5 · Android 13720×1600 · 320dpi · 已改分辨率✅ 已授权',
    ]);
    expect(screen.getByText('当前 adb：/opt/adb')).toBeTruthy();
    fireEvent.click(document.querySelector<HTMLInputElement>('[data-serial="PHONE1AAAA"] input')!);
    await screen.findByText('📱 Android 真机 已选 1 / 2 台');
    // The scan button reads "检测中…" until the answer is in: each rescan waits for it to come back.
    const rescan = async () => fireEvent.click(await screen.findByRole('button', { name: '🔍 检测设备' }));
    await rescan();
    await waitFor(() => expect(desktop.calls.filter(([n]) => n === 'adbDevices').length).toBe(2));
    expect(screen.getByText('📱 Android 真机 已选 1 / 2 台')).toBeTruthy();
    desktop.devices = { ok: true, adbPath: 'adb', devices: [] };
    await rescan();
    await screen.findByText('没有检测到设备：请用 USB 连接手机，并打开「开发者选项 → USB 调试」');
    desktop.devices = { ok: false, error: '找不到 adb.exe：…' };
    await rescan();
    await screen.findByText('找不到 adb.exe：…');
    expect(document.querySelectorAll('.ky-rcs-device').length).toBe(0);
  });

  it('without the bridge says the desktop is needed and keeps its buttons off', async () => {
    delete (window as { kyDorva?: unknown }).kyDorva;
    render(<RcsPromo />);
    expect(screen.getByText('浏览器版不支持该功能：ADB 需要在本机运行（请使用桌面版）')).toBeTruthy();
    expect(button('🚀 筛选并发送（仅 RCS）').disabled).toBe(true);
    expect(button('📸 截图（第 1 台选中设备）').disabled).toBe(true);
  });
});

describe('the probe run', () => {
  it('probes each number on the first selected phone with "RCS 探针" when the message is empty', async () => {
    await mount();
    // Ticked in this order: PHONE3 first.
    fireEvent.click(button('清空'));
    fireEvent.click(document.querySelector<HTMLInputElement>('[data-serial="PHONE3"] input')!);
    fireEvent.click(document.querySelector<HTMLInputElement>('[data-serial="PHONE1AAAA"] input')!);
    fireEvent.change(screen.getByPlaceholderText(/含国家码/), { target: { value: '111，222；boom' } });
    fireEvent.click(button('🔍 只检测（不发送）'));
    await waitFor(() => expect(progressLine()).toBe('检测完成'));
    expect(desktop.calls.filter(([n]) => n === 'adbRcsProbe').map(([, a]) => a)).toEqual([
      { serial: 'PHONE3', to: '111', text: 'RCS 探针' },
      { serial: 'PHONE3', to: '222', text: 'RCS 探针' },
      { serial: 'PHONE3', to: 'boom', text: 'RCS 探针' },
    ]);
    expect(tableRows()).toEqual([
      ['PHONE3（SM_A5）', '111', '✅ RCS', '—', 'RCS 聊天'],
      ['PHONE3（SM_A5）', '222', '❌ 非 RCS', '—', 'RCS 聊天'],
      ['PHONE3（SM_A5）', 'boom', '⚠️ 无法判定', '❌ 错误', '检测失败'],
    ]);
    // The screenshot is of the first phone in selection order too.
    fireEvent.click(button('📸 截图（第 1 台选中设备）'));
    await screen.findByAltText('手机截图');
    expect(desktop.calls.find(([n]) => n === 'adbScreenshot')).toEqual(['adbScreenshot', 'PHONE3']);
    fireEvent.click(button('📂 打开文件'));
    await waitFor(() => expect(desktop.calls.at(-1)).toEqual(['adbReveal', '/data/adb-shots/shot-1.png']));
  });
});

describe('the batch', () => {
  it('starts with the share per phone, shows one row per number until the final message, and stops', async () => {
    await mount();
    fireEvent.change(screen.getByPlaceholderText(/含国家码/), { target: { value: '111\n222\n333\n444\n555' } });
    fireEvent.change(screen.getByPlaceholderText('发送给 RCS 可达号码的测试内容'), { target: { value: '你好' } });
    fireEvent.click(button('🚀 筛选并发送（仅 RCS）'));
    expect(progressLine()).toBe('开始处理 5 个号码，2 台设备并行（每台约 3 个；仅 RCS 号码会发送）…');
    expect(desktop.calls.find(([n]) => n === 'adbBatchRcs')).toEqual([
      'adbBatchRcs',
      { serials: ['PHONE1AAAA', 'PHONE3'], numbers: ['111', '222', '333', '444', '555'], text: '你好', autoSend: true, keyevent: 'KEYCODE_ENTER' },
    ]);
    expect(button('🔍 只检测（不发送）').disabled).toBe(true);
    push({ serial: 'PHONE3', to: '222', phase: 'verdict', verdict: 'rcs', evidence: [], doneCount: 0, total: 5 });
    expect(progressLine()).toBe('[PHONE3（SM_A5）] 0/5 222 → ✅ RCS，发送中…');
    const done = { serial: 'PHONE1AAAA', to: '111', phase: 'done', verdict: 'rcs', status: 'sent', evidence: ['RCS 聊天'], total: 5 };
    push({ ...done, doneCount: 1 });
    push({ ...done, doneCount: 2, status: 'error', evidence: ['设备离线'] });
    expect(tableRows()).toEqual([['PHONE1AA（Pixel 7）', '111', '✅ RCS', '❌ 错误', '设备离线']]);
    fireEvent.click(button('⏹ 停止'));
    await waitFor(() => expect(progressLine()).toBe('⏹ 已请求停止：各设备当前号码处理完就会停'));
    const results = [
      { serial: 'PHONE1AAAA', to: '111', verdict: 'rcs', status: 'sent', evidence: ['RCS 聊天'], order: 0 },
      { serial: 'PHONE1AAAA', to: '111', verdict: 'rcs', status: 'error', evidence: ['设备离线'], order: 1 },
    ];
    push({ done: true, cancelled: true, summary: { total: 5, devices: 2, rcs: 2, sent: 1, skipped: 0, errors: 1 }, results });
    expect(progressLine()).toBe('完成：共 5 个号码 · 设备 2 台 · 判定 RCS 2 · 已发送 1 · 跳过 0 · 错误 1 · 已手动停止');
    expect(tableRows().length).toBe(2);
    expect(screen.getByText('📊 结果 共 2 · RCS 2 · 已发送 1')).toBeTruthy();
    expect(button('⏹ 停止').disabled).toBe(true);
    await act(async () => desktop.batch!({ ok: true }));
  });

  it('a tab opened while a batch runs takes it up from the next progress message', async () => {
    await mount();
    expect(button('⏹ 停止').disabled).toBe(true);
    push({ serial: 'PHONE3', to: '999', phase: 'opening', doneCount: 3, total: 8 });
    expect(button('⏹ 停止').disabled).toBe(false);
    expect(button(/批量处理中/).disabled).toBe(true);
    expect(progressLine()).toBe('[PHONE3（SM_A5）] 3/8 999 → 打开会话…');
  });

  it('a refused batch shows its error in the progress line', async () => {
    await mount();
    fireEvent.change(screen.getByPlaceholderText(/含国家码/), { target: { value: '1' } });
    fireEvent.click(button('🚀 筛选并发送（仅 RCS）'));
    expect(desktop.calls.some(([n]) => n === 'adbBatchRcs')).toBe(false);
    fireEvent.change(screen.getByPlaceholderText('发送给 RCS 可达号码的测试内容'), { target: { value: 'x' } });
    fireEvent.click(button('🚀 筛选并发送（仅 RCS）'));
    await act(async () => desktop.batch!({ ok: false, error: '已有批量任务在运行' }));
    expect(progressLine()).toBe('❌ 已有批量任务在运行');
    expect(button('🚀 筛选并发送（仅 RCS）').disabled).toBe(false);
  });
});
