// Screen details of the running application against the stand-in backend, as a signed-in user sees
// them: the voice hint inside the window, dialogs that keep the keyboard and close with Escape, and
// labels in place of raw values.
import { describe, expect, it } from 'vitest';
import { onStandIn } from '../../support/workbench.js';

const run = onStandIn({ signIn: 'demo' });

const open = (label: string) => run.page.click(`.ky-side-item:has-text("${label}")`);

describe('screens', () => {
  it('the voice hint stands inside the window and leaves the version line readable', async () => {
    // No recognizer hashes are set here, so a press answers at once with why nothing is downloaded.
    await run.page.dispatchEvent('.ky-voice-button', 'mousedown');
    await run.page.waitForSelector('.ky-voice-bubble');
    const { bubble, version, width } = await run.page.evaluate(() => {
      const box = document.querySelector('.ky-voice-bubble')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('.ky-side-footer')!);
      const lines = [...range.getClientRects()].map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
      return { bubble: { left: box.left, right: box.right, top: box.top, bottom: box.bottom }, version: lines, width: window.innerWidth };
    });
    expect(bubble.left).toBeGreaterThanOrEqual(0);
    expect(bubble.right).toBeLessThanOrEqual(width);
    expect(version.length).toBeGreaterThan(0);
    for (const line of version) {
      const overlaps = bubble.left < line.right && line.left < bubble.right && bubble.top < line.bottom && line.top < bubble.bottom;
      expect(overlaps, JSON.stringify({ bubble, line })).toBe(false);
    }
  });

  it('the service order dialog keeps Tab inside and closes with Escape, giving the focus back to its card', async () => {
    await open('综合服务');
    const card = '#service-community-panel .ky-sc-card >> nth=1';
    await run.page.focus(card);
    await run.page.keyboard.press('Enter');
    await run.page.waitForSelector('.ky-sc-modal');
    for (let i = 0; i < 25; i++) {
      await run.page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await run.page.evaluate(() => !!document.activeElement?.closest('.ky-sc-modal')), `after ${i + 1} presses`).toBe(true);
    }
    await run.page.keyboard.press('Escape');
    await run.page.waitForSelector('.ky-sc-modal', { state: 'detached' });
    expect(await run.page.evaluate(() => document.activeElement?.classList.contains('ky-sc-card'))).toBe(true);
  });

  it('shows the labels of a role and of a phone still being set up', async () => {
    await open('个人中心');
    expect(await run.page.textContent('.ky-profile-role')).toBe('管理员');
    await open('云矩阵');
    await run.page.click('#cloud-phone button:has-text("我的云机")');
    const tile = '#cloud-phone .ky-cp-tile:has-text("开通中的云机") .ky-cp-state';
    await run.page.waitForSelector(tile);
    expect(await run.page.textContent(tile)).toBe('● 开通中');
  });
});
