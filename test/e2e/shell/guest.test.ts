// A guest looks around the whole workbench against the stand-in backend: every panel the sidebar
// offers opens, the guest stays a guest, and no refused load reads as an expired sign-in or an error.
import { expect, it } from 'vitest';
import { onStandIn } from '../../support/workbench.js';

const GUEST_TEXT = '🔒 访客模式：可浏览，登录后可使用此功能';

const run = onStandIn();

it('a guest opens every panel but admin and is still a guest at the end', async () => {
  // Every text the page shows on the way, notices that come and go included.
  await run.page.evaluate(() => {
    const w = window as unknown as { __kySeen: string[]; __kyExpired: number };
    w.__kySeen = [];
    w.__kyExpired = 0;
    window.addEventListener('kydorva-auth-expired', () => (w.__kyExpired += 1));
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) w.__kySeen.push(node.textContent ?? '');
        if (r.type === 'characterData') w.__kySeen.push(r.target.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await run.page.click('button:has-text("访客进入")');
  await run.page.waitForSelector('.ky-guest-banner');

  const labels = await run.page.$$eval('.ky-side-item', (items) => items.map((i) => i.textContent?.trim() ?? ''));
  expect(labels.length).toBe(14);
  expect(labels.some((l) => l.includes('管理员'))).toBe(false);
  const ids = await run.page.$$eval('.ky-side-item', (items) => items.map((i) => i.getAttribute('data-panel') ?? ''));
  for (let i = 0; i < ids.length; i++) {
    await run.page.locator('.ky-side-item').nth(i).click();
    // The panel is shown with its own screen drawn, not the loading line, and the guest is still one.
    await run.page.waitForSelector(`#${ids[i]}.ky-panel:visible > :not(.ky-panel-loading)`);
    await run.page.waitForSelector('.ky-guest-banner');
  }
  // A panel whose list the backend refuses says why in the guest lock's words.
  for (const panel of ['cloud-phone', 'config']) {
    await run.page.waitForSelector(`#${panel} :text("${GUEST_TEXT}")`, { state: 'attached' });
  }
  // The auto-jobs watch asks again after 10 s; it must not end guest mode either.
  await run.page.waitForTimeout(11_000);
  expect(await run.page.$('.ky-guest-banner')).not.toBeNull();
  expect(await run.page.evaluate(() => localStorage.getItem('kydorva_guest'))).toBe('1');
  const { seen, expired } = await run.page.evaluate(() => {
    const w = window as unknown as { __kySeen: string[]; __kyExpired: number };
    return { seen: w.__kySeen, expired: w.__kyExpired };
  });
  expect(expired).toBe(0);
  expect(seen.filter((text) => text.includes('登录已失效'))).toEqual([]);
});
