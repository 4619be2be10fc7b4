import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/freePort.mjs';
import { buildCollectorResources, fakePythonCalls, type CollectorResources } from '../../test/support/collectorFixture.js';
import { createMemoryPlatform } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { registerCollector } from './collectorChannels.js';
import {
  createCollectorRuntime,
  exposedText,
  NOT_EXTRACTED,
  portTakenText,
  START_FAILED,
  type CollectorEnvironment,
  type CollectorRuntime,
} from './collectorRuntime.js';

let resources: CollectorResources;
let resourceRoot: string;
let dataDir: string;
let port: number;
const started: CollectorRuntime[] = [];

beforeAll(() => {
  resourceRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kycollector-res-'));
  resources = buildCollectorResources(resourceRoot);
});
afterAll(() => fs.rmSync(resourceRoot, { recursive: true, force: true }));
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kycollector-data-'));
  port = await freePort();
});
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const runtimeDir = () => path.join(dataDir, 'collector');
const pyDir = () => path.join(runtimeDir(), 'python');

function environment(extra: NodeJS.ProcessEnv = {}, over: Partial<CollectorEnvironment> = {}): CollectorEnvironment {
  return {
    dataDir: () => dataDir,
    appPath: '/nowhere',
    platform: 'linux',
    env: { PATH: process.env.PATH, KYDORVA_COLLECTOR_RESOURCES: resources.dir, KYDORVA_COLLECTOR_PORT: String(port), ...extra },
    cwd: dataDir,
    probes: 16,
    probeEveryMs: 100,
    settleMs: 10,
    log: () => {},
    ...over,
  };
}

function runtime(extra?: NodeJS.ProcessEnv, over?: Partial<CollectorEnvironment>): CollectorRuntime {
  const made = createCollectorRuntime(environment(extra, over));
  started.push(made);
  return made;
}

const collectorRuns = () => fakePythonCalls(pyDir()).filter((call) => call.args[0]?.endsWith('collector_server.py'));

async function get(pathName: string): Promise<any> {
  return (await fetch(`http://127.0.0.1:${port}${pathName}`)).json();
}

describe('preparation', () => {
  it('runs every step the first time and only the import test after', async () => {
    const collector = runtime({ KYDORVA_PIP_INDEX: 'https://pypi.test/simple', KYDORVA_PLAYWRIGHT_MIRROR: 'https://mirror.test/mirrors/playwright/' });
    expect(collector.status()).toEqual({ ready: false, pyDir: pyDir(), runtimeDir: runtimeDir() });
    expect(await collector.prepare()).toEqual({ ok: true, pyDir: pyDir() });
    const calls = fakePythonCalls(pyDir());
    expect(calls.map((call) => call.args)).toEqual([
      ['-c', 'import browser_use'],
      ['-m', 'pip', 'install', '-i', 'https://pypi.test/simple', 'browser-use', 'playwright', 'fastapi', 'uvicorn'],
      ['-m', 'playwright', 'install', 'chromium'],
    ]);
    expect(calls[2].env).toMatchObject({
      PLAYWRIGHT_DOWNLOAD_HOST: 'https://mirror.test/mirrors/playwright/',
      PLAYWRIGHT_BROWSERS_PATH: path.join(dataDir, 'ms-playwright'),
    });
    expect(fs.readFileSync(path.join(pyDir(), '.chromium-ok'), 'utf8')).toBe('ok');
    expect(fs.existsSync(path.join(dataDir, 'ms-playwright', 'chromium-fake'))).toBe(true);
    expect(collector.status().ready).toBe(true);

    expect(await collector.prepare()).toEqual({ ok: true, pyDir: pyDir() });
    expect(fakePythonCalls(pyDir()).slice(3).map((call) => call.args)).toEqual([['-c', 'import browser_use']]);
  });

  const SECRETS = { DEEPSEEK_API_KEY: 'sk-a', VMOS_API_KEY: 'ak', VMOS_API_SECRET: 'sk', KYDORVA_TURN_USER: 'u', KYDORVA_TURN_CREDENTIAL: 'c' };

  it('runs the installers without any secret setting and hands the service its AI key alone', async () => {
    const collector = runtime({ ...SECRETS, DEEPSEEK_KEY: 'ds' });
    await collector.prepare();
    expect(await collector.start()).toMatchObject({ ok: true, keyConfigured: true });
    const calls = fakePythonCalls(pyDir());
    expect(calls.length).toBeGreaterThanOrEqual(4);
    for (const call of calls) {
      const service = call.args[0]?.endsWith('collector_server.py');
      const secrets = Object.keys(call.env).filter((name) => name === 'DEEPSEEK_KEY' || name in SECRETS);
      expect(secrets, call.args.join(' ')).toEqual(service ? ['DEEPSEEK_KEY'] : []);
    }
  });

  it.each([
    ['plain http', 'http://pypi.test/simple', 'http://mirror.test/mirrors/playwright/'],
    ['another scheme', 'file:///tmp/simple', 'ftp://mirror.test/'],
    ['not an address', 'pypi.test/simple', 'mirror'],
  ])('takes only https package and browser mirrors: %s falls back to the defaults', async (_name, index, mirror) => {
    const collector = runtime({ KYDORVA_PIP_INDEX: index, KYDORVA_PLAYWRIGHT_MIRROR: mirror });
    await collector.prepare();
    const calls = fakePythonCalls(pyDir());
    expect(calls[1].args.slice(3, 5)).toEqual(['-i', 'https://pypi.tuna.tsinghua.edu.cn/simple']);
    expect(calls[2].env.PLAYWRIGHT_DOWNLOAD_HOST).toBe('https://npmmirror.com/mirrors/playwright/');
  });

  it('runs a preparation asked for while another runs after it, so the installs run once', async () => {
    const collector = runtime();
    const answers = await Promise.all([collector.prepare(), collector.prepare()]);
    expect(answers).toEqual([
      { ok: true, pyDir: pyDir() },
      { ok: true, pyDir: pyDir() },
    ]);
    expect(fakePythonCalls(pyDir()).map((call) => call.args[0] + ' ' + call.args[1])).toEqual([
      '-c import browser_use',
      '-m pip',
      '-m playwright',
      '-c import browser_use',
    ]);
  });

  it('rejects through the channel with the failed step message, keeping what was done', async () => {
    const platform = createMemoryPlatform({ root: dataDir });
    const invoke = (channel: string) => platform.ipc.invoke(platform.eventFrom(), channel);
    registerCollector(createShellContext(platform), runtime({ KYDORVA_COLLECTOR_RESOURCES: path.join(dataDir, 'empty') }));
    await expect(invoke('collector-prepare')).rejects.toThrow(/Python 解压失败: /);
    expect(await invoke('collector-status')).toMatchObject({ ready: false });

    const failingPip = runtime({ FAKE_PIP_FAIL: '1' });
    await expect(failingPip.prepare()).rejects.toThrow('依赖安装失败: ERROR: network unreachable');
    // Extracted but without packages still reads as ready: only the interpreter is looked at.
    expect(failingPip.status().ready).toBe(true);
    expect(fs.existsSync(path.join(pyDir(), '.chromium-ok'))).toBe(false);
  });
});

describe('start', () => {
  it('points to the preparation while the runtime is missing', async () => {
    expect(await runtime().start()).toEqual({ ok: false, error: NOT_EXTRACTED });
  });

  it.each([
    ['the environment wins over the file', { DEEPSEEK_KEY: 'env-key' }, '  file-key  ', 'env-key', true],
    ['the file, trimmed, without the environment', { DEEPSEEK_KEY: '' }, '  file-key \n', 'file-key', true],
    ['neither gives an empty key', {}, undefined, '', false],
  ])('hands the AI key to the service: %s', async (_name, extra, file, key, configured) => {
    const collector = runtime(extra);
    await collector.prepare();
    if (file !== undefined) fs.writeFileSync(path.join(runtimeDir(), 'ds_key.txt'), file);
    expect(await collector.start()).toEqual({ ok: true, port, keyConfigured: configured });
    expect(await get('/__key')).toEqual({ key });
    const run = collectorRuns()[0];
    expect(run.args).toEqual([resources.script]);
    expect(run.cwd).toBe(dataDir);
    expect(run.env).toMatchObject({ COLLECTOR_PROFILE: path.join(runtimeDir(), 'profile'), PLAYWRIGHT_BROWSERS_PATH: path.join(dataDir, 'ms-playwright') });
    expect(fs.readFileSync(path.join(runtimeDir(), 'service.log'), 'utf8')).not.toContain('env-key');
  });

  it('gives the log tail after every probe failed for a service that never answers', async () => {
    const collector = runtime({ FAKE_COLLECTOR: 'silent' }, { probes: 5, probeEveryMs: 40 });
    await collector.prepare();
    fs.writeFileSync(path.join(runtimeDir(), 'service.log'), 'an earlier run\n');
    const before = Date.now();
    const answer = await collector.start();
    expect(Date.now() - before).toBeGreaterThanOrEqual(5 * 40);
    const lines = fs.readFileSync(path.join(runtimeDir(), 'service.log'), 'utf8').split('\n');
    expect(lines[0]).toBe('an earlier run');
    expect(answer).toEqual({ ok: false, port, error: START_FAILED + lines.slice(-8).join('\n') });
    expect(lines.slice(-8).join('\n')).toContain('trace line 10');
  });

  it('probes a service that never answers 16 times, 500 ms apart, by default', async () => {
    const collector = runtime({ FAKE_COLLECTOR: 'hangup' }, { probes: undefined, probeEveryMs: undefined });
    await collector.prepare();
    const before = Date.now();
    const answer = await collector.start();
    expect(Date.now() - before).toBeGreaterThanOrEqual(16 * 500);
    expect(answer).toMatchObject({ ok: false, port, error: expect.stringMatching(/^服务启动失败，日志：/) });
    const connections = fs.readFileSync(path.join(pyDir(), 'connections.log'), 'utf8').split('\n').filter(Boolean);
    expect(connections).toHaveLength(16);
  }, 20_000);

  it('leaves another program on the port alone and says so', async () => {
    const other = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.end('other program\n');
    });
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    try {
      const collector = runtime();
      await collector.prepare();
      expect(await collector.start()).toEqual({ ok: false, port, error: portTakenText(port) });
      expect(portTakenText(8765)).toBe('端口 8765 已被其他程序占用');
      expect(other.listening).toBe(true);
      expect(collectorRuns()).toEqual([]);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('keeps a running service and its tasks on the next start, also across runs of the application', async () => {
    const collector = runtime({ DEEPSEEK_KEY: 'k' });
    await collector.prepare();
    expect(await collector.start()).toMatchObject({ ok: true });
    await fetch(`http://127.0.0.1:${port}/collect`, { method: 'POST', body: JSON.stringify({ platform: 'douyin', keyword: 'x', url: '', depth: 2 }) });
    const [first, second] = await Promise.all([collector.start(), collector.start()]);
    expect(first).toEqual({ ok: true, port, keyConfigured: true });
    expect(second).toEqual(first);
    // A new run finds the service through its recorded id, still running that script.
    expect(await runtime().start()).toEqual({ ok: true, port, keyConfigured: true });
    expect(collectorRuns()).toHaveLength(1);
    expect((await get('/tasks')).tasks).toHaveLength(1);
  });

  it('ends at quit the service this run started, not one it found running', async () => {
    const quitWith = (collector: CollectorRuntime) => {
      const platform = createMemoryPlatform({ root: path.join(dataDir, 'shell') });
      registerCollector(createShellContext(platform), collector);
      return () => platform.app.quit();
    };
    const first = runtime();
    const quitFirst = quitWith(first);
    await first.prepare();
    expect(await first.start()).toMatchObject({ ok: true });
    // A later run of the application that reuses the service leaves it running when it quits.
    const later = runtime();
    const quitLater = quitWith(later);
    expect(await later.start()).toMatchObject({ ok: true });
    quitLater();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await get('/tasks')).toEqual({ tasks: [] });

    quitFirst();
    await expect.poll(() => fetch(`http://127.0.0.1:${port}/tasks`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
    expect(fs.existsSync(path.join(runtimeDir(), 'service.pid'))).toBe(false);
  });

  it('does not take a service listening beyond loopback as ready, and ends it', async () => {
    // The socket table is the outside world here: it reports the service on every address.
    const exposed = runtime({}, { listeners: async () => ['0.0.0.0'] });
    await exposed.prepare();
    expect(await exposed.start()).toEqual({ ok: false, port, error: exposedText('0.0.0.0', port) });
    expect(exposedText('0.0.0.0', 8765)).toContain('0.0.0.0:8765');
    await expect.poll(() => fetch(`http://127.0.0.1:${port}/tasks`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');

    // One found already running (from an earlier start) is checked the same way.
    expect(await runtime().start()).toMatchObject({ ok: true });
    expect(await runtime({}, { listeners: async () => ['::'] }).start()).toEqual({ ok: false, port, error: exposedText('::', port) });
  });

  it('restarts its own service when it stopped answering, and stop ends it', async () => {
    const collector = runtime();
    expect(collector.stop()).toEqual({ ok: true });
    await collector.prepare();
    await collector.start();
    const pid = JSON.parse(fs.readFileSync(path.join(runtimeDir(), 'service.pid'), 'utf8')).pid as number;
    process.kill(pid, 'SIGSTOP');
    try {
      expect(await collector.start()).toMatchObject({ ok: true });
      expect(collectorRuns()).toHaveLength(2);
    } finally {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {}
    }
    expect(collector.stop()).toEqual({ ok: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(fetch(`http://127.0.0.1:${port}/tasks`)).rejects.toThrow();
  });
});
