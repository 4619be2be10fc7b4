// The desktop pet in the real application against the stand-in backend: opened from its settings,
// speaking what the main window asks, back after a restart, and turned into a photo pet by a
// finished task.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTaskResult } from '../../../dev-backend/routes/shell.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import type { RunningApp } from '../../support/app.js';
import { openWorkbench, signIn, startOnBackend } from '../../support/workbench.js';

// A valid 1 × 1 picture, so the pet page can show what the stand-in serves.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let backend: DevBackend;
let dataDir: string;
let app: RunningApp;
let page: Page;

/**
 * Prefix for the selectors below, keeping them inside the pet section of the configuration panel.
 */
const section = '#config [data-section="pet"]';

/**
 * Looks for the pet window every 200 ms and returns it once its box is attached. The deadline is
 * checked after each look, so at least one look is made, and a missing window throws after about
 * 20 seconds.
 */
async function petPage(): Promise<Page> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // With no matching page the list is empty and `pet` is undefined, which keeps the loop going.
    const [pet] = await app.pages((url) => url.includes('mode=pet'));
    if (pet) {
      await pet.waitForSelector('.ky-pet-box');
      return pet;
    }
    if (Date.now() > deadline) throw new Error('no pet window appeared');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Needs the main window signed in with the sidebar showing. Returns when the section's heading is
 * there, though its fields may still be filling in.
 */
async function openPetSection() {
  await page.click('.ky-side-item:has-text("配置中心")');
  await page.click('#config .ky-cfg-nav-item:has-text("桌面宠物")');
  await page.waitForSelector(`${section} h3`);
}

beforeAll(async () => {
  backend = await startDevBackend({ log: () => {} });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-pet-'));
  ({ app, page } = await startOnBackend(backend.url, dataDir));
});

afterAll(async () => {
  await app?.stop();
  await backend?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the desktop pet', () => {
  it('applying with the pet shown opens the pet window, which speaks what the main window says', async () => {
    await signIn(page, backend.demo);
    await openPetSection();
    // Taken before applying, so the window found further down must come from the click on the
    // apply button.
    expect(await app.pages((url) => url.includes('mode=pet'))).toEqual([]);
    await page.check(`${section} label:has-text("显示桌面宠物") input`);
    await page.selectOption(`${section} select`, 'fox');
    await page.click(`${section} button:has-text("💾 应用")`);
    await page.waitForSelector(`${section} .ky-cfg-pet-msg:has-text("✅ 已应用，宠物已显示在桌面")`);

    const pet = await petPage();
    // petPage matches the text "mode=pet" anywhere in the address; this pins the parameter to
    // exactly "pet".
    expect(new URL(pet.url()).searchParams.get('mode')).toBe('pet');
    await pet.waitForSelector('svg[data-look="小狐狸"]');
    await page.evaluate(() => (window as unknown as { kyDorva: { petSay(t: string): Promise<unknown> } }).kyDorva.petSay('主窗口问好'));
    await pet.waitForSelector('.ky-pet-bubble:has-text("主窗口问好")');
  });

  it('after a restart the configuration is kept and the pet opens again', async () => {
    await app.stop();
    // Both variables are replaced because the old page ended with the old application. The same
    // data folder is what carries the configuration and the sign-in over.
    ({ app, page } = await startOnBackend(backend.url, dataDir));
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'pet-config.json'), 'utf8'))).toMatchObject({ enabled: true, petId: 'fox' });
    // Found before the workbench or the settings are touched, so the pet opens from the stored
    // configuration alone.
    const pet = await petPage();
    await pet.waitForSelector('svg[data-look="小狐狸"]');
    await openWorkbench(page, backend.demo);
    await openPetSection();
    // Polled because the box may be set only after the heading appears; the select is then read
    // once.
    await expect.poll(() => page.isChecked(`${section} label:has-text("显示桌面宠物") input`)).toBe(true);
    expect(await page.$eval(`${section} select`, (s) => (s as HTMLSelectElement).value)).toBe('fox');
  });

  it('a finished "pet_make" task turns it into the photo pet, showing the picture the backend serves', async () => {
    // Relies on the sign-in left by the earlier tests.
    const token = await page.evaluate(() => localStorage.getItem('kydorva_token'));
    // This request is sent from the test process, not from the page, so the token has to be put
    // into the header by hand.
    const cut = await fetch(backend.url + '/ai/cutout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify({ image: PIXEL }),
    }).then((r) => r.json() as Promise<{ ok: boolean; url: string }>);
    expect(cut.ok).toBe(true);
    const user = backend.state.findUserByEmail(backend.demo.email)!;
    // Carries the address the cutout just returned, so the picture awaited below can be recognised
    // by its exact src.
    addTaskResult(backend.state, user.id, { status: 'done', task_type: 'pet_make', result: { url: cut.url } });

    // The window is already open from the restart; the same page has to change its look in place.
    const pet = await petPage();
    // The feed is read every 10 s.
    await pet.waitForSelector(`img.ky-pet-seg[data-seg="head"][src="${cut.url}"]`, { timeout: 25_000 });
    // PIXEL is one pixel wide, and an image that has not loaded reports 0, so 1 shows that the
    // picture was really fetched and decoded. The element can be attached before that, hence the
    // poll.
    await expect.poll(() => pet.$eval('img.ky-pet-seg[data-seg="head"]', (img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await pet.waitForSelector('.ky-pet-bubble:has-text("照片宠物已生成")');
    // The bands move by the panel stylesheet's motions.
    const moving = () => pet.evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName).sort());
    // The three names must all occur, while repeats and further motions are allowed: petBody,
    // petFloat, petHead, petHead would pass too.
    await expect.poll(moving).toEqual(expect.arrayContaining(['petBody', 'petFloat', 'petHead']));
  });
});
