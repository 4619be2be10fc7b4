// End-to-end steps of the administrator panel: open it from the sidebar and choose a section.
import type { Page } from 'playwright-core';

export const ADMIN_PANEL = '#admin';

/** Opens the administrator panel from the sidebar and waits for its menu. */
export async function openAdminPanel(page: Page): Promise<void> {
  await page.click('.ky-side-admin .ky-side-item[data-panel="admin"]');
  await page.waitForSelector(`${ADMIN_PANEL} .ky-adm-nav`);
}

/** Chooses a section from the panel's menu and waits until the content column shows it. */
export async function openAdminSection(page: Page, section: string): Promise<void> {
  await page.click(`${ADMIN_PANEL} .ky-adm-nav-item[data-section="${section}"]`);
  await page.waitForSelector(`${ADMIN_PANEL} .ky-adm-content[data-section="${section}"]`);
}
