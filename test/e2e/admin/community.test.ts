// The service community in the real application: a guest orders the SIM card through to the end,
// a signed-in user's order is marked paid after "我已付款", and the administrator lists both.
import { describe, expect, it } from 'vitest';
import { scDeskOf, scOrdersOf } from '../../../dev-backend/routes/community.js';
import { openAdminPanel, openAdminSection } from '../../support/adminPanel.js';
import { onStandIn, signIn } from '../../support/workbench.js';

/**
 * One run serves all the tests, and its orders add up: the guest's first, then the signed-in
 * user's. The last test depends on both.
 */
const run = onStandIn();

const panel = '#service-community-panel';
const modal = `${panel} [role="dialog"]`;

/**
 * Takes the order dialog from the service card to its closing and returns the order number, by
 * which the tests find the record in the backend. The service panel must be on screen with no
 * dialog open.
 */
async function orderSimCard(name: string): Promise<string> {
  await run.page.click(`${panel} .ky-sc-card[data-service="1"]`);
  await run.page.fill(`${modal} input[placeholder="请输入姓名"]`, name);
  await run.page.fill(`${modal} input[placeholder="请输入联系电话"]`, '13800000000');
  await run.page.fill(`${modal} input[placeholder="请输入收货地址"]`, '上海市');
  await run.page.check(`${modal} input[type="checkbox"]`);
  await run.page.click(`${modal} button:has-text("立即下单")`);
  await run.page.waitForSelector(`${modal} :text("请扫码付款")`);
  const orderNo = (await run.page.textContent(`${modal} .ky-sc-order-no`)) ?? '';
  // An image that failed to load has a natural width of 0, so 220 proves that the payment code
  // really arrived.
  const loaded = await run.page.$eval(`${modal} img[alt="付款码"]`, (img) => (img as HTMLImageElement).naturalWidth);
  expect(loaded).toBe(220);
  await run.page.click(`${modal} button:has-text("我已付款")`);
  await run.page.waitForSelector(`${modal} :text("下单成功！")`);
  // The same number on the success step means that the payment click did not start another order.
  expect(await run.page.textContent(`${modal} .ky-sc-order-no`)).toBe(orderNo);
  await run.page.waitForSelector(`${modal} img[alt="客服二维码"]`);
  await run.page.click(`${modal} button:has-text("完成")`);
  // The dialog has to be gone before the caller clicks on anything beneath it.
  await run.page.waitForSelector(modal, { state: 'detached' });
  return orderNo;
}

describe('the service community', () => {
  it('a guest orders the SIM card through to the success step, without a token', async () => {
    await run.page.click('button:has-text("访客进入")');
    await run.page.waitForSelector('.ky-guest-banner');
    await run.page.waitForSelector(`${panel} .ky-sc-card`);
    const orderNo = await orderSimCard('访客');
    const record = scOrdersOf(run.backend.state).find((o) => o.order_no === orderNo);
    // The guest clicked "我已付款" too, yet the order stays at "待付款"; only the signed-in user's order
    // in the next test moves on to "已付款".
    expect(record).toMatchObject({ user_id: null, status: '待付款', service_name: '美国预付电话卡（中美一卡双号）' });
    // Comparing the whole list also shows that just one order was created, by a request without an
    // authorization header.
    expect(scDeskOf(run.backend.state).creations.map((c) => [c.path, c.authorization])).toEqual([['/sc/order', undefined]]);
  });

  it('a signed-in user’s order shows "已付款" after "我已付款"', async () => {
    // The guest mark would outlive the reload, so it is removed first to make room for a real
    // sign-in.
    await run.page.evaluate(() => localStorage.removeItem('kydorva_guest'));
    await run.page.reload();
    await signIn(run.page, { email: run.backend.demo.email, password: run.backend.demo.password });
    await run.page.click('.ky-side-item:has-text("综合服务")');
    const orderNo = await orderSimCard('演示');
    const record = scOrdersOf(run.backend.state).find((o) => o.order_no === orderNo);
    expect(record).toMatchObject({ user_email: run.backend.demo.email, status: '已付款' });
  });

  it('the administrator lists both orders, the guest’s with customer "—"', async () => {
    // Relies on the stored order of the records: the guest's came first because its test ran
    // first.
    const [guest, mine] = scOrdersOf(run.backend.state);
    await openAdminPanel(run.page);
    await openAdminSection(run.page, 'service-orders');
    const row = (id: number) => `#admin tr[data-order="${id}"]`;
    await run.page.waitForSelector(row(mine.id));
    // Reads a row's cells by position: index 3 is the customer and index 4 the status.
    const cells = (id: number) => run.page.$$eval(`${row(id)} td`, (tds) => tds.map((td) => td.textContent));
    // The first 16 characters of the time are shown; a time written as `2024-05-01 10:20:30` would
    // end after the minutes.
    expect(await cells(guest.id)).toEqual([guest.order_no, '美国预付电话卡（中美一卡双号）', '¥199', '—', '待付款', guest.created_at.slice(0, 16), '查看']);
    expect((await cells(mine.id))[3]).toBe(run.backend.demo.email);
    expect((await cells(mine.id))[4]).toBe('已付款');

    await run.page.click(`${row(guest.id)} button:has-text("查看")`);
    // `textContent` joins neighbouring elements without a separator, which is why each value runs
    // into the next label.
    expect(await run.page.textContent('#admin .ky-so-expanded')).toBe('姓名: 访客联系电话: 13800000000收货地址: 上海市');
  });
});
