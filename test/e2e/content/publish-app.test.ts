// The publish scheduler in the running application: a due scheduled task on the stand-in backend,
// whose card holds an image the user picked in the main window, is published on the fixture
// platform page when the studio's "publish now" event comes, and reported; a later pass leaves it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudioTask, studioReports } from '../../../dev-backend/routes/content.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { PUBLISH_PAGE_HTML, startPublishFixtures, type PublishFixtures } from '../../support/publishFixtures.js';
import { getAsUser, openWorkbench, pickInPage } from '../../support/workbench.js';

declare global {
  interface Window {
    kyDorva?: any;
  }
}

describe('publishing a due task in the running application', () => {
  let fixtures: PublishFixtures;
  let backend: DevBackend;
  let app: RunningApp;
  let main: Page;
  let files: string;

  beforeAll(async () => {
    // The Xiaohongshu site is the fixture server under "/app": its image publish page is the fixture publish page.
    fixtures = await startPublishFixtures({ '/app/publish/publish': PUBLISH_PAGE_HTML });
    backend = await startDevBackend({ log: () => {} });
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-publish-card-'));
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_PUBLISH_SITES: `xhs=${fixtures.origin}/app`, KYDORVA_UPDATE_FEED: undefined } });
    main = await app.mainWindow();
    await openWorkbench(main, backend.demo);
  });

  afterAll(async () => {
    await app?.stop();
    await fixtures?.close();
    await backend?.close();
    if (files) fs.rmSync(files, { recursive: true, force: true });
  });

  it('uploads, fills and clicks through, reports "done", and publishes nothing at the next pass', async () => {
    // The user picks the card's image in our own page.
    const image = path.join(files, '春季新品.png');
    fs.writeFileSync(image, 'not really a picture');
    await pickInPage(app, main, image);

    const demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
    const text = '春季新品上市 🎉\n面料柔软，透气舒适';
    const task = addStudioTask(backend.state, demoId, {
      time: '2024-03-05T09:00',
      platforms: '["小红书","微博"]',
      cards: JSON.stringify([{ id: 1, text, images: [image, 'https://cdn.example.com/remote.jpg'], videos: [] }]),
      auto_publish: 1,
    });
    await main.evaluate(() => window.dispatchEvent(new Event('kydorva-publish-now')));

    await expect.poll(() => studioReports(backend.state, demoId).length, { timeout: 45_000 }).toBe(1);
    const [report] = studioReports(backend.state, demoId);
    expect(report).toMatchObject({ task: String(task.id), platform: '小红书', status: 'done' });
    expect(report.msg.startsWith('已自动点击「发布|发表」')).toBe(true);
    expect(report.msg).toContain('（已带入 1 个文件）');
    expect(fixtures.records('publish', 'files').map((r) => r.value)).toEqual([['春季新品.png']]);
    expect(fixtures.records('publish', 'click').map((r) => r.value.id)).toEqual(['publish']);
    const filled = await main.evaluate(() => window.kyDorva.publishExec('xhs', 'return [title.value, editor.innerText, location.pathname + location.search]'));
    expect(filled.result).toEqual(['春季新品上市 🎉', text, '/app/publish/publish?source=official&target=image']);
    expect(task.status).toBe('done');
    expect((await getAsUser<{ clientOnline: boolean }>(main, backend.url, '/studio/tasks')).clientOnline).toBe(true);

    // A backend that still offers the task gets no second post from this machine.
    task.status = 'pending';
    await main.evaluate(() => (window as any).kyPublishTick());
    expect(studioReports(backend.state, demoId)).toHaveLength(1);
    expect(fixtures.records('publish', 'click')).toHaveLength(1);
    expect(fixtures.records('publish', 'files')).toHaveLength(1);
  });
});
