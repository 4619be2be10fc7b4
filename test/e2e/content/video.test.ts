// The video studio and the video replica screen in the running application against the stand-in
// backend, over a novel stored as the novel studio keeps it: a beat sheet and a shot list with
// first frames assigned, kept across a tab switch; a replica job from that novel's character
// picture and an uploaded video, watched to its end.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novelStandIn } from '../../../dev-backend/routes/contentNovel.js';
import { replicaScript } from '../../../dev-backend/routes/contentVideo.js';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server.js';
import { startApp, type RunningApp } from '../../support/app.js';
import { openWorkbench } from '../../support/workbench.js';

/**
 * The asset's ref is the character name that the first queued shot uses, and its id a1 is what
 * both tests expect to find or choose in the pickers.
 */
const NOVEL = {
  id: 'n1',
  title: '雨夜',
  texts: { '1': { title: '开端', text: '林悦推开门，雨还在下。\n“你来了。”老周说。' } },
  assets: [{ id: 'a1', name: '林悦正脸', url: 'https://img.example/face.png', kind: 'character', ref: '林悦', usage: 'face' }],
};

describe('the video screens in the running application', () => {
  let backend: DevBackend;
  let app: RunningApp;
  let main: Page;

  beforeAll(async () => {
    backend = await startDevBackend({ log: () => {} });
    app = await startApp({ env: { KYDORVA_API_BASE: backend.url, KYDORVA_UPDATE_FEED: undefined } });
    main = await app.mainWindow();
    await openWorkbench(main, backend.demo);
    // The callback runs in the page and can't see this file's variables, so the novel is passed as
    // an argument. It is stored before the panel is opened, so the screens find it as the current
    // project when they are built.
    await main.evaluate((novel) => localStorage.setItem('novel_store', JSON.stringify({ current: novel.id, projects: { [novel.id]: novel } })), NOVEL);
    await main.click('.ky-side-item[data-panel="content-creation"]');
  });

  afterAll(async () => {
    await app?.stop();
    await backend?.close();
  });

  it('makes a beat sheet, then shots with their first frames, kept after a tab switch', async () => {
    const novel = novelStandIn(backend.state);
    // Both answers are queued before any button is pressed, one per action, so each request has
    // its reply waiting.
    novel.queue('beats', { body: { ok: true, goal: '重逢', outcome: '和解', beats: [{ n: 1, who: '林悦', does: '推门进屋', turn: '犹豫到坚定', endpoint: '门开着' }] } });
    novel.queue('shots', {
      body: {
        ok: true,
        totalSeconds: 150,
        shots: [
          { seq: 1, duration: 90, camera: '近景', focus: 'identity', characters: ['林悦'], scene: '林悦站在门口', endpoint: '手握门把' },
          { seq: 2, duration: 60, camera: '全景', focus: 'scene', characters: [], scene: '雨夜的巷子' },
        ],
      },
    });
    await main.click('.ky-cc-tab:has-text("视频制作")');
    await main.click('button:has-text("① 出节拍表")');
    await main.waitForSelector('.ky-vs-beats:has-text("🎯 节拍表（1 拍）")');
    // The field joins who and does of the queued beat with a full-width colon.
    expect(await main.inputValue('.ky-vs-whodoes')).toBe('林悦：推门进屋');
    await main.click('button:has-text("② 铺成镜头")');
    // The figures follow from the queued shots: 90 + 60 = 150 seconds, shown as 2 minutes 30
    // seconds. Only the first shot names a character with a picture, so one first frame is
    // assigned.
    await expect.poll(() => main.textContent('.ky-vs-status')).toBe('✅ 已生成 2 个镜头，其中 1 个已自动配上首帧图，总时长约 2 分 30 秒');
    // The exact list also shows that neither step was sent twice and that the beats came first.
    expect(novel.requests.map((r) => r.action)).toEqual(['beats', 'shots']);
    // The second request carries the beats returned by the first. The test never sets a length, so
    // 180 is the screen's own value, unrelated to the 150 seconds that come back.
    expect(novel.requests[1].body).toMatchObject({ targetSeconds: 180, beats: [{ n: 1, who: '林悦' }] });

    await main.click('.ky-cc-tab:has-text("创作分发")');
    // Once the old screen is gone from the page, the shots found after returning must have been
    // rebuilt from kept state. Without this wait the checks could match the old elements.
    await main.waitForSelector('.ky-vs', { state: 'detached' });
    await main.click('.ky-cc-tab:has-text("视频制作")');
    await main.waitForSelector('.ky-vs-shot');
    expect(await main.locator('.ky-vs-shot').count()).toBe(2);
    expect(await main.inputValue('.ky-vs-shot[data-seq="1"] select')).toBe('a1');
    expect(await main.getAttribute('.ky-vs-shot[data-seq="1"] .ky-vs-thumb', 'src')).toBe(NOVEL.assets[0].url);
    // The second shot has no characters, so its picker stays empty, and that is kept across the
    // switch too.
    expect(await main.inputValue('.ky-vs-shot[data-seq="2"] select')).toBe('');
  });

  it('replicates an uploaded video with the novel character and shows the result and the history', async () => {
    const video = path.join(app.dataDir, '参考.mp4');
    // Twelve bytes are written, and the upload record below must report the same count.
    fs.writeFileSync(video, Buffer.from([0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50]));
    await main.click('.ky-cc-tab:has-text("视频复刻")');
    // The first picker on the screen takes the character picture, chosen by the asset id from the
    // stored novel.
    await main.selectOption('.ky-vr select >> nth=0', 'a1');
    await app.answerChooser({ filePaths: [video] });
    await main.click('label.ky-vr-pick:has-text("选择视频文件")');
    await main.waitForSelector('text=✅ 已上传');
    // The whole array is compared, so a second upload of the same file would fail here. Only the
    // id is left open.
    expect(replicaScript(backend.state).uploads).toEqual([{ id: expect.any(String), contentType: 'video/mp4', bytes: 12 }]);

    await main.click('button:has-text("🚀 开始复刻")');
    // The job needs time to finish, and a poll gives up after one second by default, so the limit
    // is raised.
    await expect.poll(() => main.textContent('.ky-vr-progress'), { timeout: 20_000 }).toBe('🎉 复刻完成');
    // Only the end of the address is matched, a file path with a numbered name such as v1, so the
    // host in front of it is left open.
    expect(await main.getAttribute('.ky-vr-result video', 'src')).toMatch(/\/api\/vr\/file\/v\d+$/);
    expect(await main.textContent('.ky-vr-result')).toContain('✅ 已转存');
    // The history row is awaited separately because the finished message doesn't prove that the
    // list has been filled yet.
    await main.waitForSelector('.ky-vr-history tr');
    expect(await main.textContent('.ky-vr-history tr')).toContain('SUCCEEDED');
  });
});
