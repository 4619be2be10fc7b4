// The ERP panel against the real stand-in backend: each test signs in a fresh user, so every test
// starts from the stand-in's demo rows. A wrapper of the page's fetch cuts or holds chosen paths.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { erpControl, erpOf, type ErpOrderRow } from '../../../../dev-backend/routes/erp';
import { socialConnected } from '../../../../dev-backend/routes/social';
import { startDevBackend } from '../../../../dev-backend/server';
import { installGuardedFetch, TOKEN_KEY } from '../../../api';
import { setLang } from '../../../i18n';

const backend = await startDevBackend({ log: () => {} });
window.__KY_API_BASE__ = backend.url;
installGuardedFetch(window);
// The panel's backend clients read the base address when they load, so they are loaded only now.
const { default: ErpPanel } = await import('./ErpPanel');
afterAll(() => backend.close());

let userId: string;
let users = 0;
const ctl = erpControl(backend.state);
/** Paths (after "/api") whose requests fail outright, or wait for their gate. */
const cut = new Set<string>();
const gates = new Map<string, Promise<void>>();
/** Every path asked, in order. */
let asked: string[] = [];

beforeEach(async () => {
  const email = `erp${++users}@test.kydorva.dev`;
  backend.addUser({ email, password: 'secret123', name: 'ERP', role: 'user' });
  userId = backend.state.findUserByEmail(email)!.id;
  const res = await fetch(`${backend.url}/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'secret123' }) });
  localStorage.setItem(TOKEN_KEY, ((await res.json()) as { token: string }).token);
  const guarded = window.fetch;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = new URL(input).pathname.replace(/^\/api/, '');
    asked.push(path);
    if (cut.has(path)) throw new TypeError('Failed to fetch');
    await gates.get(path);
    return guarded(input, init);
  });
  ctl.refuseOrders.clear();
  ctl.refuseShipments.clear();
  ctl.a1688 = { authorized: false, configured: false };
});
afterEach(() => {
  cleanup();
  cut.clear();
  gates.clear();
  asked = [];
  vi.unstubAllGlobals();
  delete (window as { kyDorva?: unknown }).kyDorva;
  delete window.__KY_MARKETPLACE_DOMAIN__;
  localStorage.clear();
});

const stat = (key: string) => document.querySelector(`[data-stat="${key}"] .ky-erp-stat-value`)?.textContent;
const orderNos = () => [...document.querySelectorAll('tr[data-order] td:first-child')].map((td) => td.textContent);
const tab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));
const mine = () => erpOf(backend.state, userId);
const refresh = async () => {
  fireEvent.click(screen.getByText('刷新'));
  await act(() => new Promise((r) => setTimeout(r, 150)));
};

async function mountPanel(): Promise<void> {
  render(<ErpPanel />);
  await waitFor(() => expect(orderNos()).toEqual(['SO-1003', 'SO-1002', 'SO-1001']));
}

describe('the panel load', () => {
  it('asks the four lists together, then the 1688 status and the shipments, and the platforms once the four answered; nothing polls', async () => {
    await mountPanel();
    await waitFor(() => expect(asked).toContain('/procurement/platforms'));
    expect(asked.slice(0, 4).sort()).toEqual(['/channels', '/erp/inventory', '/erp/orders', '/erp/stats']);
    expect(asked.slice(4, 6)).toEqual(['/a1688/status', '/erp/shipments']);
    expect(asked.slice(6)).toEqual(['/procurement/platforms']);
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(asked).toHaveLength(7);
  });

  it('shows 0 for a figure that the stats answer lacks', async () => {
    const wrapped = window.fetch;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) =>
      input.endsWith('/erp/stats') ? new Response(JSON.stringify({ totalOrders: 3 }), { status: 200 }) : wrapped(input, init),
    );
    await mountPanel();
    expect(['erp.stat_orders', 'erp.stat_revenue', 'erp.stat_pending', 'erp.stat_stock'].map(stat)).toEqual(['3', '¥0', '0', '0']);
  });

  it('shows statistics and orders; a failed channel list counts as none connected', async () => {
    socialConnected(backend.state, userId, 'tiktok', true);
    await mountPanel();
    expect(stat('erp.stat_orders')).toBe('3');
    expect(stat('erp.stat_revenue')).toBe(`¥${(584).toLocaleString()}`);
    await waitFor(() => expect(stat('erp.stat_connected')).toBe('1 渠道'));
    expect(within(screen.getByLabelText('平台筛选')).getAllByRole('option').map((o) => o.textContent)).toEqual(['全部平台', 'tiktok']);

    cut.add('/channels');
    mine().orders.push({ ...mine().orders[0], id: 'o9', order_no: 'SO-9' });
    await refresh();
    await waitFor(() => expect(stat('erp.stat_connected')).toBe('0 渠道'));
    expect(stat('erp.stat_orders')).toBe('4');
    expect(orderNos()[0]).toBe('SO-9');
  });

  it.each([
    ['the inventory request fails', () => cut.add('/erp/inventory')],
    ['the inventory answers 500', () => (ctl.failInventory = 1)],
    ['the orders answer 500 with a JSON error', () => (ctl.failOrderLists = 1)],
  ])('applies nothing when %s', async (_name, breakIt) => {
    await mountPanel();
    mine().orders.push({ ...mine().orders[0], id: 'o9', order_no: 'SO-9' });
    breakIt();
    await refresh();
    expect(orderNos()).toEqual(['SO-1003', 'SO-1002', 'SO-1001']);
    expect(stat('erp.stat_orders')).toBe('3');
    cut.clear();
    await refresh();
    expect(orderNos()[0]).toBe('SO-9');
  });

  it('keeps the page across a reload that shortens the list', async () => {
    const base = mine().orders[0];
    for (let i = 0; i < 19; i++) mine().orders.push({ ...base, id: `x${i}`, order_no: `X-${i}` });
    render(<ErpPanel />);
    await waitFor(() => expect(orderNos()).toHaveLength(8));
    fireEvent.click(screen.getByText('下一页'));
    fireEvent.click(screen.getByText('下一页'));
    expect(orderNos()).toHaveLength(6);
    expect((screen.getByText('下一页') as HTMLButtonElement).disabled).toBe(true);
    mine().orders.splice(10);
    await refresh();
    await waitFor(() => expect(screen.getByText('共 10 条')).toBeTruthy());
    expect(screen.getByText('无匹配订单')).toBeTruthy();
    expect((screen.getByText('上一页') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByText('下一页') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the orders export', () => {
  it('holds every order the filters list, not only the page, under the Chinese header in either language', async () => {
    const base = mine().orders[0];
    for (let i = 0; i < 10; i++) mine().orders.push({ ...base, id: `x${i}`, order_no: `X-${i}` });
    let blob: Blob | undefined;
    Object.assign(URL, { createObjectURL: (b: Blob) => ((blob = b), 'blob:erp'), revokeObjectURL: () => {} });
    const names: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    try {
      render(<ErpPanel />);
      await waitFor(() => expect(orderNos()).toHaveLength(8));
      fireEvent.change(screen.getByLabelText('订单搜索'), { target: { value: 'x-' } });
      expect(screen.getByText('共 10 条')).toBeTruthy();
      expect(orderNos()).toHaveLength(8);
      act(() => setLang('en'));
      fireEvent.click(screen.getByText('Export CSV'));
      expect(names).toEqual(['erp_orders.csv']);
      // Decoded keeping the byte order mark, which spreadsheets need to read the file as UTF-8.
      const lines = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await blob!.arrayBuffer()).split('\n');
      expect(lines[0]).toBe('\uFEFF订单号,平台,商品,SKU,数量,金额,状态,买家,时间');
      expect(lines.slice(1).map((line) => line.split(',')[0]).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `X-${i}`).sort());
    } finally {
      click.mockRestore();
      act(() => setLang('zh'));
    }
  });
});

describe('the hosted tabs', () => {
  it('make the library page anew each time its tab is chosen, labelled in both languages', async () => {
    await mountPanel();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['订单管理', '库存管理', '采购管理', '🗂 已采集商品', '物流管理', '客户采集']);
    const library = screen.getByRole('tab', { name: '🗂 已采集商品' });
    fireEvent.click(library);
    expect(library.getAttribute('aria-selected')).toBe('true');
    // In a plain browser the page reads no list.
    expect((await screen.findByRole('status')).textContent).toMatch(/^读取素材库失败：/);
    const first = document.querySelector('.ky-lib');
    fireEvent.click(library);
    expect(document.querySelector('.ky-lib')).toBe(first);
    tab('客户采集');
    expect(document.querySelector('.ky-lib')).toBeNull();
    expect(await screen.findByText('采集环境：❌ 未准备')).toBeTruthy();
    fireEvent.click(library);
    await screen.findByRole('status');
    expect(document.querySelector('.ky-lib')).not.toBe(first);
    act(() => setLang('en'));
    expect(screen.getByRole('tab', { name: '🗂 Collected Products' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Lead Collector' })).toBeTruthy();
    act(() => setLang('zh'));
  });
});

describe('status changes', () => {
  const row = (orderNo: string) => screen.getByText(orderNo).closest('tr')!;

  it('ships an order the backend accepts, and keeps the status of one it refuses, saying why', async () => {
    await mountPanel();
    fireEvent.click(within(row('SO-1003')).getByText('确认'));
    await waitFor(() => expect(within(row('SO-1003')).getByText('待发货')).toBeTruthy());
    ctl.refuseOrders.add('o1');
    fireEvent.click(within(row('SO-1001')).getByText('发货'));
    await waitFor(() => expect(document.querySelector('.ky-erp-msg')?.textContent).toBe('❌ 该订单已锁定，不能修改状态'));
    expect(within(row('SO-1001')).getByText('待发货')).toBeTruthy();
    expect((mine().orders.find((o) => o.id === 'o1') as ErpOrderRow).status).toBe('待发货');
  });

  it('keeps a shipment status the backend refuses, in the shipment message line', async () => {
    await mountPanel();
    mine().shipments.push({ id: 's1', order_no: 'SO-1001', carrier: 'DHL', tracking_no: 'T-1', status: '运输中', created_at: 'x' });
    mine().shipments.push({ id: 's2', order_no: 'SO-1002', carrier: 'DHL', tracking_no: 'T-2', status: '运输中', created_at: 'x' });
    tab('物流管理');
    fireEvent.click(screen.getByText('刷新'));
    await waitFor(() => expect(document.querySelectorAll('tr[data-shipment]')).toHaveLength(2));
    const select = (id: string) => within(document.querySelector(`tr[data-shipment="${id}"]`) as HTMLElement).getByLabelText('运单状态') as HTMLSelectElement;
    fireEvent.change(select('s2'), { target: { value: '已签收' } });
    await waitFor(() => expect(select('s2').value).toBe('已签收'));
    ctl.refuseShipments.add('s1');
    fireEvent.change(select('s1'), { target: { value: '已签收' } });
    await waitFor(() => expect(document.querySelector('.ky-erp-msg')?.textContent).toBe('❌ 物流商已锁定该运单'));
    expect(select('s1').value).toBe('运输中');
  });
});

describe('the add forms', () => {
  it('refuse blank required fields and keep the draft; an accepted order closes the form and resets it', async () => {
    await mountPanel();
    fireEvent.click(screen.getByText('➕ 新增订单'));
    const form = () => within(screen.getByLabelText('新增订单'));
    fireEvent.change(form().getByLabelText('商品'), { target: { value: '   ' } });
    fireEvent.change(form().getByLabelText('买家'), { target: { value: 'Zed' } });
    fireEvent.click(form().getByText('保存'));
    expect(document.querySelector('.ky-erp-msg')?.textContent).toBe('⚠️ 请输入商品名');
    expect(mine().orders).toHaveLength(3);
    fireEvent.click(form().getByText('取消'));
    fireEvent.click(screen.getByText('➕ 新增订单'));
    expect((form().getByLabelText('买家') as HTMLInputElement).value).toBe('Zed');
    fireEvent.change(form().getByLabelText('商品'), { target: { value: '露营灯, 蓝' } });
    fireEvent.change(form().getByLabelText('数量'), { target: { value: '' } });
    fireEvent.change(form().getByLabelText('订单状态'), { target: { value: '待处理' } });
    fireEvent.click(form().getByText('保存'));
    await waitFor(() => expect(orderNos()).toHaveLength(4));
    expect(mine().orders.at(-1)).toMatchObject({ product: '露营灯, 蓝', buyer: 'Zed', qty: 0, status: '待处理', channel: 'manual' });
    expect(screen.queryByLabelText('新增订单')).toBeNull();
    expect(document.querySelector('.ky-erp-msg')?.textContent).toBe('✅ 订单已添加');
    fireEvent.click(screen.getByText('➕ 新增订单'));
    expect((form().getByLabelText('买家') as HTMLInputElement).value).toBe('');

    tab('库存管理');
    fireEvent.click(screen.getByText('🔄 从渠道同步'));
    await waitFor(() => expect(document.querySelector('.ky-erp-msg')?.textContent).toBe('❌ 未连接 Shopify 店铺'));

    tab('物流管理');
    fireEvent.click(screen.getByText('➕ 创建物流运单'));
    fireEvent.change(screen.getByLabelText('订单号'), { target: { value: 'SO-1001' } });
    fireEvent.click(screen.getByText('保存运单'));
    expect(screen.getByText('请填写订单号和运单号')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('运单号'), { target: { value: ' ' } });
    fireEvent.click(screen.getByText('保存运单'));
    await waitFor(() => expect(screen.getByText('✅ 运单已创建，订单已标记已发货')).toBeTruthy());
    expect(mine().shipments[0]).toMatchObject({ order_no: 'SO-1001', carrier: '顺丰速运', tracking_no: ' ' });
  });
});

describe('purchasing', () => {
  const message = () => document.querySelector('.ky-erp-tabbody > .ky-erp-msg')?.textContent;
  const collect = (address: string) => {
    fireEvent.change(screen.getByLabelText('商品链接'), { target: { value: address } });
    fireEvent.click(screen.getByText('🔍 一键采集'));
  };
  const bridge = (members: Record<string, (...args: any[]) => unknown>) => {
    const calls: Array<[string, unknown[]]> = [];
    const object: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(members)) object[name] = async (...args: unknown[]) => (calls.push([name, args]), fn(...args));
    (window as { kyDorva?: unknown }).kyDorva = object;
    return calls;
  };

  it('takes a local capture with a title and no image: no grid, no save row, the hint said', async () => {
    bridge({ a1688Capture: () => ({ ok: true, title: '保温杯', price: '¥9', images: [], videos: [], shopName: 'S', hint: '没抓到图片：可能未登录' }) });
    await mountPanel();
    tab('采购管理');
    collect(' https://detail.1688.com/offer/77.html ');
    await waitFor(() => expect(message()).toBe('✅ 已采集（本机浏览器）· 标题/价格已识别 · 图片 0 张 · 视频 0 个 · 没抓到图片：可能未登录'));
    expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('保温杯');
    expect(screen.queryByText('📋 复制全部链接')).toBeNull();
    expect(screen.queryByText('💾 保存到素材库')).toBeNull();
  });

  it('says a refused local capture, then shows the backend outcome; without the bridge it goes to the backend', async () => {
    const calls = bridge({ a1688Capture: () => ({ ok: false, error: '请输入 1688 商品详情页地址' }) });
    let open!: () => void;
    gates.set('/procurement/collect', new Promise<void>((r) => (open = r)));
    await mountPanel();
    tab('采购管理');
    collect('https://trade.1688.com/x');
    await waitFor(() => expect(message()).toBe('❌ 本机采集失败：请输入 1688 商品详情页地址（将尝试服务器通道）'));
    open();
    await waitFor(() => expect(message()).toBe('❌ 暂不支持该链接，请换一个商品页'));

    collect('https://shop.standin.test/item/42');
    await waitFor(() => expect(message()).toBe('✅ 采集成功，请确认信息后选择平台上传'));
    expect(calls.filter(([name]) => name === 'a1688Capture')).toHaveLength(1);
    expect(screen.getByText('🖼 采集到 3 张图片')).toBeTruthy();
  });

  it('without the bridge sends a marketplace address straight to the backend', async () => {
    window.__KY_MARKETPLACE_DOMAIN__ = 'shop.standin.test';
    await mountPanel();
    tab('采购管理');
    collect('https://shop.standin.test/item/42');
    await waitFor(() => expect(message()).toBe('✅ 采集成功，请确认信息后选择平台上传'));
    expect(asked.filter((p) => p === '/procurement/collect')).toHaveLength(1);
    expect(screen.getByText('🖼 采集到 3 张图片')).toBeTruthy();
  });

  it('takes the local capture for addresses on the configured marketplace domain, the backend for others', async () => {
    window.__KY_MARKETPLACE_DOMAIN__ = 'mirror.test:5173';
    const calls = bridge({ a1688Capture: () => ({ ok: true, title: '镜像杯', price: '¥5', images: ['https://img.test/1.jpg'], videos: [], shopName: '', hint: '' }) });
    await mountPanel();
    tab('采购管理');
    collect('http://detail.mirror.test:5173/offer/5.html');
    await waitFor(() => expect(message()).toBe('✅ 已采集（本机浏览器）· 标题/价格已识别 · 图片 1 张 · 视频 0 个'));
    expect(calls.map(([name, args]) => [name, args[0]])).toEqual([['a1688Capture', 'http://detail.mirror.test:5173/offer/5.html']]);
    expect(asked).not.toContain('/procurement/collect');

    collect('https://detail.1688.com/offer/6.html');
    await waitFor(() => expect(message()).toBe('❌ 暂不支持该链接，请换一个商品页'));
    expect(calls).toHaveLength(1);
    expect(asked.filter((p) => p === '/procurement/collect')).toHaveLength(1);
  });

  it('reports a save with failed downloads, and an upload refusal with its detail cut to 120', async () => {
    const images = Array.from({ length: 10 }, (_, i) => `https://cbu01.alicdn.com/img/${i}.jpg`);
    const calls = bridge({
      a1688Capture: () => ({ ok: true, title: 'T', price: '', images, videos: ['https://v/1.mp4', 'javascript:alert(1)'], shopName: '', hint: '' }),
      a1688Save: () => ({ ok: true, saved: 7, failed: 3, dir: '/lib/_default/123' }),
    });
    await mountPanel();
    tab('采购管理');
    collect('https://detail.1688.com/offer/123.html');
    await waitFor(() => expect(screen.getByText('🖼 采集到 10 张图片 · 2 个视频')).toBeTruthy());
    // Only web addresses become links: the second video is shown without one.
    expect([...document.querySelectorAll('.ky-erp-media a')].filter((a) => a.textContent!.startsWith('视频')).map((a) => a.getAttribute('href'))).toEqual(['https://v/1.mp4', null]);
    fireEvent.click(screen.getByText('💾 保存到素材库'));
    await waitFor(() => expect(message()).toBe('✅ 已保存到素材库 · 7 张图片（3 张失败） · 目录：/lib/_default/123'));
    expect(calls.find(([name]) => name === 'a1688Save')![1][0]).toMatchObject({ offerId: '123', images, videos: ['https://v/1.mp4', 'javascript:alert(1)'], shopName: '' });

    const detail = { errors: ['x'.repeat(300)] };
    ctl.refuseUpload = detail;
    await waitFor(() => expect((screen.getByLabelText('上传平台') as HTMLSelectElement).value).toBe('shopify'));
    fireEvent.click(screen.getByText('🚀 上传到平台'));
    await waitFor(() => expect(message()).toBe(`❌ 平台拒绝了商品 ${JSON.stringify(detail).slice(0, 120)}`));
  });

  it('searches supply: a blank keyword asks for one, none found empties, a failure keeps the list', async () => {
    ctl.a1688 = { authorized: true, configured: true };
    await mountPanel();
    tab('采购管理');
    await waitFor(() => expect(screen.getByText('🔍 搜索货源')).toBeTruthy());
    const search = (kw: string) => {
      fireEvent.change(screen.getByLabelText('货源关键词'), { target: { value: kw } });
      fireEvent.click(screen.getByText('🔍 搜索货源'));
    };
    const offers = () => document.querySelectorAll('.ky-erp-offer').length;
    search('   ');
    expect(screen.getByText('请输入关键词')).toBeTruthy();
    search('cup');
    await waitFor(() => expect(screen.getByText('✅ 找到 2 个货源')).toBeTruthy());
    expect(screen.getByText('¥—')).toBeTruthy();
    cut.add('/a1688/search');
    search('bowl');
    await waitFor(() => expect(screen.getByText('❌ 搜索请求失败')).toBeTruthy());
    expect(offers()).toBe(2);
    cut.clear();
    search('none');
    await waitFor(() => expect(screen.getByText('未找到货源')).toBeTruthy());
    expect(offers()).toBe(0);
  });
});
