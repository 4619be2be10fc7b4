// The desktop assistant screen with a desktop side that emits the watcher's events, and the
// stand-in backend writing the drafts.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAND_IN_DRAFTS } from '../../../dev-backend/routes/service';
import { startCsStandIn } from './testing/csKit';

const standIn = await startCsStandIn();
const { DesktopCS } = await import('./DesktopCS');
const { createCsApi } = await import('./csApi');
const { cs } = standIn;
afterAll(() => standIn.close());

interface FakeDesktop {
  listeners: Set<(event: unknown) => void>;
  starts: unknown[];
  fills: unknown[];
  switches: unknown[];
  status: Record<string, unknown>;
  windows: unknown;
  emit(event: Record<string, unknown>): Promise<void>;
}

function installDesktop(): FakeDesktop {
  const fake: FakeDesktop = {
    listeners: new Set(),
    starts: [],
    fills: [],
    switches: [],
    status: { running: false },
    windows: { ok: true, windows: [{ process: 'Weixin', minimized: false }] },
    emit: (event) => act(async () => fake.listeners.forEach((l) => l(event))),
  };
  (window as { kyDorva?: unknown }).kyDorva = {
    dcsWindows: async () => fake.windows,
    dcsStatus: async () => fake.status,
    dcsStart: async (arg: unknown) => (fake.starts.push(arg), { ok: true }),
    dcsStop: async () => ({ ok: true }),
    dcsFill: async (arg: { autoSend?: boolean }) => (fake.fills.push(arg), { ok: true, note: arg.autoSend ? '已填入并发送' : '已填入输入框（未发送）', sent: !!arg.autoSend }),
    dcsSetAutoSwitch: async (on: unknown) => (fake.switches.push(on), { ok: true, autoSwitch: on }),
    onDcsEvent: (callback: (event: unknown) => void) => {
      fake.listeners.add(callback);
      return () => fake.listeners.delete(callback);
    },
  };
  return fake;
}

const line = (text: string, side = 'left') => ({ text, side, x1: 0, y1: 0, x2: 10, y2: 10 });
const status = () => screen.getByRole('status').textContent;
const autoLine = () => document.querySelector('.dcs-auto')?.textContent ?? '';
const choose = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const draft = createCsApi().draft;

let desktop: FakeDesktop;
beforeEach(() => {
  cs.reset();
  desktop = installDesktop();
});
afterEach(() => {
  cleanup();
  // The notices live outside the rendered tree.
  document.body.innerHTML = '';
  delete (window as { kyDorva?: unknown }).kyDorva;
});

async function built() {
  render(<DesktopCS draft={draft} />);
  await waitFor(() => expect(status()).toMatch(/^✅ 检测到 /));
}

describe('the watcher\'s events', () => {
  const uiaPass = { source: 'uia', ms: 310, peer: '张三', panel: '搜索', restored: true };
  it.each([
    [{ type: 'started', source: 'uia', intervalMs: 1500, warmup: true }, 'status', '运行中 · UIA 读控件树 · 1500ms/帧（已预热）'],
    [{ type: 'started', source: 'ocr' }, 'status', '运行中 · 截图 + OCR · 4000ms/帧'],
    [{ type: 'stopped' }, 'status', '已停止'],
    [{ type: 'new', source: 'ocr', ms: 820, added: [line('a')], all: [line('a'), line('b'), line('c')] }, 'status', '运行中 · OCR · 820ms · 3 行'],
    [{ type: 'tick', frames: 7, lines: 4, ...uiaPass }, 'status', '运行中 · UIA · 第 7 帧 · 310ms · 4 条会话 · 当前对话：张三 · ⚠️ 检测到「搜索」面板已打开（会挡住消息区），建议关掉 · 窗口原为最小化，已自动还原'],
    [{ type: 'error', error: '截图失败' }, 'status', '⚠️ 出错（第 1 次）：截图失败 —— 已自动退避重试'],
    [{ type: 'prepare', phase: 'progress', line: 'Collecting numpy' }, 'status', '准备环境：Collecting numpy'],
    [{ type: 'auto-switch', contact: '李四', peer: '李四' }, 'auto', '🤖 自动回复：🔄 已自动切换到「李四」的对话（校验通过：当前对话=李四）'],
    [{ type: 'auto-switch-failed', contact: '李四', error: '对话不一致' }, 'auto', '🤖 自动回复：⚠️ 切换对话失败，已放弃本次回复：对话不一致（不会把回复发给错误的人）'],
    [{ type: 'incoming', source: 'ocr', added: [line('在吗')] }, 'auto', /^🤖 自动回复：📥 \d\d:\d\d:\d\d {2}收到 1 条对方新消息，模式=off$/],
    [{ type: 'filled', sent: true }, 'note', '✅ 已填入并发送'],
    [{ type: 'filled', sent: false }, 'note', '✅ 已填入输入框（未发送）'],
  ])('%o sets the %s line', async (event, where, expected) => {
    await built();
    await desktop.emit(event);
    const shown = where === 'status' ? status() : where === 'auto' ? autoLine() : document.querySelector('.dcs-log')?.textContent;
    if (typeof expected === 'string') expect(shown).toBe(expected);
    else expect(shown).toMatch(expected);
    if (event.type === 'started') expect(screen.getByText('⏹ 停止')).toBeTruthy();
  });

  it('keeps the last 300 lines and counts the own ones', async () => {
    await built();
    await desktop.emit({ type: 'new', source: 'ocr', ms: 1, added: Array.from({ length: 300 }, (_, i) => line('l' + i, i % 2 ? 'right' : 'left')), all: [] });
    expect(document.querySelector('.dcs-count')!.textContent).toBe('共 300（我 150）');
    await desktop.emit({ type: 'new', source: 'ocr', ms: 1, added: [line('l300')], all: [] });
    const lines = [...document.querySelectorAll('.dcs-line')].map((l) => l.textContent);
    expect([lines.length, lines[0], lines.at(-1)]).toEqual([300, 'l1', 'l300']);
  });
});

describe('automatic replies', () => {
  it('answers two incoming lines once, each after "客户：" on its own line, and fills the first draft in mode "fill"', async () => {
    await built();
    choose('自动回复模式', 'fill');
    await desktop.emit({ type: 'incoming', source: 'ocr', added: [line('这件有蓝色吗'), line('多少钱')] });
    await waitFor(() => expect(autoLine()).toBe('🤖 自动回复：✅✅ 已填入输入框（未发送）'));
    expect(cs.drafts.received.map((r) => r.body)).toEqual([{ messages: [{ text: '客户：这件有蓝色吗\n客户：多少钱', side: 'left' }], style: '' }]);
    expect(desktop.fills).toEqual([{ process: 'Weixin', text: STAND_IN_DRAFTS[0], autoSend: false }]);
    expect(desktop.listeners.size).toBe(1);
  });

  it('only shows the drafts in mode "draft", and says when the model gave none', async () => {
    await built();
    choose('说话风格', '简短');
    choose('自动回复模式', 'draft');
    await desktop.emit({ type: 'incoming', source: 'ocr', added: [line('在吗')] });
    await waitFor(() => expect(autoLine()).toBe('🤖 自动回复：✅ 已生成 3 条候选（未填入 —— 你确认后再点「填入输入框」）'));
    expect(screen.getAllByText('📥 填入输入框')).toHaveLength(3);
    expect(cs.drafts.received[0].body).toMatchObject({ style: '简短' });
    cs.drafts.queue({ body: { ok: true, drafts: [] } });
    await desktop.emit({ type: 'incoming', source: 'ocr', added: [line('在吗')] });
    await waitFor(() => expect(autoLine()).toBe('🤖 自动回复：❌ 生成失败：模型未返回候选'));
    expect(desktop.fills).toEqual([]);
  });

  it('tries once on the last line in mode "send" and fills without pressing Enter', async () => {
    await built();
    fireEvent.click(screen.getByText('🧪 立即试一次自动回复'));
    expect(autoLine()).toBe('🤖 自动回复：❌ 还没读到消息，先点「▶️ 开始监听」');
    choose('自动回复模式', 'send');
    await desktop.emit({ type: 'new', source: 'ocr', ms: 1, added: [line('你好'), line('我先看看', 'right')], all: [] });
    fireEvent.click(screen.getByText('🧪 立即试一次自动回复'));
    await waitFor(() => expect(desktop.fills).toEqual([{ process: 'Weixin', text: STAND_IN_DRAFTS[0], autoSend: false }]));
    expect(cs.drafts.received.map((r) => r.body)).toEqual([{ messages: [{ text: '客户：我先看看', side: 'left' }], style: '' }]);
    await desktop.emit({ type: 'incoming', source: 'ocr', added: [line('在吗')] });
    await waitFor(() => expect(desktop.fills).toHaveLength(2));
    expect(desktop.fills[1]).toMatchObject({ autoSend: true });
  });
});

describe('the controls', () => {
  it('chooses the first window\'s process when the chosen one is absent, and lists processes once each', async () => {
    desktop.windows = { ok: true, windows: [{ process: 'WhatsApp' }, { process: 'Telegram', minimized: true }, { process: 'Telegram' }] };
    await built();
    expect(status()).toBe('✅ 检测到 3 个聊天窗口，选一个后点「▶️ 开始监听」');
    const select = screen.getByLabelText('目标聊天窗口') as HTMLSelectElement;
    expect(select.value).toBe('WhatsApp');
    expect([...select.options].map((o) => o.textContent)).toEqual(['WhatsApp（1）', 'Telegram（最小化·采集时自动还原）（2）']);
    expect(screen.queryByText('⬇️ 准备 OCR 环境（首次）')).toBeNull();
  });

  it('keeps only digits in the interval and starts with 4000 when it is empty', async () => {
    await built();
    const field = screen.getByLabelText('轮询间隔') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '2a5b00' } });
    expect(field.value).toBe('2500');
    fireEvent.click(screen.getByRole('checkbox', { name: /自动切换对话/ }));
    expect(desktop.switches).toEqual([true]);
    fireEvent.click(screen.getByText('▶️ 开始监听'));
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(field.value).toBe('');
    fireEvent.click(screen.getByText('▶️ 开始监听'));
    await waitFor(() => expect(desktop.starts).toHaveLength(2));
    expect(desktop.starts).toEqual([
      { process: 'Weixin', intervalMs: 2500, autoSwitch: true },
      { process: 'Weixin', intervalMs: 4000, autoSwitch: true },
    ]);
  });

  it('takes up a watcher that already runs: its process, interval and switch, and the stop button', async () => {
    desktop.status = { running: true, process: 'WhatsApp', intervalMs: 1200, autoSwitch: true };
    render(<DesktopCS draft={draft} />);
    await screen.findByText('⏹ 停止');
    await waitFor(() => expect(status()).toBe('运行中 · UIA 读控件树 · 1200ms/帧'));
    const select = screen.getByLabelText('目标聊天窗口') as HTMLSelectElement;
    await waitFor(() => expect(select.value).toBe('WhatsApp'));
    expect([...select.options].map((o) => o.textContent)).toEqual(['Weixin（1）', 'WhatsApp（未检测到窗口）']);
    expect((screen.getByLabelText('目标聊天窗口') as HTMLSelectElement).disabled).toBe(true);
    expect((screen.getByLabelText('轮询间隔') as HTMLInputElement).value).toBe('1200');
    expect((screen.getByRole('checkbox', { name: /自动切换对话/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByText('⏹ 停止'));
    await screen.findByText('▶️ 开始监听');
    expect(status()).toBe('已停止');
  });

  it('a desktop call that throws shows its message, a DOMException\'s too', async () => {
    const bridge = (window as unknown as { kyDorva: Record<string, unknown> }).kyDorva;
    bridge.dcsFill = async () => Promise.reject(new Error('输入框不在前台'));
    bridge.dcsPeek = async () => Promise.reject(new DOMException('signal timed out', 'TimeoutError'));
    await built();
    await desktop.emit({ type: 'new', source: 'ocr', ms: 1, added: [line('在吗')], all: [] });
    fireEvent.click(screen.getByText('✨ 生成 3 条候选'));
    fireEvent.click((await screen.findAllByText('📥 填入输入框'))[0]);
    await waitFor(() => expect(document.body.textContent).toContain('输入框不在前台'));
    fireEvent.click(screen.getByText('📸 截图核对'));
    await waitFor(() => expect(document.body.textContent).toContain('signal timed out'));
    expect(document.querySelector('.dcs-peek-view')).toBeNull();
  });

  it('in the plain browser says so for scanning and starting, and answers the draft buttons from the empty list', async () => {
    delete (window as { kyDorva?: unknown }).kyDorva;
    render(<DesktopCS draft={draft} />);
    await waitFor(() => expect(status()).toBe('❌ 当前运行在浏览器版里，桌面客服只能在桌面客户端里用'));
    fireEvent.click(screen.getByText('▶️ 开始监听'));
    expect(status()).toBe('❌ 当前运行在浏览器版里，桌面客服只能在桌面客户端里用');
    fireEvent.click(screen.getByText('✨ 生成 3 条候选'));
    expect(document.body.textContent).toContain('还没有读到消息');
    expect(cs.drafts.received).toEqual([]);
  });
});
