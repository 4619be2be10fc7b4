/*
 * Pins down the panel's pure rules by value, with no React and no backend involved. Most cases sit
 * on a boundary: the last value of a stock level, the first order of a new page, a cell that
 * starts like a formula. The order builder and the neutral filter supply valid defaults, so each
 * case spells out only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { channelLabel, csvCell, erpStatsOf, filterInventory, filterOrders, offerIdOf, ordersCsv, pageCount, pageOf, stockLevel, type ErpOrder } from './erpRules';

/**
 * The overrides are spread last, so an explicit undefined also wins and can blank out a default
 * field.
 */
const order = (i: number, over: Partial<ErpOrder> = {}): ErpOrder => ({ id: i, order_no: `SO-${i}`, channel: 'shopify', buyer: 'b', product: 'p', status: '待发货', ...over });
/**
 * The filter that lets every order through; cases replace one field of it at a time.
 */
const all = { search: '', channel: 'all', status: 'all' };

describe('order list', () => {
  // Each row holds the order count, the page count and the length of each page asked for. With 8
  // per page, 9 orders give ceil(9 / 8) = 2 pages of 8 and 1. The last row asks for a page past
  // the end and gets an empty one; no orders still make one page.
  it.each([
    [0, 1, [0]],
    [8, 1, [8]],
    [9, 2, [8, 1]],
    [10, 2, [8, 2, 0]],
  ])('%d listed orders make %d page(s)', (n, pages, sizes) => {
    const listed = Array.from({ length: n }, (_, i) => order(i));
    expect(pageCount(n)).toBe(pages);
    expect(sizes.map((_, p) => pageOf(listed, p + 1).length)).toEqual(sizes);
  });

  it('searches order no, product and buyer in any letter case, untrimmed, and filters exactly', () => {
    const orders = [
      order(1, { buyer: 'ALICE' }),
      order(2, { product: undefined, buyer: undefined, order_no: undefined }),
      order(3, { channel: 'amazon', status: '已发货' }),
      order(4, { channel: 'manual' }),
    ];
    expect(filterOrders(orders, { ...all, search: 'alice' }).map((o) => o.id)).toEqual([1]);
    // The leading space belongs to the needle, and "alice" does not contain it.
    expect(filterOrders(orders, { ...all, search: ' alice' })).toEqual([]);
    expect(filterOrders(orders, { ...all, channel: 'amazon' }).map((o) => o.id)).toEqual([3]);
    expect(filterOrders(orders, { ...all, status: '已发货' }).map((o) => o.id)).toEqual([3]);
    expect(filterOrders(orders, all).map((o) => o.id)).toEqual([1, 2, 3, 4]);
  });

  it('searches the inventory with the letter case as typed', () => {
    const items = [{ id: 1, sku: 'KT-01', product: 'kit' }];
    expect(filterInventory(items, 'kt')).toEqual([]);
    expect(filterInventory(items, 'KT')).toHaveLength(1);
    expect(filterInventory(items, 'kit')).toHaveLength(1);
    // An item without sku and product is compared as empty text instead of throwing.
    expect(filterInventory([{ id: 2 }], 'x')).toEqual([]);
  });
});

describe('stock level', () => {
  // Both limits are exclusive, so 50 and 10 fall to the lower level. The string '80' is not
  // converted: it counts as no number and ends up critical.
  it.each([
    [51, 'erp.stock_plenty', 'success'],
    [50, 'erp.stock_low', 'warning'],
    [11, 'erp.stock_low', 'warning'],
    [10, 'erp.stock_critical', 'danger'],
    [0, 'erp.stock_critical', 'danger'],
    [undefined, 'erp.stock_critical', 'danger'],
    ['80', 'erp.stock_critical', 'danger'],
  ])('%j', (stock, key, tone) => {
    expect(stockLevel(stock)).toEqual({ key, tone });
  });
});

describe('orders CSV', () => {
  it('holds every listed order with the Chinese header, labels and quoting', () => {
    // The first three orders each carry one special case: a comma, quotes, and the hand-entered
    // channel.
    const listed = Array.from({ length: 20 }, (_, i) => order(i, { product: i === 0 ? 'cup, blue' : 'p', buyer: i === 1 ? 'say "hi"' : 'b', channel: i === 2 ? 'manual' : 'jd', qty: 1, amount: -5 }));
    const lines = ordersCsv(listed).split('\n');
    expect(lines[0]).toBe('\uFEFF订单号,平台,商品,SKU,数量,金额,状态,买家,时间');
    // One header and 20 rows, well over a page of 8: the export is not cut to a page.
    expect(lines).toHaveLength(21);
    expect(lines[1]).toBe('SO-0,京东,"cup, blue",,1,-5,待发货,b,');
    expect(lines[2]).toBe('SO-1,京东,p,,1,-5,待发货,"say ""hi""",');
    expect(lines[3]).toBe('SO-2,手动录入,p,,1,-5,待发货,b,');
    expect(ordersCsv([])).toBe('\uFEFF订单号,平台,商品,SKU,数量,金额,状态,买家,时间');
  });

  // The apostrophe goes in before the quoting, so the first case ends up with it inside the
  // quotes. The number -5 stays bare, while a text starting with a minus is prefixed.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+86 138', "'+86 138"],
    ['-rf', "'-rf"],
    ['@me', "'@me"],
    ['\tx', "'\tx"],
    [-5, '-5'],
    ['a-b', 'a-b'],
  ])('defuses the text cell %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('stats answer', () => {
  // A numeric string is checked but not converted, so '120.5' comes back as a string.
  it.each([
    [{ totalOrders: 3, totalRevenue: '120.5', pendingOrders: 1, totalStock: 40 }, { totalOrders: 3, totalRevenue: '120.5', pendingOrders: 1, totalStock: 40 }],
    [{ totalOrders: 3 }, { totalOrders: 3, totalRevenue: 0, pendingOrders: 0, totalStock: 0 }],
    [{ totalOrders: null, totalRevenue: 'abc', pendingOrders: '', totalStock: { n: 1 } }, { totalOrders: 0, totalRevenue: 0, pendingOrders: 0, totalStock: 0 }],
  ])('%j shows %j', (body, stats) => expect(erpStatsOf(body)).toEqual(stats));
});

describe('small rules', () => {
  it.each([
    ['https://detail.1688.com/offer/6543210.html?x=1', '6543210'],
    ['https://detail.1688.com/item/1.html', ''],
    [undefined, ''],
  ])('offer id of %j', (source, id) => {
    expect(offerIdOf(source)).toBe(id);
  });

  it('labels known channels and keeps others, without reaching into the object prototype', () => {
    expect(channelLabel('pdd')).toBe('拼多多');
    expect(channelLabel('manual')).toBe('手动录入');
    expect(channelLabel('tiktok')).toBe('tiktok');
    // A plain index lookup would find the function every object inherits under this name.
    expect(channelLabel('constructor')).toBe('constructor');
  });
});
