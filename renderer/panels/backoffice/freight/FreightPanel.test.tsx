// The freight panel against the real stand-in backend; the panel's own timers run on a fake clock.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freightOf, refuseNextApplication } from '../../../../dev-backend/routes/freight';
import { callAs } from '../../../../test/support/backendClient';
import { startSignedInStandIn } from '../../../shell/testing/standIn';
import { countdownText, fitWithin, starsOf } from './freightRules';

/**
 * Every test in this file talks to this one backend, so orders and applications made by one test
 * are still there in the next. Only the card list is emptied between tests.
 */
const { backend, token } = await startSignedInStandIn();
// The panel's backend client reads the base address when it loads, so it is loaded only now.
const { FreightPanel } = await import('./FreightPanel');
afterAll(() => backend.close());

/** The notices: what the page shows outside the panel. */
const toasts = () =>
  [...document.body.children]
    .filter((el) => !el.querySelector('.ky-fr'))
    .map((el) => el.textContent)
    .join('|');
/**
 * Moves the fake clock and lets React apply the state changes the ticks cause. It does not wait
 * for requests a tick starts, so a test that needs their answer follows with waitFor.
 */
const pass = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Dispatches the submit event directly, so the browser's own check of the `required` inputs does
 * not run and handleSubmit's check is the one under test.
 */
const submitOrder = () => fireEvent.submit(document.querySelector('.ky-fr-form')!);
/**
 * `extra` is spread last, so it can replace the defaults. With the empty avatar the panel draws
 * the ship mark, and with the empty wechat the details show no QR block.
 */
const card = (id: string, rating: number, extra: Record<string, unknown> = {}) => ({
  id,
  company: `货代${id}`,
  contact: '王',
  phone: '1',
  route: '中美',
  avatar: '',
  wechat: '',
  description: '',
  rating,
  applicationId: '',
  ...extra,
});

beforeEach(() => {
  localStorage.setItem('kydorva_token', token);
  // Empties the array in place, so the backend state goes on holding the same list that the tests
  // push cards into.
  freightOf(backend.state).cards.length = 0;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the panel's cleanup clears its interval on
  // the fake clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Notices sit outside the panel, and without this a later test's toasts() could find the text of
  // an earlier one.
  document.body.innerHTML = '';
});

describe('freight rules', () => {
  // The smaller of the two ratios decides: 700×2000 gives min(600/700, 600/2000) = 0.3, hence
  // 210×600. The last two rows show that a side of exactly 600 is kept and that a small picture is
  // not enlarged.
  it.each([
    [3000, 2000, 600, 400],
    [700, 2000, 210, 600],
    [1200, 300, 600, 150],
    [600, 600, 600, 600],
    [20, 10, 20, 10],
  ])('a %i×%i picture is sent at %i×%i', (w, h, width, height) => expect(fitWithin(w, h)).toEqual({ width, height }));

  // The rule is floor(rating + 0.5): 2.5 gives 3, while 2.49 gives floor(2.99) = 2. Negative and
  // missing ratings give an empty string.
  it.each([
    [4.6, 5],
    [2.5, 3],
    [2.49, 2],
    [0, 0],
    [-1, 0],
    [undefined, 0],
  ])('a rating of %s shows %i stars', (rating, n) => expect(starsOf(rating)).toBe('⭐'.repeat(n)));

  it.each([
    [30, '0:30'],
    [9, '0:09'],
    [75, '1:15'],
  ])('%i seconds read %s', (s, text) => expect(countdownText(s)).toBe(text));
});

describe('the order tab', () => {
  it('places an order with an empty weight sent as 0, lists it, and empties the status line 5 s later', async () => {
    vi.useRealTimers();
    // This test also needs the status line's setTimeout on the fake clock. shouldAdvanceTime lets
    // that clock move along with real time too, so the timeouts that findByText and waitFor depend
    // on still run out.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    render(<FreightPanel />);
    type('发件人姓名', '张三');
    type('发件人电话', '13800000000');
    type('收件人姓名', '李四');
    type('收件人电话', '13900000000');
    type('货物描述', '服装');
    fireEvent.change(screen.getByLabelText('快递公司'), { target: { value: 'DHL' } });
    submitOrder();
    const line = await screen.findByText(/^✅ 下单成功！单号：KY\d+$/);
    const { orders } = (await callAs(backend.url, token, 'GET', '/freight/orders')).body;
    expect(orders[0]).toMatchObject({ cargoWeight: 0, cargoPieces: 1, carrier: 'DHL', cargo_desc: '服装', senderName: '张三' });
    expect(line.textContent).toContain(orders[0].order_no);
    // Comparing with the whole list works only while the backend holds at most five orders, since
    // the panel draws no more than that. The test that adds seven therefore has to come later.
    await waitFor(() => expect(document.querySelectorAll('.ky-fr-order-row')).toHaveLength(orders.length));
    expect((screen.getByLabelText('发件人姓名') as HTMLInputElement).value).toBe('');
    // 4900 ms stays below the 5000 ms limit, and the next 200 ms cross it.
    pass(4900);
    expect(screen.queryByText(/下单成功/)).not.toBeNull();
    pass(200);
    expect(screen.queryByText(/下单成功/)).toBeNull();
  });

  it('a missing name shows the notice and sends nothing; a refusal without error shows "❌ 失败"', async () => {
    render(<FreightPanel />);
    type('发件人姓名', '张三');
    submitOrder();
    // No waiting is needed, because handleSubmit shows this notice before its first await.
    expect(toasts()).toContain('请填写必填项');
    // Kept before the spy is set, so the mock can pass other requests on without calling itself.
    const real = window.fetch;
    // The method is checked as well as the path, because reading the orders uses the same path
    // with GET. The body has no `error`, so placeOrder returns an empty one and the panel falls
    // back to its own text.
    vi.spyOn(window, 'fetch').mockImplementation((input, init) =>
      init?.method === 'POST' && String(input).endsWith('/freight/orders') ? Promise.resolve(new Response('{"ok":false}')) : real(input as RequestInfo, init),
    );
    type('收件人姓名', '李四');
    submitOrder();
    await screen.findByText('❌ 失败');
  });

  it('shows only the first five orders', async () => {
    for (let i = 0; i < 7; i++) await callAs(backend.url, token, 'POST', '/freight/orders', { senderName: 'a', receiverName: 'b', cargoWeight: 1 });
    render(<FreightPanel />);
    await waitFor(() => expect(document.querySelectorAll('.ky-fr-order-row')).toHaveLength(5));
    expect(screen.getByText(/最近订单/)).toBeTruthy();
  });
});

describe('the card wall', () => {
  it('is read again 30 s after mount though its tab was never opened', async () => {
    render(<FreightPanel />);
    await act(async () => {});
    freightOf(backend.state).cards.push(card('c1', 4.6, { description: '专注中美海运' }));
    // 29 ticks take the counter from 30 to 1 without a read. The 30th tick finds it at 1, reads
    // the cards and sets it back to 30.
    pass(29_000);
    fireEvent.click(screen.getByText(/货代名片墙/));
    expect(screen.getByText('刷新：0:01')).toBeTruthy();
    expect(document.querySelectorAll('.ky-fr-card')).toHaveLength(0);
    pass(1000);
    await waitFor(() => expect(document.querySelectorAll('.ky-fr-card')).toHaveLength(1));
    expect(screen.getByText('刷新：0:30')).toBeTruthy();
    expect(document.querySelector('.ky-fr-card .ky-fr-stars')?.textContent).toBe('⭐⭐⭐⭐⭐ 4.6');
    expect(document.querySelector('.ky-fr-card .ky-fr-ship')?.textContent).toBe('🚢');
  });

  it('keeps the cards shown when the refresh is answered 500 with a JSON body', async () => {
    freightOf(backend.state).cards.push(card('c4', 4));
    render(<FreightPanel />);
    fireEvent.click(screen.getByText(/货代名片墙/));
    await screen.findByText('货代c4');
    const real = window.fetch;
    // The body carries an empty `cards` list on purpose: a client that used the body without
    // looking at the status would empty the wall.
    const send = vi
      .spyOn(window, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/freight/cards') ? Promise.resolve(new Response(JSON.stringify({ error: '数据库不可用', cards: [] }), { status: 500 })) : real(input as RequestInfo, init),
      );
    pass(30_000);
    await waitFor(() => expect(send).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.getByText('货代c4')).toBeTruthy();
  });

  it('opens a card’s details with its QR image, and closes them from outside but not from inside', async () => {
    freightOf(backend.state).cards.push(card('c2', 2.5, { wechat: 'https://img.example/qr.png' }));
    render(<FreightPanel />);
    fireEvent.click(screen.getByText(/货代名片墙/));
    fireEvent.click(await screen.findByText('货代c2'));
    const details = document.querySelector('.ky-fr-details')!;
    expect(details.querySelector('.ky-fr-stars')?.textContent).toBe('⭐⭐⭐ 2.5');
    expect(details.querySelector('img[alt="二维码加载失败"]')?.getAttribute('src')).toBe('https://img.example/qr.png');
    // A click inside bubbles towards the overlay, whose handler closes the details, so this checks
    // that the box stops it.
    fireEvent.click(details);
    expect(document.querySelector('.ky-fr-details')).not.toBeNull();
    fireEvent.click(document.querySelector('.ky-fr-overlay')!);
    expect(document.querySelector('.ky-fr-details')).toBeNull();
  });
});

describe('applying', () => {
  // The apply button exists only on the card tab, so the tab is opened first.
  async function openApplication(): Promise<void> {
    render(<FreightPanel />);
    fireEvent.click(screen.getByText(/货代名片墙/));
    fireEvent.click(screen.getByText(/申请入驻/));
  }

  it('sends company and contact with route "全球" and empty pictures, then closes the form', async () => {
    await openApplication();
    fireEvent.change(screen.getByPlaceholderText('公司名称'), { target: { value: '远航货代' } });
    fireEvent.change(screen.getByPlaceholderText('联系人'), { target: { value: '周' } });
    fireEvent.click(screen.getByText('提交'));
    await waitFor(() => expect(screen.queryByPlaceholderText('公司名称')).toBeNull());
    // Applications are not cleared between tests, so the last one is taken.
    const sent = freightOf(backend.state).applications.at(-1)!;
    expect(sent).toMatchObject({ company: '远航货代', contact: '周', route: '全球', avatar: '', wechat: '', status: 'pending' });
  });

  it('keeps the form and says why when the application is refused', async () => {
    await openApplication();
    fireEvent.change(screen.getByPlaceholderText('公司名称'), { target: { value: '远航货代' } });
    fireEvent.change(screen.getByPlaceholderText('联系人'), { target: { value: '周' } });
    // Set before the click, as it applies to the next application the backend receives.
    refuseNextApplication(backend.state, 503, '审核服务暂不可用');
    fireEvent.click(screen.getByText('提交'));
    await waitFor(() => expect(toasts()).toContain('审核服务暂不可用'));
    expect((screen.getByPlaceholderText('公司名称') as HTMLInputElement).value).toBe('远航货代');
  });

  it('refuses an application without company or contact', async () => {
    await openApplication();
    fireEvent.click(screen.getByText('提交'));
    expect(toasts()).toContain('请填写完整');
  });

  it('uploads a picked picture and shows its thumbnail; an answer without url or error says "上传失败：未知错误"', async () => {
    await openApplication();
    const png = new File([Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))], 'logo.png', { type: 'image/png' });
    // The pickers follow the order in the form: 0 is the avatar, 1 the wechat picture.
    const picker = (n: number) => document.querySelectorAll<HTMLInputElement>('.ky-fr-picker input[type=file]')[n];
    fireEvent.change(picker(0), { target: { files: [png] } });
    await waitFor(() => expect(document.querySelector('.ky-fr-thumb')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/));

    const real = window.fetch;
    vi.spyOn(window, 'fetch').mockImplementation((input, init) => (String(input).endsWith('/upload') ? Promise.resolve(new Response('{}')) : real(input as RequestInfo, init)));
    fireEvent.change(picker(1), { target: { files: [png] } });
    await waitFor(() => expect(toasts()).toContain('上传失败：未知错误'));
    // The failed second upload adds no thumbnail and leaves the first one in place.
    expect(document.querySelectorAll('.ky-fr-thumb')).toHaveLength(1);
  });
});
