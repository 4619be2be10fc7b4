/*
 * Drives the update channels from end to end: requests go through an in-memory platform, a real
 * update client fetches from an HTTP server on the loopback address, and the pushes that reach the
 * main window are read back. The server answers from the shared `feed` variable at request time,
 * so a test must change `feed` before it asks for a check. `feed` and the `downloads` counter are
 * reset before each test, while the server and the temporary directory last for the whole run. The
 * last group calls the feed parser and the hash normaliser directly, without the server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createShellContext, createShellState } from './context.js';
import { createMemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { normaliseSha512, parseFeed, UpdateClient, NO_FEED } from './updateClient.js';
import { registerAppUpdater } from './updater.js';

// A local update feed: the feed document and the file it names, with a chosen hash.
const payload = crypto.randomBytes(200_000);
/**
 * Base64 here, while the mismatch test further down gives its hash in hex, so both spellings pass
 * through the client.
 */
const goodHash = crypto.createHash('sha512').update(payload).digest('base64');
let feed: Record<string, unknown> = {};
let downloads = 0;
let server: http.Server;
let base = '';
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'updates-'));
  server = http.createServer((req, res) => {
    if (req.url === '/feed.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end(JSON.stringify(feed));
    }
    if (req.url === '/broken.json') return res.end('{not json');
    if (req.url === '/files/kydorva-setup.bin') {
      downloads++;
      // The full size is announced up front, since a receiver needs a total to turn received bytes
      // into a percentage.
      res.writeHead(200, { 'Content-Length': payload.length });
      // In slices, so the client sees progress.
      let at = 0;
      // Seven writes carry the 200,000 bytes: six of 30,000 and a last one of 20,000, because
      // `subarray` stops at the end of the buffer. `at` is then 210,000 and the next call ends the
      // response. The 2 ms pauses spread the slices out, so they are unlikely to arrive as one
      // chunk.
      const step = () => {
        if (at >= payload.length) return res.end();
        res.write(payload.subarray(at, at + 30_000));
        at += 30_000;
        setTimeout(step, 2);
      };
      return step();
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address is known once listening has begun, so
  // `base` has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A null `feedPath` makes the client's `feedUrl` answer undefined, which stands for an application
 * with no feed configured. `version` goes to both the platform and the client, so the two agree on
 * what is running.
 */
function setup(feedPath: string | null = '/feed.json', version = '0.2.39') {
  const platform = createMemoryPlatform({ root: dir, version });
  const state = createShellState();
  const ctx = createShellContext(platform, state);
  const main = platform.windows.create({ bridge: true }) as MemoryWindow;
  // Pushes go to the window held in the shell state, so without this assignment `events()` would
  // stay empty.
  state.mainWindow = main;
  // A fresh directory for each setup keeps a file downloaded in one test from being found by the
  // next, and lets a test list exactly what its own client left behind.
  const downloadDir = path.join(dir, 'dl-' + crypto.randomUUID());
  const client = new UpdateClient({
    feedUrl: () => (feedPath ? base + feedPath : undefined),
    currentVersion: version,
    downloadDir,
  });
  const installed: string[] = [];
  const updater = registerAppUpdater(ctx, client, (file) => installed.push(file));
  // The request is sent as coming from the main window, which was created with the bridge.
  const invoke = (channel: string) => platform.ipc.invoke(platform.eventFrom(main), channel) as Promise<any>;
  const events = () => main.pushes.filter((p) => p.channel === 'app-update').map((p) => p.args[0] as Record<string, unknown>);
  return { platform, client, updater, invoke, events, installed, main, state, downloadDir };
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that never does throws instead of hanging.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

beforeEach(() => {
  downloads = 0;
  feed = { version: '0.3.0', url: 'files/kydorva-setup.bin', sha512: goodHash };
});

describe('the update check', () => {
  // Semantic version order decides. 0.3.0-beta.1 counts as newer because its 0.3.0 core already
  // exceeds 0.2.39, build metadata such as +build5 does not affect the order, and an older feed
  // version is no update.
  it.each([
    ['0.2.39', false],
    ['0.2.40', true],
    ['0.3.0-beta.1', true],
    ['0.2.39+build5', false],
    ['0.2.38', false],
  ])('feed %s while 0.2.39 runs → hasUpdate %s', async (version, hasUpdate) => {
    feed = { ...feed, version };
    const { invoke, events } = setup();
    expect(await invoke('app-check-update')).toEqual({ ok: true, hasUpdate, version });
    // The handler pushes "checking" before it calls the client, so that event comes first and the
    // client's own verdict second.
    expect(events()[0]).toEqual({ channel: 'status', status: 'checking' });
    expect(events()[1]).toEqual(hasUpdate ? { channel: 'available', version } : { channel: 'uptodate' });
  });

  // The bad version is set for all four rows but matters just for /feed.json: with no feed setting
  // nothing is requested, /broken.json fails while being parsed, and /missing.json falls through
  // to the 404.
  it.each([
    ['no feed setting', null, NO_FEED],
    ['an invalid version', '/feed.json', '版本号无效'],
    ['a feed that is not JSON', '/broken.json', '不是有效的 JSON'],
    ['an unreachable feed', '/missing.json', 'HTTP 404'],
  ])('fails with %s: ok false, a status error and an error event', async (_name, feedPath, message) => {
    feed = { ...feed, version: 'not-a-version' };
    const { invoke, events } = setup(feedPath);
    const answer = await invoke('app-check-update');
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(message);
    expect(answer.error).toMatch(/^Error: /);
    // One failure gives two events with the same text: the client's "error" event is forwarded by
    // its listener, and the handler that caught the rejection adds the "status" one.
    expect(events()).toContainEqual({ channel: 'status', status: 'error', error: answer.error });
    expect(events()).toContainEqual({ channel: 'error', error: answer.error });
  });

  // Nothing here asks for the download; the check starts it, and the test waits for
  // `downloadedFile` to be set. The percentages are whole because the listener rounds them before
  // pushing.
  it('downloads a found update by itself, with whole-number progress, then "downloaded"', async () => {
    const { invoke, events, client } = setup();
    await invoke('app-check-update');
    await until(() => !!client.downloadedFile);
    const progress = events().filter((e) => e.channel === 'progress');
    expect(progress.length).toBeGreaterThan(2);
    for (const p of progress) expect(Number.isInteger(p.percent)).toBe(true);
    expect(progress.at(-1)).toEqual({ channel: 'progress', percent: 100 });
    expect(events().at(-1)).toEqual({ channel: 'downloaded' });
    expect(fs.readFileSync(client.downloadedFile!.file)).toEqual(payload);
  });

  it('a download request during the automatic download shares it: one copy fetched, ok once complete', async () => {
    const { invoke, client } = setup();
    await invoke('app-check-update');
    const answer = await invoke('app-download-update');
    expect(answer).toEqual({ ok: true });
    expect(client.downloadedFile).toBeDefined();
    expect(downloads).toBe(1);
    // A request after completion also answers ok without fetching again, so the counter stays at
    // 1.
    expect(await invoke('app-download-update')).toEqual({ ok: true });
    expect(downloads).toBe(1);
  });

  it('never keeps nor installs a download whose hash does not match', async () => {
    // A well-formed SHA-512 of different content, so the feed is accepted and the failure comes
    // from comparing the downloaded bytes.
    feed = { ...feed, sha512: crypto.createHash('sha512').update('other').digest('hex') };
    const { invoke, events, installed, client, downloadDir } = setup();
    await invoke('app-check-update');
    const answer = await invoke('app-download-update');
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain('SHA-512');
    expect(events()).toContainEqual({ channel: 'status', status: 'error', error: answer.error });
    expect(client.downloadedFile).toBeUndefined();
    // With no `downloadedFile` the handler answers before it sets the timer that would call the
    // installer, so `installed` can be checked straight away.
    expect(await invoke('app-quit-install')).toEqual({ ok: false, error: '没有已下载并校验通过的更新' });
    expect(installed).toEqual([]);
    // Reading the directory would throw if it did not exist, so this also shows that it was
    // created and then emptied of the rejected file.
    expect(fs.readdirSync(downloadDir)).toEqual([]);
  });

  it('quit-and-install hands over the verified file', async () => {
    const { invoke, installed, client } = setup();
    await invoke('app-check-update');
    await invoke('app-download-update');
    expect(await invoke('app-quit-install')).toEqual({ ok: true });
    // The channel answers first and hands the file over 50 ms later, hence the wait.
    await until(() => installed.length === 1);
    expect(installed[0]).toBe(client.downloadedFile!.file);
  });

  // The exact list matters: the client's "error" event is still forwarded, but no "status" event
  // appears, because the start-up check bypasses the channel handler that pushes those.
  it('the start-up check pushes no "checking" and swallows its failure', async () => {
    const { updater, events } = setup(null);
    updater.startupCheck();
    await until(() => events().length > 0);
    expect(events()).toEqual([{ channel: 'error', error: `Error: ${NO_FEED}` }]);
  });

  it('drops events while there is no main window, and the channels still answer', async () => {
    feed = { ...feed, version: '0.2.39' };
    const { invoke, state, main } = setup();
    // Cleared after registration, which shows that the window is looked up at each push rather
    // than remembered. The feed offers the running version, so no download starts in the
    // background.
    state.mainWindow = undefined;
    expect(await invoke('app-check-update')).toEqual({ ok: true, hasUpdate: false, version: '0.2.39' });
    expect(main.pushes).toEqual([]);
  });
});

describe('feed rules', () => {
  // The relative path replaces the last segment of the feed's address, so latest.json gives way to
  // a/b.exe under /feeds/. The 128 hex digits come out as the base64 of the same 64 bytes, the one
  // form in which hashes are kept.
  it('resolves a relative file address against the feed and accepts hex or base64 hashes', () => {
    const hex = crypto.createHash('sha512').update('x').digest('hex');
    const info = parseFeed({ version: '1.0.0', url: 'a/b.exe', sha512: hex }, 'https://u.example/feeds/latest.json');
    expect(info.url).toBe('https://u.example/feeds/a/b.exe');
    expect(info.sha512).toBe(Buffer.from(hex, 'hex').toString('base64'));
  });

  // Each body breaks one rule: no hash, a version with two numbers instead of three, no file
  // address, and an array, which `typeof` alone would let through as an object.
  it.each([
    [{ version: '1.0.0', url: 'x' }, 'SHA-512'],
    [{ version: '1.0', url: 'x', sha512: goodHash }, '版本号无效'],
    [{ version: '1.0.0', sha512: goodHash }, '下载地址'],
    [[], '不是 JSON 对象'],
  ])('refuses %j', (body, message) => {
    expect(() => parseFeed(body, 'https://u.example/f.json')).toThrow(message);
  });

  // The second value is valid base64 but decodes to 32 bytes, half the length of a SHA-512 digest,
  // so length counts as well as spelling.
  it.each([
    ['short', undefined],
    [Buffer.alloc(32).toString('base64'), undefined],
  ])('normaliseSha512(%j)', (v, out) => expect(normaliseSha512(v)).toBe(out));
});
