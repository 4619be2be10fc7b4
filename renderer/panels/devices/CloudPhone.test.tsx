// The cloud phone panel against the real stand-in backend on loopback and a fake desktop side
// whose plan channel answers like the provider client.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../api';
import { cloudPhoneKit } from './testing/cloudPhoneKit';

// Each step waits on real requests to the stand-in: give them room on a busy machine.
const { backend, token, userId, controls, seen, CloudPhone } = await cloudPhoneKit();
afterAll(() => backend.close());

const PLANS: Record<string, unknown[]> = {
  '13': [
    {
      configId: 1301,
      configName: '标准云机 8核 8G',
      androidVersion: '13',
      countryList: [
        { armCountryCode: 'SG', armCountryMsg: '新加坡' },
        { armCountryCode: 'US', armCountryMsg: '美国' },
      ],
      goodTimes: [
        { id: 91302, goodTime: 43200, currentPrice: 1990, oldGoodPrice: 2590, showContent: '30天', recommendContent: '热卖' },
        { id: 91301, goodTime: 1440, currentPrice: 99, oldGoodPrice: 99, showContent: '1天' },
      ],
    },
    { configId: 1302, configName: 'Pixel 8', configModel: 'Google', androidVersion: '13', countryList: [{ armCountryCode: 'US' }], goodTimes: [{ id: 91311, goodTime: 10080, currentPrice: 2800, oldGoodPrice: 3500, showContent: '7天' }] },
  ],
  '10': [{ configId: 1001, configName: '标准云机 4核 4G', androidVersion: '10', countryList: [{ armCountryCode: 'SG' }], goodTimes: [{ id: 91001, goodTime: 0, currentPrice: 990, showContent: '30天' }] }],
  '12': [],
};

interface FakeDesktop {
  asked: string[];
  /** A failure to answer for a version instead of its plans. */
  failures: Record<string, unknown>;
}

function installDesktop(): FakeDesktop {
  const desktop: FakeDesktop = { asked: [], failures: {} };
  (window as { kyDorva?: unknown }).kyDorva = {
    vmosGetPlans: async (version: string) => {
      desktop.asked.push(version);
      if (version in desktop.failures) return structuredClone(desktop.failures[version]);
      return { success: true, data: { code: 200, msg: 'success', data: structuredClone(PLANS[version] ?? []) } };
    },
  };
  return desktop;
}

let desktop: FakeDesktop;
beforeEach(() => {
  localStorage.setItem(TOKEN_KEY, token);
  desktop = installDesktop();
  seen.length = 0;
});
afterEach(() => {
  cleanup();
  delete (window as { kyDorva?: unknown }).kyDorva;
  localStorage.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const messageLine = () => document.querySelector('.ky-cp-message')?.textContent ?? '';
const tiles = () => [...document.querySelectorAll<HTMLElement>('.ky-cp-tile')];

async function mountPanel() {
  render(<CloudPhone />);
  await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  await waitFor(() => expect(desktop.asked).toContain('13'));
}

async function openMine() {
  fireEvent.click(button(/我的云机/));
  await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
}

describe('the order form', () => {
  it('shows the Android 13 plans with prices at the backend rate, per day, and the total with its reduction', async () => {
    await mountPanel();
    // The default type is high-end: only the Google model is in the choice.
    await screen.findByRole('option', { name: 'Pixel 8' });
    fireEvent.click(button('标准云机（1 台）'));
    expect(button('高端真机（1 台）')).toBeTruthy();
    // Sorted by length: the one-day term first.
    const terms = () => [...document.querySelectorAll('.ky-cp-term')].map((el) => el.textContent);
    await waitFor(() => expect(terms()).toEqual(['1天¥8.32US$0.99 · ≈¥8.32/天', '30天¥167.16US$19.90 · ≈¥5.54/天热卖']));
    fireEvent.click(screen.getByText('30天'));
    const qty = screen.getByLabelText('数量');
    fireEvent.change(qty, { target: { value: '3' } });
    expect(document.querySelector('.ky-cp-total')?.textContent).toBe('总价 (已减:¥151.20)¥501.48');
    expect(button('✅ 确认购买 · ¥501.48')).toBeTruthy();
    for (const entry of ['0', '-4', '']) {
      fireEvent.change(qty, { target: { value: entry } });
      expect((qty as HTMLInputElement).value).toBe('1');
    }
    expect(document.querySelector('.ky-cp-total')?.textContent).toBe('总价 (已减:¥50.40)¥167.16');
  });

  it('a version with standard models only shows no fields until "std" is chosen; a zero-length term costs 0 a day', async () => {
    await mountPanel();
    fireEvent.click(button('Android 10'));
    await waitFor(() => expect(button('高端真机（0 台）')).toBeTruthy());
    expect(button('标准云机（1 台）')).toBeTruthy();
    expect(screen.queryByLabelText('机型')).toBeNull();
    expect(screen.queryByText(/套餐列表暂不可用/)).toBeNull();
    fireEvent.click(button('标准云机（1 台）'));
    expect(screen.getByLabelText('机型')).toBeTruthy();
    expect(document.querySelector('.ky-cp-term-small')?.textContent).toBe('US$9.90 · ≈¥0.00/天');
  });

  it('an empty list is kept and not asked again; a failed load shows its error and is asked again', async () => {
    desktop.failures['14'] = { success: false, error: '未配置 VMOS AK/SK（环境变量 VMOS_API_KEY / VMOS_API_SECRET）', notConfigured: true };
    desktop.failures['15'] = { success: false, data: { code: 7 } };
    await mountPanel();
    fireEvent.click(button('Android 12'));
    await screen.findByText('套餐列表暂不可用：—');
    fireEvent.click(button('Android 14'));
    await screen.findByText('套餐列表暂不可用：未配置 VMOS AK/SK（环境变量 VMOS_API_KEY / VMOS_API_SECRET）');
    fireEvent.click(button('Android 15'));
    await screen.findByText('套餐列表暂不可用：{"success":false,"data":{"code":7}}');
    delete desktop.failures['14'];
    // Cached: not asked again, and the last error stays until a load succeeds.
    fireEvent.click(button('Android 12'));
    expect(screen.getByText('套餐列表暂不可用：{"success":false,"data":{"code":7}}')).toBeTruthy();
    fireEvent.click(button('Android 13'));
    fireEvent.click(button('Android 14'));
    await screen.findByText('套餐列表暂不可用：—');
    expect(desktop.asked).toEqual(['13', '12', '14', '15', '14']);
  });

  it('in IP mode "none" the order carries no region, whatever was chosen before', async () => {
    await mountPanel();
    fireEvent.click(button('标准云机（1 台）'));
    fireEvent.change(screen.getByLabelText('地区'), { target: { value: '1' } });
    fireEvent.click(button('🚫 不使用代理IP'));
    expect(screen.getByText('云机使用默认机房 IP')).toBeTruthy();
    expect((screen.getByLabelText('地区') as HTMLSelectElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('1天'));
    fireEvent.click(button(/确认购买/));
    await waitFor(() => expect(messageLine()).toBe('✅ 购买成功！ · ¥0.00'));
    expect(seen.find((r) => r.path === '/cloud-phone/order')?.body).toEqual({ goodId: 91301, qty: 1, androidVersion: '13', countryCode: '', autoRenew: true });
    // The order moved to my phones, which now hold it.
    await waitFor(() => expect(tiles().length).toBe(controls.phonesOf(userId).length));
  });

  it('a 504 shows the warning and keeps the form; another failure shows the backend error', async () => {
    await mountPanel();
    fireEvent.click(button('标准云机（1 台）'));
    fireEvent.change(screen.getByLabelText('地区'), { target: { value: '1' } });
    controls.failOrders({ status: 504, error: '下单超时，请稍后查看' }, { status: 402, error: '余额不足' }, { status: 500, error: '' });
    fireEvent.click(button(/确认购买/));
    await waitFor(() => expect(messageLine()).toBe('\u26a0\ufe0f 下单超时，请稍后查看'));
    expect((screen.getByLabelText('地区') as HTMLSelectElement).value).toBe('1');
    expect(seen.filter((r) => r.path === '/cloud-phone/order').map((r) => r.body.countryCode)).toEqual(['US']);
    fireEvent.click(button(/确认购买/));
    await waitFor(() => expect(messageLine()).toBe('❌ 余额不足'));
    fireEvent.click(button(/确认购买/));
    await waitFor(() => expect(messageLine()).toBe('❌ 购买失败'));
    expect(screen.getByText('🛒 购买云手机', { selector: 'h3' })).toBeTruthy();
  });

  it('without the bridge there are no plans, but the form and the phones still work', async () => {
    delete (window as { kyDorva?: unknown }).kyDorva;
    render(<CloudPhone />);
    await screen.findByText('套餐列表暂不可用：—');
    expect(screen.getByLabelText('数量')).toBeTruthy();
    await openMine();
  });
});

describe('my phones', () => {
  it('tiles with states and previews; a phone known only by its equipment id gets a tile without a preview', async () => {
    await mountPanel();
    await openMine();
    const phones = controls.phonesOf(userId);
    const byEquipment = phones.find((p) => !p.padCode)!;
    await waitFor(() => expect(document.querySelectorAll('.ky-cp-thumb img').length).toBe(phones.length - 1));
    const plain = tiles().find((t) => t.dataset.phone === byEquipment.equipmentId)!;
    expect(plain.querySelector('img')).toBeNull();
    expect(within(plain).getByText('● 开通中')).toBeTruthy();
    const preview = seen.find((r) => r.path === '/cloud-phone/action' && r.body.action === 'preview');
    expect(preview?.body.padCodes).not.toContain(byEquipment.equipmentId);
    expect(preview?.body.padCodes.length).toBe(phones.length - 1);
    expect(within(tiles()[0]).getByText('● 运行中').className).toContain('ok');
    expect(within(tiles()[1]).getByText('● 关机').className).toContain('warn');
    // Actions on it go under its equipment id.
    fireEvent.click(within(plain).getByRole('button', { name: /重启/ }));
    await waitFor(() => expect(messageLine()).toBe('✅ 重启指令已下发'));
    expect(seen.filter((r) => r.path === '/cloud-phone/action' && r.body.action === 'restart').map((r) => r.body.padCode)).toEqual([byEquipment.equipmentId]);
  });

  it('release asks first, naming the phone; declined nothing is sent, confirmed the tile goes after the resync', async () => {
    await mountPanel();
    await openMine();
    const first = controls.phonesOf(userId)[0];
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const release = () => fireEvent.click(within(tiles()[0]).getByRole('button', { name: /释放/ }));
    release();
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining(`「${first.displayName}（${first.padCode}）」`));
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    expect(seen.filter((r) => r.body?.action === 'release')).toEqual([]);
    release();
    await waitFor(() => expect(messageLine()).toBe('✅ 已释放'));
    await waitFor(() => expect(tiles().some((t) => t.dataset.phone === first.padCode)).toBe(false));
    expect(controls.phonesOf(userId).some((p) => p.padCode === first.padCode)).toBe(false);
  });

  it('an action on a phone that is no longer the user’s answers 403 with "not your phone"; a screenshot does not resync', async () => {
    await mountPanel();
    await openMine();
    const phones = controls.phonesOf(userId);
    const gone = phones[0].padCode!;
    // Taken away behind the panel's back: the tile is stale.
    phones.splice(0, 1);
    fireEvent.click(within(tiles()[0]).getByRole('button', { name: /截图/ }));
    await waitFor(() => expect(messageLine()).toBe('❌ 无权操作该云手机'));
    expect(tiles()[0].dataset.phone).toBe(gone);
    const syncs = seen.filter((r) => r.path === '/cloud-phone/sync').length;
    fireEvent.click(within(tiles()[1]).getByRole('button', { name: /截图/ }));
    await waitFor(() => expect(messageLine()).toBe('✅ 截图已生成'));
    expect(seen.filter((r) => r.path === '/cloud-phone/sync').length).toBe(syncs);
  });

  it('without a token (the guest) the requests carry no bearer and the refused sync shows the guest lock and the desktop-only notice', async () => {
    localStorage.removeItem(TOKEN_KEY);
    render(<CloudPhone />);
    await screen.findByText('云手机功能仅桌面版支持（需配置 VMOS_API_KEY 环境变量）');
    expect(messageLine()).toBe('🔒 访客模式：可浏览，登录后可使用此功能');
    expect(document.querySelector('.ky-cp-message')?.className).toBe('ky-cp-message note');
    expect(seen.filter((r) => r.path.startsWith('/cloud-phone/')).map((r) => r.auth)).toEqual([null, null]);
  });

  it('a failed sync with a token keeps the phones on screen with the error line', async () => {
    await mountPanel();
    await openMine();
    const count = tiles().length;
    localStorage.setItem(TOKEN_KEY, 'a.b.c');
    fireEvent.click(button('🔄'));
    await waitFor(() => expect(messageLine()).toMatch(/^❌ /));
    expect(tiles().length).toBe(count);
    expect(screen.queryByText(/仅桌面版支持/)).toBeNull();
  });

  it('refreshes the previews every 30 s, and sends nothing for an empty list', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const phones = controls.phonesOf(userId);
    const kept = phones.splice(0, phones.length);
    try {
      await mountPanel();
      const previews = () => seen.filter((r) => r.body?.action === 'preview').length;
      await act(async () => void vi.advanceTimersByTime(30_000));
      await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
      expect(previews()).toBe(0);
      phones.push(...kept);
      fireEvent.click(button('🔄'));
      await waitFor(() => expect(previews()).toBe(1));
      await act(async () => void vi.advanceTimersByTime(30_000));
      await waitFor(() => expect(previews()).toBe(2));
    } finally {
      if (phones.length === 0) phones.push(...kept);
    }
  });
});
