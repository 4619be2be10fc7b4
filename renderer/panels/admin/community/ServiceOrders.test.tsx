// The administrator's service orders against the real stand-in backend, whose order book a test
// fills directly with the records it needs.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scOrdersOf, type ScOrderRecord } from '../../../../dev-backend/routes/community';
import { TOKEN_KEY } from '../../../api';
import { startSignedInStandIn } from '../../../shell/testing/standIn';
import { customerText, fieldEntries } from './orderView';

const { backend, token } = await startSignedInStandIn();
const { ServiceOrders } = await import('./ServiceOrders');
const { useServiceOrders } = await import('./useServiceOrders');
const { AdminPanel } = await import('../AdminPanel');

/** The section with its state held outside it, as the administrator frame holds it. */
function Section() {
  const serviceOrders = useServiceOrders();
  return <ServiceOrders frame={{ serviceOrders }} />;
}
afterAll(() => backend.close());

/**
 * Looks the order array up afresh on each call; the tests push to it and shorten it in place.
 */
const book = () => scOrdersOf(backend.state);
/**
 * Gives a complete unpaid guest order, with `over` spread last so that a test names only what
 * matters to it. `fields` is JSON text, not an object, which is the form fieldEntries parses.
 */
const record = (over: Partial<ScOrderRecord>): ScOrderRecord => ({
  id: 1,
  order_no: 'SC1',
  service_id: 1,
  service_name: '美国预付电话卡（中美一卡双号）',
  price: '¥199',
  fields: '{"姓名":"张三"}',
  status: '待付款',
  user_id: null,
  user_email: null,
  created_at: '2026-12-31 10:20:30',
  ...over,
});
/**
 * Counts each row of the table body, so the empty-list row and an unfolded detail row count as
 * well as the orders.
 */
const bodyRows = () => [...document.querySelectorAll('.ky-so-table tbody tr')];
/**
 * Cells come in column order: 3 is the customer, 4 the status, 6 the button label. A row not yet
 * drawn gives an empty array, so `[0]` is undefined and a surrounding waitFor simply tries again.
 */
const rowCells = (id: number) => [...document.querySelectorAll(`tr[data-order="${id}"] td`)].map((td) => td.textContent);

beforeEach(() => {
  localStorage.setItem(TOKEN_KEY, token);
  book().length = 0;
});
afterEach(() => {
  cleanup();
  // The fetch spies sit on the shared window object and would otherwise leak into the next test.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('how an order is shown', () => {
  it.each([
    { order: { user_email: 'a@b.c', user_id: 'u7' }, shown: 'a@b.c' },
    { order: { user_email: null, user_id: 'u7' }, shown: '#u7' },
    { order: { user_id: 3 }, shown: '#3' },
    { order: { user_email: null, user_id: null }, shown: '—' },
    { order: {}, shown: '—' },
  ])('customer of $order is $shown', ({ order, shown }) => {
    expect(customerText(order)).toBe(shown);
  });

  // Strings pass unchanged and other values become JSON text, so `[1,"x"]` keeps its quotes. Valid
  // JSON that is not a plain object, such as an array or a bare string, gives no entries, just as
  // broken text does.
  it.each([
    { fields: '{"b":"2","a":"1"}', entries: [['b', '2'], ['a', '1']] },
    { fields: '{"n":5,"l":[1,"x"],"z":null}', entries: [['n', '5'], ['l', '[1,"x"]'], ['z', 'null']] },
    { fields: undefined, entries: [] },
    { fields: 'not json', entries: [] },
    { fields: '[1,2]', entries: [] },
    { fields: '"text"', entries: [] },
  ])('fields $fields unfold to $entries', ({ fields, entries }) => {
    expect(fieldEntries(fields)).toEqual(entries);
  });
});

describe('the service orders section', () => {
  it('shows the empty-list row across all seven columns', async () => {
    render(<Section />);
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    const cell = bodyRows()[0].querySelector('td')!;
    expect(cell.textContent).toBe('暂无服务订单');
    expect(cell.colSpan).toBe(7);
    expect(document.querySelectorAll('.ky-so-table th')).toHaveLength(7);
  });

  it('lists orders with their tags and unfolds one at a time, markup shown as text', async () => {
    // The three records cover the paid status, an unknown status with a guest's markup and a
    // number among the fields, and fields that do not parse.
    book().push(
      record({ id: 1, status: '已付款', user_email: 'demo@kydorva.dev', user_id: 'u1' }),
      record({ id: 2, order_no: 'SC2', status: 'whatever', fields: '{"地址":"<img src=x onerror=alert(1)>","数量":2}' }),
      record({ id: 3, order_no: 'SC3', fields: '{broken' }),
    );
    render(<Section />);
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    // The time is cut to its first 16 characters, so "2026-12-31 10:20:30" loses its seconds.
    expect(rowCells(1)).toEqual(['SC1', '美国预付电话卡（中美一卡双号）', '¥199', 'demo@kydorva.dev', '已付款', '2026-12-31 10:20', '查看']);
    expect(rowCells(2)[3]).toBe('—');
    expect(document.querySelector('tr[data-order="1"] .ky-so-tag')!.className).toContain('done');
    expect(document.querySelector('tr[data-order="2"] .ky-so-tag')!.className).toContain('pending');
    expect(rowCells(2)[4]).toBe('whatever');

    const view = (id: number) => fireEvent.click(document.querySelector(`tr[data-order="${id}"] button`)!);
    view(2);
    const unfolded = () => [...document.querySelectorAll('.ky-so-expanded')];
    expect(unfolded()).toHaveLength(1);
    // The entries are neighbouring spans with no text between them, so textContent runs the first
    // value straight into the next label.
    expect(unfolded()[0].textContent).toBe('地址: <img src=x onerror=alert(1)>数量: 2');
    expect(document.querySelector('.ky-so-expanded img')).toBeNull();
    expect(rowCells(2)[6]).toBe('收起');

    view(3);
    expect(unfolded()).toHaveLength(1);
    // Unparsable fields still unfold a row, only with nothing in it, and opening order 3 has
    // folded order 2.
    expect(unfolded()[0].textContent).toBe('');
    expect(rowCells(2)[6]).toBe('查看');
    view(3);
    expect(unfolded()).toHaveLength(0);
  });

  it('refresh reloads; a refusal or a failure keeps the rows shown', async () => {
    render(<Section />);
    await waitFor(() => expect(bodyRows()[0].textContent).toBe('暂无服务订单'));
    book().push(record({ id: 9, order_no: 'SC9' }));
    fireEvent.click(screen.getByText('刷新'));
    await waitFor(() => expect(rowCells(9)[0]).toBe('SC9'));

    // With the book emptied, a reload that reached the backend would clear the table, so SC9
    // staying visible proves that neither failed answer replaced the rows.
    book().length = 0;
    const send = vi.spyOn(window, 'fetch');
    // This body has no `orders` array, so listAllOrders resolves to null rather than throwing; the
    // rejection further down covers the throwing path.
    send.mockResolvedValueOnce(new Response(JSON.stringify({ error: '仅管理员可操作' }), { status: 403 }));
    fireEvent.click(screen.getByText('刷新'));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    send.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByText('刷新'));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    // The call count rises as soon as fetch is called, before its result is handled. The short
    // pause lets a wrong update reach the table before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(rowCells(9)[0]).toBe('SC9');
  });

  it('keeps the rows and the unfolded order across a section switch, also when the reload then fails', async () => {
    book().push(record({ id: 4, order_no: 'SC4', fields: '{"姓名":"李四"}' }));
    // Drawn through the whole AdminPanel, because the state must outlive the section's own
    // unmounting, which the vanished table confirms below.
    render(<AdminPanel />);
    const choose = (id: string) => fireEvent.click(document.querySelector(`.ky-adm-nav-item[data-section="${id}"]`)!);
    choose('service-orders');
    await waitFor(() => expect(rowCells(4)[0]).toBe('SC4'));
    fireEvent.click(document.querySelector('tr[data-order="4"] button')!);
    choose('staff-mgmt');
    await waitFor(() => expect(document.querySelector('.ky-so-table')).toBeNull());

    // Kept before spying so that requests other than the order list still go through; calling
    // window.fetch inside the mock would call the mock again.
    const pageFetch = window.fetch;
    const send = vi.spyOn(window, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/admin/sc-orders') ? Promise.reject(new TypeError('Failed to fetch')) : pageFetch(input, init),
    );
    choose('service-orders');
    await waitFor(() => expect(send.mock.calls.some(([input]) => String(input).includes('/admin/sc-orders'))).toBe(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(rowCells(4)[0]).toBe('SC4');
    expect(document.querySelector('.ky-so-expanded')!.textContent).toBe('姓名: 李四');
  });
});
