// The customer-service inbox against the stand-in backend: the merged list and its notices, the
// message view with pending replies, hand-off requests (banner, speech, accepting), the Shopify
// store actions and search.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCsStandIn } from './testing/csKit';

const standIn = await startCsStandIn();
const { default: CustomerService } = await import('./CustomerService');
const { cs } = standIn;
afterAll(() => standIn.close());

const spoken: Array<{ text: string; lang: string }> = [];
class FakeUtterance {
  lang = '';
  onend: (() => void) | null = null;
  constructor(readonly text: string) {}
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  cs.reset();
  standIn.connectStores([]);
  spoken.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { kyDorva?: unknown }).kyDorva;
  delete (window as { speechSynthesis?: unknown }).speechSynthesis;
  delete (window as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance;
});

const asked = (path: string) => cs.asked().filter((a) => a === path).length;
const rowOf = (id: string) => document.querySelector(`.cs-row[data-conv="${id}"]`) as HTMLElement;
const bubbles = () => [...document.querySelectorAll('.cs-bubble-text')].map((b) => b.textContent);
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function desktopSpeech(): void {
  (window as { kyDorva?: unknown }).kyDorva = {};
  (window as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance = FakeUtterance;
  (window as { speechSynthesis?: unknown }).speechSynthesis = {
    speak(u: FakeUtterance) {
      spoken.push({ text: u.text, lang: u.lang });
      u.onend?.();
    },
  };
}

async function reply(text: string) {
  const box = screen.getByPlaceholderText('输入回复...');
  fireEvent.change(box, { target: { value: text } });
  fireEvent.keyDown(box, { key: 'Enter' });
}

describe('the inbox', () => {
  it('lists widget rows only: the Facebook notice, no search, the first row active and reloaded every 6 s', async () => {
    cs.visitorSays({ convId: '11', customer: 'Alice', text: 'hi there' });
    cs.visitorSays({ convId: '12', customer: 'Bob', text: 'Is the blue one in stock today?' });
    render(<CustomerService />);
    await screen.findByText('Bob');
    expect(screen.getByText('会话 (2)').textContent).toBe('会话 (2)2');
    expect(document.querySelector('.cs-notice')!.textContent).toBe('🔐 未连接 Facebook。请先到「内容创作 → Facebook 发布」完成授权。');
    expect(screen.queryByPlaceholderText('搜索客户...')).toBeNull();
    // The newest conversation comes first from the backend, and it is the one chosen.
    expect(rowOf('12').className).toContain('cs-row-active');
    expect(rowOf('12').textContent).toBe('Bob🛍️ Shopify🔴 1 条新消息 · Is the blue on');
    await waitFor(() => expect(bubbles()).toEqual(['Is the blue one in stock today?']));
    const before = asked('GET /cs/messages/12');
    cs.visitorSays({ convId: '12', text: 'hello?' });
    await advance(6_000);
    await waitFor(() => expect(bubbles()).toEqual(['Is the blue one in stock today?', 'hello?']));
    expect(asked('GET /cs/messages/12')).toBeGreaterThan(before);
  });

  it('with nothing at all shows the notice and asks to connect Facebook, with no empty-list text', async () => {
    render(<CustomerService />);
    await waitFor(() => expect(asked('GET /facebook/conversations')).toBeGreaterThan(0));
    expect(await screen.findByText('连接 Facebook 查看真实会话')).toBeTruthy();
    expect(screen.queryByText(/暂无会话/)).toBeNull();
    expect(screen.getByText('会话 (0)')).toBeTruthy();
  });

  it('keeps a reply pending until a load lists its text; two copies leave together and stay in their conversation', async () => {
    cs.visitorSays({ convId: '21', customer: 'Ann', text: 'first' });
    cs.visitorSays({ convId: '22', customer: 'Ben', text: 'second' });
    render(<CustomerService />);
    await waitFor(() => expect(bubbles()).toEqual(['second']));
    await reply('On its way');
    // Answered as taken but not kept: the backend will list the text once.
    cs.refuse('POST /cs/messages/:id', { status: 200, body: { ok: true } });
    await reply('On its way');
    expect(bubbles()).toEqual(['second', 'On its way', 'On its way']);
    await waitFor(() => expect(screen.getByText('Send')).toHaveProperty('disabled', false));
    await advance(6_000);
    await waitFor(() => expect(bubbles()).toEqual(['second', 'On its way']));
    expect(document.querySelectorAll('.cs-bubble[data-pending]')).toHaveLength(0);
    cs.refuse('POST /cs/messages/:id', { status: 200, body: { ok: true } });
    await reply('Later');
    fireEvent.click(rowOf('21'));
    await waitFor(() => expect(bubbles()).toEqual(['first']));
  });

  it('keeps the pending reply and says why when the backend refuses it', async () => {
    cs.visitorSays({ convId: '31', customer: 'Cat', text: 'where is my parcel' });
    render(<CustomerService />);
    await waitFor(() => expect(bubbles()).toEqual(['where is my parcel']));
    cs.refuse('POST /cs/messages/:id', { status: 500 });
    await reply('Tomorrow');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('❌ 发送失败（HTTP 500）'));
    cs.refuse('POST /cs/messages/:id', { status: 503, error: '回复通道暂时不可用' });
    await reply('Tomorrow!');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('回复通道暂时不可用'));
    await advance(6_000);
    expect(bubbles()).toEqual(['where is my parcel', 'Tomorrow', 'Tomorrow!']);
    expect(cs.widgetConversation('31')!.messages.map((m) => m.content)).toEqual(['where is my parcel']);
    await reply('Tomorrow');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('searches Facebook rows by name whatever the case, and puts the outside ids into paths encoded', async () => {
    cs.connectFacebook(true);
    cs.facebookSays({ id: 't_1/../x?y', name: 'Maria López', text: 'Hola' });
    cs.facebookSays({ id: 't_2', name: 'JOHN', text: 'Hi' });
    render(<CustomerService />);
    await screen.findByText('JOHN');
    expect(document.querySelector('.cs-notice')).toBeNull();
    await waitFor(() => expect(bubbles()).toEqual(['Hola']));
    expect(cs.asked()).toContain('GET /facebook/conversations/t_1%2F..%2Fx%3Fy/messages');
    fireEvent.change(screen.getByPlaceholderText('搜索客户...'), { target: { value: 'joh' } });
    expect([...document.querySelectorAll('.cs-row-name')].map((n) => n.textContent)).toEqual(['JOHN']);
    fireEvent.change(screen.getByPlaceholderText('搜索客户...'), { target: { value: 'LÓPEZ' } });
    expect([...document.querySelectorAll('.cs-row-name')].map((n) => n.textContent)).toEqual(['Maria López']);
  });
});

describe('hand-off requests', () => {
  it('makes a conversation not yet listed active through the widget path; its header shows once it is listed', async () => {
    cs.requestHuman({ convId: 77, visitor: 'Eve', shop: 'eve-shop.myshopify.com' });
    render(<CustomerService />);
    await screen.findByText('🔔 👨‍💼 eve-shop.myshopify.com 收到人工客服请求（Eve）');
    await waitFor(() => expect(asked('GET /cs/messages/77')).toBeGreaterThan(0));
    expect(asked('GET /facebook/conversations/77/messages')).toBe(0);
    expect(screen.getByText('连接 Facebook 查看真实会话')).toBeTruthy();
    cs.visitorSays({ convId: '77', customer: 'Eve', text: '我要找真人' });
    cs.requestHuman({ convId: 77, visitor: 'Eve', shop: 'eve-shop.myshopify.com' });
    await advance(10_000);
    await screen.findByText('⏳ 等待接入人工');
    expect(document.querySelector('.cs-chat-title')!.textContent).toBe('Eve · 🛍️ Shopify');
  });

  it('speaks once per poll that brings requests, shows the newest alert and the newest three kept', async () => {
    desktopSpeech();
    for (let i = 1; i <= 3; i++) cs.requestHuman({ visitor: 'v' + i, shop: 's' + i });
    render(<CustomerService />);
    await screen.findByText('🔔 👨‍💼 s1 收到人工客服请求（v1）');
    expect(spoken).toEqual([
      { text: '收到人工客服请求，请尽快处理', lang: 'zh-CN' },
      { text: 'New customer service request received, please handle it as soon as possible', lang: 'en-US' },
    ]);
    for (let i = 4; i <= 22; i++) cs.requestHuman({ visitor: 'v' + i, shop: 's' + i });
    await advance(8_000);
    await screen.findByText('🔔 👨‍💼 s4 收到人工客服请求（v4）');
    expect(spoken).toHaveLength(4);
    expect(document.querySelector('.cs-banner-recent')!.textContent).toBe('最近：v4@s4、v5@s5、v6@s6');
    // Acknowledged without waiting for the answer: it lands a little later.
    await waitFor(() => expect(cs.requests().every((q) => q.acked)).toBe(true));
    // No conversation named: the banner cannot accept conversation 0.
    expect((screen.getByText('👨‍💼 接入人工') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('知道了'));
    expect(document.querySelector('.cs-banner')).toBeNull();
  });

  it('changes the row only when the backend took the hand-off, and ends it again', async () => {
    const id = cs.visitorSays({ convId: '41', customer: 'Dan', shop: 'dan.myshopify.com', text: 'human please' });
    cs.requestHuman({ convId: Number(id), visitor: 'Dan', shop: 'dan.myshopify.com' });
    render(<CustomerService />);
    await screen.findByText('⏳ 等待接入人工');
    await screen.findByText(/^🔔/);
    cs.refuse('/cs/human/accept', { status: 409, error: '该会话已被其他客服接入' });
    fireEvent.click(within(document.querySelector('.cs-banner') as HTMLElement).getByText(/接入人工/));
    await screen.findByText('❌ 该会话已被其他客服接入');
    expect(screen.getByText('⏳ 等待接入人工')).toBeTruthy();
    expect(document.querySelector('.cs-banner')).toBeTruthy();
    cs.refuse('/cs/human/accept', { status: 500 });
    fireEvent.click(document.querySelector('.cs-accept')!);
    await screen.findByText('❌ 接入失败');
    fireEvent.click(document.querySelector('.cs-accept')!);
    await screen.findByText('👨‍💼 人工服务中');
    expect(screen.getByText('✅ 已接入人工客服：dan.myshopify.com（AI 已暂停，买家前台提示"已接入人工客服"）')).toBeTruthy();
    expect(document.querySelector('.cs-banner')).toBeNull();
    expect(cs.widgetConversation('41')!.human_status).toBe('active');
    cs.refuse('/cs/human/end', { status: 502 });
    fireEvent.click(screen.getByText('📞 挂断人工'));
    await screen.findByText('❌ 挂断失败');
    expect(screen.getByText('👨‍💼 人工服务中')).toBeTruthy();
    fireEvent.click(screen.getByText('📞 挂断人工'));
    await screen.findByText('👋 已挂断人工客服，AI 客服恢复自动回复');
    expect(screen.queryByText('👨‍💼 人工服务中')).toBeNull();
  });
});

describe('the Shopify bar', () => {
  it('shows the stores, cuts a long install refusal to 120 characters and installs', async () => {
    standIn.connectStores([{ domain: 'a.myshopify.com', name: 'Shop A' }, { domain: 'gone.myshopify.com' }]);
    render(<CustomerService />);
    await screen.findByText('🛍️ Shop A');
    expect(screen.getByText('已连接 2 家店铺')).toBeTruthy();
    expect(screen.getByText('⚠️ 找不到店铺 gone.myshopify.com', { exact: false })).toBeTruthy();
    const detail = { reason: 'x'.repeat(300) };
    cs.refuse('/shopify/install-widget', { status: 200, body: { ok: false, error: 'ScriptTag 权限不足', detail } });
    const storeA = document.querySelector('.cs-store[data-domain="a.myshopify.com"]') as HTMLElement;
    fireEvent.click(within(storeA).getByText('🚀 安装客服窗口'));
    await screen.findByText(/^❌ ScriptTag 权限不足/);
    expect(document.querySelector('.cs-store-lines')!.textContent).toBe('❌ ScriptTag 权限不足（' + JSON.stringify(detail).slice(0, 120) + '）');
    fireEvent.click(within(storeA).getByText('🚀 安装客服窗口'));
    await screen.findByText('✅ 客服窗口已安装到 a.myshopify.com！访客消息将出现在下方会话列表。');
    expect(cs.installed()).toEqual(['a.myshopify.com']);
  });

  it('updates the knowledge count of a store that has a row, and only that one', async () => {
    standIn.connectStores([{ domain: 'a.myshopify.com', name: 'Shop A' }, { domain: 'b.myshopify.com', name: 'Shop B' }]);
    cs.setKb('a.myshopify.com', 3, '2026-01-01T08:00');
    render(<CustomerService />);
    await screen.findByText('📚 3 条知识 · 2026-01-01T08:00');
    const storeB = document.querySelector('.cs-store[data-domain="b.myshopify.com"]') as HTMLElement;
    fireEvent.click(within(storeB).getByText('🔄 同步知识库'));
    await screen.findByText('✅ b.myshopify.com 已同步 12 条知识');
    expect(within(storeB).getByText(/📚/).textContent).toBe('📚 0 条知识');
    const storeA = document.querySelector('.cs-store[data-domain="a.myshopify.com"]') as HTMLElement;
    fireEvent.click(within(storeA).getByText('🔄 同步知识库'));
    await screen.findByText('✅ a.myshopify.com 已同步 12 条知识');
    expect(within(storeA).getByText(/📚/).textContent).toMatch(/^📚 12 条知识 · \d{4}-\d\d-\d\dT\d\d:\d\d$/);
  });
});
