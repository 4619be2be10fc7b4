/*
 * Checks the platform sites setting at two stages: as the text `publishSitesToken` makes of it,
 * then as it reaches a page fetched over loopback from a running page server. The second stage
 * needs a real folder and a free port, because the server reads the page from disk at each
 * request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requestLoopback } from '../../test/support/http.js';
import { startLocalRendererServer, stopLocalRendererServer } from './pageServer.js';
import { publishSitesToken } from './publishSites.js';

// A pair that breaks a rule is dropped, not repaired. URL parsing still normalises what passes:
// "a\b" becomes "a/b", and "/base/?q=1#x" shrinks to "/base".
describe('the platform sites setting', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['xhs=http://127.0.0.1:5000', 'xhs=http://127.0.0.1:5000'],
    [' xhs = http://127.0.0.1:5000/ ,douyin=https://dy.example.com/base/?q=1#x', 'xhs=http://127.0.0.1:5000,douyin=https://dy.example.com/base'],
    // Nothing that could leave the page script's string, nor a script address, nor a key of another form.
    ["xhs=http://a.example/x'+alert(1)+'", ''],
    ['xhs=http://a.example/a\\b', 'xhs=http://a.example/a/b'],
    ['xhs=javascript:alert(1),Xhs=http://a.example,x"s=http://a.example,=http://a.example,xhs', ''],
    ['xhs=http://user:pw@a.example', ''],
  ])('%j → %j', (setting, token) => {
    const out = publishSitesToken(setting);
    expect(out).toBe(token);
    expect(out).not.toMatch(/['"\\<>\s]/);
  });
});

describe('the page server hands the setting to the page', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-sites-'));
  afterAll(async () => {
    // The running server is module state that a later start would reuse whatever its `root`, so it
    // is stopped before its folder goes.
    await stopLocalRendererServer();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fills it into the page at every answer', async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), "<script>s='%KY_PUBLISH_SITES%'</script>");
    let setting: string | undefined = 'xhs=http://127.0.0.1:5000';
    const url = await startLocalRendererServer(undefined, { root: dir, portFile: path.join(dir, 'port.json'), publishSites: () => setting });
    const port = Number(new URL(url).port);
    expect((await requestLoopback(port, '/index.html')).body).toBe("<script>s='xhs=http://127.0.0.1:5000'</script>");
    // Only the variable that the getter closes over changes; the server keeps running, so the
    // second body proves that the setting is not cached.
    setting = undefined;
    expect((await requestLoopback(port, '/index.html')).body).toBe("<script>s=''</script>");
  });
});
