// The administrator panel in the real application against the stand-in backend: an operator is
// added, a function is taken from the operators' row and saved, the saved matrix is shown again
// after a restart, and the operator's own sidebar and requests follow it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { callAs } from '../../support/backendClient.js';
import { ADMIN_PANEL, openAdminPanel, openAdminSection } from '../../support/adminPanel.js';
import type { RunningApp } from '../../support/app.js';
import { getAsUser, openWorkbench, signIn, startOnBackend } from '../../support/workbench.js';

/**
 * The tests share these and must run in order: the first adds the operator the third signs in as,
 * and the second saves the matrix the third relies on. `app` and `page` are replaced when the
 * second test restarts the application.
 */
let backend: DevBackend;
let dataDir: string;
let app: RunningApp;
let page: Page;

const panel = ADMIN_PANEL;
const operator = { name: '小运', email: 'operator@kydorva.dev', password: 'oper12345' };
/**
 * The row is found by role and the box by its label, which joins the role and the function, so a
 * changed column order does not break the selector.
 */
const serviceBox = `${panel} [data-role="运营经理"] input[aria-label="运营经理 智能客服"]`;

const openAdmin = () => openAdminPanel(page);
/**
 * Needs the administrator panel to be open already. It waits for the box to exist, which says
 * nothing yet about whether it is ticked.
 */
async function openPermissions() {
  await openAdminSection(page, 'perm-mgmt');
  await page.waitForSelector(serviceBox);
}

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-admin-'));
  ({ app, page } = await startOnBackend(backend.url, dataDir));
});

// The optional calls matter when `beforeAll` fails part way: whatever was started is still closed,
// and the rest is skipped. The application stops before its data folder is removed.
afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the administrator panel', () => {
  it('is the administrator’s own sidebar group and adds an operator', async () => {
    await signIn(page, backend.admin);
    expect(await page.$eval('.ky-side-admin', (group) => group.textContent?.trim())).toBe('🔧 管理员');
    await openAdmin();
    expect(await page.$(`${panel} .ky-fallback`)).toBeNull();
    await page.fill(`${panel} input[placeholder="姓名"]`, operator.name);
    await page.fill(`${panel} input[placeholder="邮箱"]`, operator.email);
    await page.fill(`${panel} input[type="password"]`, operator.password);
    await page.click(`${panel} button:has-text("＋ 添加")`);
    await page.waitForSelector(`${panel} td:has-text("${operator.email}")`);
    expect(await page.textContent('body')).toContain(`✅ 已添加运营：${operator.name}`);
    // An emptied name field shows the form is ready for the next entry.
    expect(await page.inputValue(`${panel} input[placeholder="姓名"]`)).toBe('');
  });

  it('takes "智能客服" from the operators, saves, and shows the saved matrix after a restart', async () => {
    await openPermissions();
    // The box has to start ticked, because the click below only toggles it.
    expect(await page.isChecked(serviceBox)).toBe(true);
    await page.click(serviceBox);
    await page.click(`${panel} button:has-text("保存权限")`);
    // Without this wait the settings could be read before the save has reached the backend.
    await page.waitForSelector(`${panel} .ky-adm-msg:has-text("✅ 权限已保存")`);
    const saved = await getAsUser<{ role_permissions: Array<{ role: string; cells: boolean[] }> }>(page, backend.url, '/settings');
    // Index 4 is the cell behind the clicked box. It is false for the operators' role alone, so
    // the save did not touch that function for the other two roles, and the length of 20 shows
    // that whole rows were kept.
    expect(saved.role_permissions.map((r) => [r.role, r.cells.length, r.cells[4]])).toEqual([
      ['管理员', 20, true],
      ['运营经理', 20, false],
      ['客服专员', 20, true],
    ]);

    // The restart uses the same data folder and the same backend, which kept running. The old
    // `page` ended with the old application, so both variables are assigned anew.
    await app.stop();
    ({ app, page } = await startOnBackend(backend.url, dataDir));
    await openWorkbench(page, backend.admin);
    await openAdmin();
    await openPermissions();
    // Polled because the box can be on screen before the saved matrix has been applied to it.
    await expect.poll(() => page.isChecked(serviceBox)).toBe(false);
    expect(await page.isChecked(`${panel} input[aria-label="运营经理 ERP管理"]`)).toBe(true);
  });

  it('signed in as that operator, the sidebar has neither customer service nor the administrator entry, and the backend refuses', async () => {
    // Dropping the stored token and reloading ends the administrator's session, so that the
    // operator can sign in on the same page.
    await page.evaluate(() => localStorage.removeItem('kydorva_token'));
    await page.reload();
    await signIn(page, operator);
    const panels = await page.$$eval('.ky-side-item', (items) => items.map((i) => i.getAttribute('data-panel')));
    // Finding `erp` proves the sidebar was filled; on an empty list the two negative checks below
    // would pass without meaning anything.
    expect(panels).toContain('erp');
    expect(panels).not.toContain('customer-service');
    expect(panels).not.toContain('admin');
    expect(await page.$('.ky-side-admin')).toBeNull();
    // The operator's token goes straight to the backend, so the 403 shows that access is refused
    // there and not merely hidden in the sidebar.
    const token = await page.evaluate(() => localStorage.getItem('kydorva_token'));
    expect((await callAs(backend.url, token ?? '', 'GET', '/admin/users')).status).toBe(403);
  });
});
