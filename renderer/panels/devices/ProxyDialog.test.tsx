// The proxy manager in the cloud phone panel: the provider's lists through a fake desktop side that
// answers like the provider client, the bindings through the real stand-in backend.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '../../api';
import { cloudPhoneKit, providerAnswer } from './testing/cloudPhoneKit';

const { backend, token, userId, controls, seen, actions, CloudPhone } = await cloudPhoneKit();
afterAll(() => backend.close());

const DYNAMIC = [
  { countryCode: 'us', proxyType: 'SOCKS5', userName: 'dyn-user', password: 'dyn-secret-1', proxyHost: 'us.dyn.example', proxyPort: '7777', time: 5 },
  { countryCode: '', proxyType: 'http', userName: 'dyn-two', password: 'dyn-secret-2', proxyHost: 'sg.dyn.example', proxyPort: 8000, time: 10 },
];
const STATIC = [
  { proxyHost: '203.0.113.5', proxyPort: 1080, account: 'res-a', password: 'res-secret-a', proxyType: 2, proxyCountry: 'US', proxyStatus: 1 },
  { proxyHost: '203.0.113.6', proxyPort: '1081', account: 'res-b', password: 'res-secret-b', proxyType: 4, proxyStatus: 0 },
];

const PLANS = [
  {
    configId: 1301,
    configName: '标准云机 8核 8G',
    androidVersion: '13',
    countryList: [{ armCountryCode: 'SG' }],
    goodTimes: [{ id: 91301, goodTime: 1440, currentPrice: 99, oldGoodPrice: 99, showContent: '1天' }],
  },
];

interface FakeDesktop {
  calls: Array<[string, unknown?]>;
  dynamic: unknown[];
  static: unknown[];
  /** A member that throws at its next call. */
  throwing: string;
  create: unknown;
  buy: unknown;
}

function installDesktop(): FakeDesktop {
  const desktop: FakeDesktop = { calls: [], dynamic: structuredClone(DYNAMIC), static: structuredClone(STATIC), throwing: '', create: undefined, buy: undefined };
  const member = (name: string, answer: (arg?: unknown) => unknown) => async (arg?: unknown) => {
    desktop.calls.push(arg === undefined ? [name] : [name, arg]);
    if (desktop.throwing === name) {
      desktop.throwing = '';
      throw new Error('bridge gone');
    }
    return answer(arg);
  };
  (window as { kyDorva?: unknown }).kyDorva = {
    vmosGetPlans: async () => providerAnswer(PLANS),
    vmosGetProxys: member('vmosGetProxys', () => providerAnswer({ records: structuredClone(desktop.dynamic) })),
    vmosGetProxyStatic: member('vmosGetProxyStatic', () => providerAnswer({ records: structuredClone(desktop.static) })),
    vmosGetDynamicGoods: member('vmosGetDynamicGoods', () => providerAnswer({ goods: [{ goodId: 501, goodName: '动态流量 1G', goodPrice: '¥9.90' }] })),
    vmosGetDynamicRegions: member('vmosGetDynamicRegions', () => providerAnswer({ countries: [{ CountryCode: 'US', CountryName: '美国' }, { CountryCode: 'JP' }] })),
    vmosGetDynamicHosts: member('vmosGetDynamicHosts', () => providerAnswer({ hosts: [{ value: 'na.host', name: '北美' }] })),
    vmosCreateProxy: member('vmosCreateProxy', () => desktop.create ?? { success: true, data: { code: 200 } }),
    vmosBuyDynamicProxy: member('vmosBuyDynamicProxy', () => desktop.buy ?? { success: true, data: { code: 200 } }),
  };
  return desktop;
}

let desktop: FakeDesktop;
beforeEach(() => {
  localStorage.setItem(TOKEN_KEY, token);
  desktop = installDesktop();
  controls.resetLive();
  seen.length = 0;
});
afterEach(() => {
  cleanup();
  delete (window as { kyDorva?: unknown }).kyDorva;
  localStorage.clear();
});

const dialog = () => screen.getByRole('dialog');
const inDialog = () => within(dialog());
const dialogMessage = () => dialog().querySelector('.ky-cp-message')?.textContent ?? '';
const listCalls = () => desktop.calls.filter(([name]) => name.startsWith('vmosGet') && name !== 'vmosGetPlans').map(([name]) => name);

async function mountMine() {
  render(<CloudPhone />);
  fireEvent.click(screen.getByRole('button', { name: /我的云机/ }));
  await waitFor(() => expect(document.querySelectorAll('.ky-cp-tile').length).toBeGreaterThan(0));
}

/** Opens the dialog from the first phone's tile and waits for the lists. */
async function openForFirstPhone(waitForLists = true) {
  await mountMine();
  fireEvent.click(within(document.querySelector<HTMLElement>('.ky-cp-tile')!).getByRole('button', { name: /代理/ }));
  if (waitForLists) await inDialog().findByText(/us\.dyn\.example/);
  return controls.phonesOf(userId)[0].padCode!;
}

describe('the proxy lists', () => {
  it('are loaded together and shown without their passwords; the phone code stands under the title', async () => {
    const code = await openForFirstPhone();
    expect(inDialog().getByText(code)).toBeTruthy();
    expect(listCalls()).toEqual(['vmosGetProxys', 'vmosGetProxyStatic', 'vmosGetDynamicGoods', 'vmosGetDynamicRegions', 'vmosGetDynamicHosts']);
    const rows = [...dialog().querySelectorAll('.ky-cp-proxy-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      'US · SOCKS5 · dyn-user@us.dyn.example:7777 · 换IP频率 5m',
      '— · http · dyn-two@sg.dyn.example:8000 · 换IP频率 10m',
      '203.0.113.5:1080 · res-a · US · ✅',
      '203.0.113.6:1081 · res-b · — · ⏳',
    ]);
    expect(dialog().textContent).not.toMatch(/secret/);
    expect(inDialog().getByText('🌐 动态代理（2）')).toBeTruthy();
    const phones = controls.phonesOf(userId).filter((p) => p.padCode).length;
    expect(inDialog().getByRole('button', { name: `🔀 自动分配（台 ${phones} / IP 2）` })).toBeTruthy();
  });

  it('a throw keeps every list as it was', async () => {
    await openForFirstPhone();
    fireEvent.click(document.querySelector('.ky-cp-modal')!);
    desktop.dynamic = [];
    desktop.static = [];
    desktop.throwing = 'vmosGetDynamicHosts';
    fireEvent.click(within(document.querySelector<HTMLElement>('.ky-cp-tile')!).getByRole('button', { name: /代理/ }));
    await waitFor(() => expect(listCalls().length).toBe(10));
    await new Promise((r) => setTimeout(r, 30));
    expect(dialog().querySelectorAll('.ky-cp-proxy-row').length).toBe(4);
  });
});

describe('binding', () => {
  it('sends the chosen proxy with its type mapped and its port a number', async () => {
    const code = await openForFirstPhone();
    const [dynBind, staticBind] = inDialog().getAllByRole('button', { name: /绑定到云机/ });
    fireEvent.click(dynBind);
    await waitFor(() => expect(dialogMessage()).toBe('✅ 代理设置成功'));
    fireEvent.click(inDialog().getAllByRole('radio')[3]);
    fireEvent.click(staticBind);
    await waitFor(() => expect(actions('bind').length).toBe(2));
    await waitFor(() => expect(dynBind.textContent).toBe('🔗 绑定到云机'));
    expect(actions('bind')).toEqual([
      { padCode: code, action: 'bind', data: { ip: 'us.dyn.example', port: 7777, account: 'dyn-user', password: 'dyn-secret-1', proxyName: 'socks5' } },
      { padCode: code, action: 'bind', data: { ip: '203.0.113.6', port: 1081, account: 'res-b', password: 'res-secret-b', proxyName: 'socks5' } },
    ]);
    controls.failActions({ status: 500, error: '代理不可用' }, { status: 500, error: '' });
    fireEvent.click(dynBind);
    await waitFor(() => expect(dialogMessage()).toBe('❌ 代理不可用'));
    fireEvent.click(dynBind);
    await waitFor(() => expect(dialogMessage()).toBe('❌ 代理设置失败'));
  });

  it('an index left from a longer list does nothing', async () => {
    await openForFirstPhone();
    fireEvent.click(inDialog().getAllByRole('radio')[1]);
    fireEvent.click(document.querySelector('.ky-cp-modal')!);
    desktop.dynamic = desktop.dynamic.slice(0, 1);
    fireEvent.click(within(document.querySelector<HTMLElement>('.ky-cp-tile')!).getByRole('button', { name: /代理/ }));
    await waitFor(() => expect(screen.getByText('🌐 动态代理（1）')).toBeTruthy());
    fireEvent.click(inDialog().getAllByRole('button', { name: /绑定到云机/ })[0]);
    await new Promise((r) => setTimeout(r, 50));
    expect(actions('bind')).toEqual([]);
    expect(dialogMessage()).toBe('');
  });

  it('the batch assignment pairs every phone code with the static proxies and shows a partial success', async () => {
    await openForFirstPhone();
    const codes = controls.phonesOf(userId).map((p) => p.padCode).filter(Boolean);
    controls.assignLimit = 1;
    fireEvent.click(inDialog().getByRole('button', { name: /自动分配/ }));
    await waitFor(() => expect(dialogMessage()).toBe('❌ 部分云机代理分配失败（成功 1/2）'));
    expect(actions('assign-proxy')).toEqual([
      {
        padCodes: codes,
        action: 'assign-proxy',
        proxies: [
          { ip: '203.0.113.5', port: 1080, account: 'res-a', password: 'res-secret-a', proxyName: 'http' },
          { ip: '203.0.113.6', port: 1081, account: 'res-b', password: 'res-secret-b', proxyName: 'socks5' },
        ],
      },
    ]);
    fireEvent.click(inDialog().getByRole('button', { name: /自动分配/ }));
    await waitFor(() => expect(dialogMessage()).toBe('✅ 分配完成：2/2'));
  });
});

describe('the manual proxy', () => {
  it('an empty port goes as 0; success closes the dialog; reopening empties the fields', async () => {
    const code = await openForFirstPhone();
    fireEvent.click(inDialog().getByRole('button', { name: '手动设置' }));
    fireEvent.change(inDialog().getByPlaceholderText('1.2.3.4'), { target: { value: '198.51.100.7' } });
    fireEvent.change(inDialog().getByLabelText('密码'), { target: { value: 'pw' } });
    expect((inDialog().getByLabelText('密码') as HTMLInputElement).type).toBe('password');
    fireEvent.click(inDialog().getByRole('button', { name: '启用代理' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(actions('proxy')).toEqual([{ padCode: code, action: 'proxy', data: { ip: '198.51.100.7', port: 0, account: '', password: 'pw', enable: true } }]);
    expect(controls.proxyOf(code)).toEqual({ ip: '198.51.100.7', port: 0, account: '', password: 'pw', enable: true });
    fireEvent.click(within(document.querySelector<HTMLElement>('.ky-cp-tile')!).getByRole('button', { name: /代理/ }));
    expect(inDialog().getByRole('button', { name: '我的代理' }).className).toContain('active');
    fireEvent.click(inDialog().getByRole('button', { name: '手动设置' }));
    expect((inDialog().getByPlaceholderText('1.2.3.4') as HTMLInputElement).value).toBe('');
  });

  it('without the bridge the lists are empty and the manual set still works', async () => {
    delete (window as { kyDorva?: unknown }).kyDorva;
    await openForFirstPhone(false);
    expect(inDialog().getAllByText('暂无代理，可先购买/创建').length).toBe(2);
    expect(inDialog().queryByRole('button', { name: /自动分配/ })).toBeNull();
    fireEvent.click(inDialog().getByRole('button', { name: '手动设置' }));
    fireEvent.change(inDialog().getByPlaceholderText('1.2.3.4'), { target: { value: '198.51.100.8' } });
    fireEvent.change(inDialog().getByPlaceholderText('1080'), { target: { value: '3128' } });
    fireEvent.click(inDialog().getByRole('button', { name: '启用代理' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(actions('proxy').map((b) => b.data.port)).toEqual([3128]);
  });
});

describe('opened without a phone (from the order form)', () => {
  it('says so, disables both bind buttons, and the manual set sends nothing; creation and purchase still work', async () => {
    render(<CloudPhone />);
    fireEvent.click(await screen.findByRole('button', { name: '标准云机（1 台）' }));
    fireEvent.click(await screen.findByRole('button', { name: /代理管理/ }));
    await inDialog().findByText(/us\.dyn\.example/);
    expect(inDialog().getByText('未绑定云机——购买云机后可一键绑定代理')).toBeTruthy();
    for (const b of inDialog().getAllByRole('button', { name: /绑定到云机/ })) expect((b as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(inDialog().getByLabelText('套餐'), { target: { value: '501' } });
    fireEvent.change(inDialog().getByLabelText('数量'), { target: { value: '3' } });
    const lists = listCalls().length;
    fireEvent.click(inDialog().getByRole('button', { name: '购买' }));
    await waitFor(() => expect(dialogMessage()).toBe('✅ 购买成功！'));
    expect(desktop.calls.filter(([n]) => n === 'vmosBuyDynamicProxy')).toEqual([['vmosBuyDynamicProxy', { goodId: 501, goodNum: 3, autoRenewOrder: 0 }]]);
    // A purchase that went through reloads no list either.
    await new Promise((r) => setTimeout(r, 30));
    expect(listCalls().length).toBe(lists);
    fireEvent.click(inDialog().getByRole('button', { name: '手动设置' }));
    fireEvent.change(inDialog().getByPlaceholderText('1.2.3.4'), { target: { value: '198.51.100.9' } });
    const set = inDialog().getByRole('button', { name: '启用代理' }) as HTMLButtonElement;
    expect(set.disabled).toBe(false);
    fireEvent.click(set);
    await new Promise((r) => setTimeout(r, 50));
    expect(actions('proxy')).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('creating and buying', () => {
  it('creation sends the form and reloads only the dynamic list; a purchase reloads nothing', async () => {
    await openForFirstPhone();
    fireEvent.click(inDialog().getByRole('button', { name: '创建代理' }));
    const create = () => inDialog().getByRole('button', { name: '✨ 创建代理' }) as HTMLButtonElement;
    expect(create().disabled).toBe(true);
    fireEvent.change(inDialog().getByLabelText('地区'), { target: { value: '1' } });
    fireEvent.change(inDialog().getByLabelText('大洲服务器'), { target: { value: '0' } });
    fireEvent.change(inDialog().getByLabelText('代理类型'), { target: { value: 'https' } });
    fireEvent.change(inDialog().getByLabelText('换IP频率'), { target: { value: '30' } });
    desktop.dynamic.push({ countryCode: 'jp', proxyType: 'https', userName: 'new', password: 'x', proxyHost: 'jp.new', proxyPort: 1, time: 30 });
    desktop.static = [];
    const before = listCalls().length;
    fireEvent.click(create());
    await waitFor(() => expect(dialogMessage()).toBe('✅ 代理创建成功'));
    expect(desktop.calls.find(([n]) => n === 'vmosCreateProxy')).toEqual([
      'vmosCreateProxy',
      { countryCode: 'JP', state: '', city: '', proxyHost: 'na.host', proxyType: 'https', proxyUseType: 'proxy', time: '30', goodNum: 1 },
    ]);
    expect(listCalls().slice(before)).toEqual(['vmosGetProxys']);
    desktop.create = { success: false, error: '余额不足' };
    fireEvent.click(create());
    await waitFor(() => expect(dialogMessage()).toBe('❌ 余额不足'));
    fireEvent.click(inDialog().getByRole('button', { name: '我的代理' }));
    expect(inDialog().getByText('🌐 动态代理（3）')).toBeTruthy();
    expect(inDialog().getByText('🏠 静态住宅代理（2）')).toBeTruthy();
    fireEvent.change(inDialog().getByLabelText('套餐'), { target: { value: '501' } });
    desktop.buy = { success: false };
    const calls = listCalls().length;
    fireEvent.click(inDialog().getByRole('button', { name: '购买' }));
    await waitFor(() => expect(dialogMessage()).toBe('❌ 购买失败'));
    expect(listCalls().length).toBe(calls);
  });
});
