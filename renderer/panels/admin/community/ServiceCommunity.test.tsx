// The service community against the real stand-in backend: the order flow as a guest and as the
// signed-in demo user.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scDeskOf, scOrdersOf } from '../../../../dev-backend/routes/community';
import { setLang } from '../../../i18n';
import { TOKEN_KEY } from '../../../api';
import { startSignedInStandIn } from '../../../shell/testing/standIn';

/**
 * One backend serves all tests of this file, so its state is shared and has to be emptied between
 * them.
 */
const { backend, token } = await startSignedInStandIn();
// The panel's backend client reads the base address when it loads, so it is loaded only now.
const { ServiceCommunity } = await import('./ServiceCommunity');
afterAll(() => backend.close());

/**
 * The backend's own object: `creations` records the order requests it got, and setting `refusal`
 * makes it turn the next ones down.
 */
const desk = scDeskOf(backend.state);
const orders = () => scOrdersOf(backend.state);
/**
 * Looks the dialog up anew on each call and throws when none is open, so it also proves that the
 * window is there.
 */
const win = () => within(screen.getByRole('dialog'));
const message = () => document.querySelector('.ky-sc-msg')?.textContent ?? '';

function openService(title: string): void {
  fireEvent.click(screen.getByText(title));
}

/**
 * Finds inputs by their Chinese placeholder, so it works only while the interface is in Chinese.
 */
function fill(values: Record<string, string>): void {
  for (const [label, value] of Object.entries(values)) fireEvent.change(win().getByPlaceholderText(`请输入${label}`), { target: { value } });
}

const SIM = '美国预付电话卡（中美一卡双号）';
/**
 * The spaces around the name are deliberate: they show later that values are sent untrimmed.
 */
const SIM_FORM = { 姓名: ' 张三 ', 联系电话: '138', 收货地址: '上海' };

/**
 * Goes from the catalogue to the payment step. Waiting for the payment title means the order
 * exists in the backend when this returns.
 */
async function orderSim(): Promise<void> {
  openService(SIM);
  fill(SIM_FORM);
  fireEvent.click(win().getByRole('checkbox'));
  fireEvent.click(win().getByText('立即下单'));
  await win().findByText('请扫码付款');
}

beforeEach(() => {
  // Tests start signed in; the guest test removes the token again.
  localStorage.setItem(TOKEN_KEY, token);
  // Emptied in place, because the backend holds this same array and would not notice a
  // replacement.
  orders().length = 0;
  desk.creations.length = 0;
  desk.refusal = null;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The language outlives a render, and most lookups here expect Chinese texts.
  setLang('zh');
  localStorage.clear();
});

describe('the catalogue', () => {
  it('filters while typing, by category, and shows the empty note', () => {
    render(<ServiceCommunity />);
    fireEvent.change(screen.getByPlaceholderText('搜索服务，如：海外电话卡、ITIN...'), { target: { value: 'ITIN' } });
    expect([...document.querySelectorAll('.ky-sc-card')].map((c) => c.getAttribute('data-service'))).toEqual(['5', '6']);
    // The search text is still in place, so both filters apply: the two ITIN services belong to
    // another category and nothing is left.
    fireEvent.click(screen.getByText('视频公证'));
    expect(screen.getByText('暂无服务，敬请期待')).toBeTruthy();
  });

  it('follows the interface language for titles only', () => {
    setLang('en');
    render(<ServiceCommunity />);
    expect(screen.getByText('US Online Notary')).toBeTruthy();
    expect(screen.queryByText('美国视频公证（Online Notary）')).toBeNull();
    // The badge stays Chinese in the English interface, unlike the title.
    expect(screen.getAllByText('快捷')).toHaveLength(1);
  });
});

describe('creating an order', () => {
  it('refuses a field of spaces and an unticked agreement, sending nothing', () => {
    render(<ServiceCommunity />);
    openService(SIM);
    // Three spaces count as empty for the check, although accepted values are not trimmed.
    fill({ ...SIM_FORM, 收货地址: '   ' });
    fireEvent.click(win().getByText('立即下单'));
    expect(message()).toBe('请填写完整信息');
    // Now every field is filled and only the tick is missing, which shows that the fields are
    // checked before the agreement.
    fill(SIM_FORM);
    fireEvent.click(win().getByText('立即下单'));
    expect(message()).toBe('请先勾选同意《通讯服务使用声明》');
    expect(desk.creations).toEqual([]);
  });

  it('a signed-in user’s order carries the token and the untrimmed values, then is marked paid', async () => {
    render(<ServiceCommunity />);
    await orderSim();
    const [record] = orders();
    expect(desk.creations[0]).toMatchObject({ path: '/sc/orders', authorization: `Bearer ${token}` });
    // The order stores its fields as JSON text; the name comes back with its spaces, ' 张三 '.
    expect(JSON.parse(record.fields)).toEqual(SIM_FORM);
    expect(win().getByText(record.order_no)).toBeTruthy();
    expect((win().getByAltText('付款码') as HTMLImageElement).src).toMatch(/payment-qr\.jpg$/);

    fireEvent.click(win().getByText('我已付款'));
    await win().findByText('下单成功！');
    // `record` is the backend's own entry, so the change is visible without fetching the order
    // again.
    expect(record.status).toBe('已付款');
    expect(win().getByAltText('客服二维码')).toBeTruthy();
  });

  it('a guest’s order goes without a token and its "I have paid" sends nothing', async () => {
    localStorage.removeItem(TOKEN_KEY);
    localStorage.setItem('kydorva_guest', '1');
    render(<ServiceCommunity />);
    await orderSim();
    // Guests use a different path from signed-in users, `/sc/order` instead of `/sc/orders`, and
    // send no authorization.
    expect(desk.creations.map((c) => [c.path, c.authorization])).toEqual([['/sc/order', undefined]]);
    // Installed only after the order was created, so that request does not count against the
    // expectation.
    const send = vi.spyOn(window, 'fetch');
    fireEvent.click(win().getByText('我已付款'));
    await win().findByText('下单成功！');
    expect(send).not.toHaveBeenCalled();
    // As nothing was sent, the order still waits for payment although the guest sees the success
    // step.
    expect(orders()[0].status).toBe('待付款');
  });

  it('the English interface still sends the Chinese title', async () => {
    setLang('en');
    render(<ServiceCommunity />);
    openService('US Online Notary');
    // Field labels are not translated, only the words around them, so the placeholder reads "Enter
    // 姓名".
    for (const label of ['姓名', '邮箱', '公证文件类型', '期望时间']) {
      fireEvent.change(win().getByPlaceholderText(`Enter ${label}`), { target: { value: 'x' } });
    }
    fireEvent.click(win().getByText('Order Now'));
    await win().findByText('Please scan to pay');
    expect(orders()[0].service_name).toBe('美国视频公证（Online Notary）');
  });

  it.each([
    { name: 'a refusal with its reason', refusal: { error: '服务暂停' }, shown: '服务暂停' },
    { name: 'a refusal without one', refusal: {}, shown: '创建订单失败' },
  ])('shows $name and keeps the form', async ({ refusal, shown }) => {
    desk.refusal = refusal;
    render(<ServiceCommunity />);
    openService(SIM);
    fill(SIM_FORM);
    fireEvent.click(win().getByRole('checkbox'));
    fireEvent.click(win().getByText('立即下单'));
    await waitFor(() => expect(message()).toBe(shown));
    // The typed values survive a refusal and the button is enabled again, so the user can retry at
    // once.
    expect((win().getByPlaceholderText('请输入收货地址') as HTMLInputElement).value).toBe('上海');
    expect((win().getByText('立即下单') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows "网络错误" when the backend cannot be reached', async () => {
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    render(<ServiceCommunity />);
    openService('海牙认证（Apostille）');
    fill({ 姓名: 'a', 联系电话: 'b', 文件类型: 'c' });
    fireEvent.click(win().getByText('立即下单'));
    await waitFor(() => expect(message()).toBe('网络错误'));
  });
});

describe('confirming payment', () => {
  it('goes to the success step even when the lookup fails; a non-phone service shows no support QR', async () => {
    render(<ServiceCommunity />);
    openService('海牙认证（Apostille）');
    fill({ 姓名: 'a', 联系电话: 'b', 文件类型: 'c' });
    fireEvent.click(win().getByText('立即下单'));
    await win().findByText('请扫码付款');
    // Fails only the requests after this point: the order already exists, and the confirmation is
    // what cannot get through.
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    fireEvent.click(win().getByText('我已付款'));
    await win().findByText('下单成功！');
    expect(win().queryByAltText('客服二维码')).toBeNull();
    // The success step says nothing about the backend, where the order is still unpaid.
    expect(orders()[0].status).toBe('待付款');
    fireEvent.click(win().getByText('完成'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closing and reopening starts at an empty form', async () => {
    render(<ServiceCommunity />);
    openService(SIM);
    fill(SIM_FORM);
    fireEvent.click(win().getByText('✕'));
    expect(screen.queryByRole('dialog')).toBeNull();
    openService(SIM);
    // The same service is opened again, so a leftover value would show up here under the same
    // label.
    expect((win().getByPlaceholderText('请输入姓名') as HTMLInputElement).value).toBe('');
    // The dialog is rendered inside the panel's own element, not elsewhere in the page.
    expect(document.querySelector('#service-community-panel [role="dialog"]')).not.toBeNull();
  });
});
