// The screen-capture grant on the real shell layer (headless Chromium with its fake screen): a page
// that is not the application's own, in a window of the default session, tries every road to the
// browser's capture: the wrapped method, the prototype's, a fresh frame's and a frame of another
// site in its own renderer.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../main/platform/chromium/index.js';
import type { ShellWindow } from '../../../main/platform/types.js';
import { stopEngine } from '../support/engine.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

// Each try answers "GOT" with a stream, "refused <name>" or "none" when there is no method to call.
const TRIES = `
window.tryCapture = async (call) => {
  try {
    const stream = await call();
    if (!stream) return 'none';
    stream.getTracks().forEach((t) => t.stop());
    return 'GOT';
  } catch (e) {
    return 'refused ' + e.name;
  }
};
window.roads = {
  wrapped: () => navigator.mediaDevices.getDisplayMedia({ video: true }),
  prototype: () => MediaDevices.prototype.getDisplayMedia?.call(navigator.mediaDevices, { video: true }),
  freshFrame: () => {
    const f = document.createElement('iframe');
    document.body.append(f);
    const w = f.contentWindow;
    return w.MediaDevices.prototype.getDisplayMedia?.call(w.navigator.mediaDevices, { video: true });
  },
};`;

// Opened by a form aimed at a new window: its scripts run before the layer takes it as a window (or
// closes it). It tells at once whether it finds the browser's capture method.
const POPUP = `<!doctype html><script>
if (opener) opener.postMessage({ popup: typeof MediaDevices.prototype.getDisplayMedia }, '*');
</script>`;

const FRAME = `<!doctype html><script>${TRIES}
addEventListener('load', () => Promise.all(Object.keys(roads).map((k) => tryCapture(roads[k]))).then((r) => parent.postMessage({ frame: r }, '*')));
</script>`;

describe('display capture from a page that is not ours', () => {
  let dataDir: string;
  let platform: ChromiumPlatform;
  let server: http.Server;
  let port = 0;
  let win: ShellWindow;
  let grant = false;
  const asked: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      if ((req.url ?? '').startsWith('/frame')) return res.end(FRAME);
      if ((req.url ?? '').startsWith('/popup')) return res.end(POPUP);
      // The frame comes from another site (localhost, not 127.0.0.1): it runs in a renderer of its own.
      res.end(`<!doctype html><title>outside</title><body><script>${TRIES}
window.frameResult = new Promise((resolve) => addEventListener('message', (e) => e.data && e.data.frame && resolve(e.data.frame)));
window.popupResult = new Promise((resolve) => addEventListener('message', (e) => e.data && e.data.popup && resolve(e.data.popup)));
</script><iframe allow="display-capture" src="http://localhost:${port}/frame.html"></iframe>
<form rel="opener" target="_blank" action="http://localhost:${port}/popup.html"></form></body>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-capture-grant-'));
    platform = createChromiumPlatform({
      appPath: repo,
      env: { ...process.env, KYDORVA_HEADLESS: '1', KYDORVA_DATA_DIR: dataDir, KYDORVA_CDP_PORT: undefined, KYDORVA_FAKE_CAPTURE: '1' },
    });
    // The grant: refuses (as the application's does for every page not its own), or grants the first screen.
    platform.sessions.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      asked.push(request.frameUrl);
      if (!grant) return callback(null);
      void platform.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }).then((s) => callback({ video: s[0] }));
    });
    win = platform.windows.create({ width: 800, height: 600, show: false });
    await win.loadURL(`http://127.0.0.1:${port}/top.html`);
  }, 90_000);

  afterAll(async () => {
    await stopEngine(platform, dataDir);
    server.close();
  });

  const road = (name: string) => win.webContents.executeJavaScript<string>(`tryCapture(roads.${name})`);

  it.each(['wrapped', 'prototype', 'freshFrame'])('the %s road is refused by the grant, or has no method at all', async (name) => {
    const got = await road(name);
    expect(got).not.toBe('GOT');
    expect(['refused NotAllowedError', 'none']).toContain(got);
  });

  it('a frame of another site has no capture at all', async () => {
    const results = await win.webContents.executeJavaScript<string[]>('frameResult');
    expect(results).toHaveLength(3);
    for (const r of results) expect(r).not.toBe('GOT');
    expect(asked.every((u) => !u.includes('localhost'))).toBe(true);
  });

  it('a page it opens has no capture before the layer reaches it', async () => {
    // A window whose pop-ups the browser opens itself: the pop-up stays, so its report always comes.
    const opener = platform.windows.create({ width: 800, height: 600, show: false, allowPopups: true });
    await opener.loadURL(`http://127.0.0.1:${port}/top.html`);
    await opener.webContents.executeJavaScript('document.forms[0].submit()', true);
    expect(await opener.webContents.executeJavaScript<string>('popupResult')).toBe('undefined');
  });

  it('the refusal is the grant’s: granted, the same page’s prototype road captures (so it does go through the grant)', async () => {
    grant = true;
    try {
      const before = asked.length;
      expect(await road('prototype')).toBe('GOT');
      expect(asked.slice(before)).toContain(`http://127.0.0.1:${port}/top.html`);
    } finally {
      grant = false;
    }
  });
});
