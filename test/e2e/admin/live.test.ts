// The live stream panel in the real application: a session starts with the backend's check and stops.
import { describe, expect, it } from 'vitest';
import { liveOf } from '../../../dev-backend/routes/live.js';
import { onStandIn } from '../../support/workbench.js';

/**
 * Drives the stream panel through one refused start, one accepted cloud start, a switch to the
 * local line and a stop. The test holds the backend's live desk in `desk`, so it sets the next
 * answer there, clicks in the page, and then reads back which requests arrived.
 */
const run = onStandIn({ signIn: 'demo' });

describe('the live stream panel', () => {
  it('starts a cloud stream and stops it', async () => {
    const desk = liveOf(run.backend.state);
    await run.page.click('.ky-side-item:has-text("数字人直播")');
    await run.page.waitForSelector('#live-stream .ky-live-badge:has-text("未开播")');

    desk.refusal = { error: '直播间已被占用' };
    await run.page.click('#live-stream button:has-text("开始直播")');
    await run.page.waitForSelector('#live-stream .ky-live-message:has-text("⚠️ 直播间已被占用")');

    desk.refusal = null;
    await run.page.click('#live-stream button:has-text("开始直播")');
    await run.page.waitForSelector('#live-stream .ky-live-badge:has-text("● 云端直播中")');
    expect(await run.page.$('#live-stream .ky-live-message')).toBeNull();
    const demoId = run.backend.state.findUserByEmail(run.backend.demo.email)!.id;
    // The refused attempt is recorded as well as the accepted one, hence two entries for the same
    // user; index 1 below is the accepted start.
    expect(desk.starts.map((s) => s.userId)).toEqual([demoId, demoId]);
    expect(desk.starts[1].body.session_id).toMatch(/^lv\d+$/);

    // In the desktop window there is no GPU check, so the local line keeps detecting.
    await run.page.click('#live-stream button:has-text("本地部署")');
    await run.page.waitForSelector('#live-stream .ky-live-badge:has-text("● 本地直播中")');
    expect(await run.page.textContent('#live-stream .ky-live-gpu')).toBe('正在检测本地 GPU...');

    await run.page.click('#live-stream button:has-text("停止")');
    await run.page.waitForSelector('#live-stream .ky-live-badge:has-text("未开播")');
    // Neither leaving the cloud stream for the local one nor stopping the local one has sent the
    // backend an end request.
    expect(desk.ends).toEqual([]);
  });
});
