// The two reader services against fake programs on the search path that play their scripts.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDcs, scriptsWithout, type FakeDcs } from '../../../test/support/dcsFakes.js';
import type { DcsEnvironment } from '../dcsShared.js';
import { OcrService, UiaService } from './lineService.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let fake: FakeDcs;
let services: Array<{ stop(): void }> = [];
let logs: string[] = [];

function setUp(scene: Record<string, unknown> = {}, scripts?: string) {
  fake = createFakeDcs(scene, scripts);
  const env: DcsEnvironment = { appPath: '/app', dataDir: fake.dir, platform: 'linux', env: fake.env };
  const options = { env, log: (line: string) => logs.push(line) };
  const png = path.join(fake.dir, 'frame.png');
  fs.writeFileSync(png, 'png');
  return { env, png, options };
}

function ocrService(options: ConstructorParameters<typeof OcrService>[0]) {
  const s = new OcrService(options);
  services.push(s);
  return s;
}

const starts = (program = 'ocr') => fake.records().filter((r) => r.program === program && r.event === 'start');

afterEach(async () => {
  for (const s of services) s.stop();
  services = [];
  logs = [];
  await sleep(100);
  fake?.remove();
});

describe('OcrService', () => {
  it('shares one start among concurrent callers and reports the load time', async () => {
    const { png, options } = setUp({ ocr: { lines: [{ text: '你好', score: 0.9, x1: 1, y1: 2, x2: 3, y2: 4 }] } });
    const ocr = ocrService(options);
    const [a, b, started] = await Promise.all([ocr.call(png), ocr.call(png), ocr.ensure()]);
    expect(a).toEqual({ id: expect.any(Number), ok: true, lines: [{ text: '你好', score: 0.9, x1: 1, y1: 2, x2: 3, y2: 4 }] });
    expect(b.ok).toBe(true);
    expect(a.id).not.toBe(b.id);
    expect(started).toEqual({ ok: true, error: '', loadMs: 42 });
    expect(starts()).toHaveLength(1);
    const requests = fake.records().filter((r) => r.event === 'request');
    expect(requests.map((r) => r.request)).toEqual(expect.arrayContaining([{ id: a.id, png }]));
  });

  it('fails at once while its script is missing, even after the script appears, until stopped', async () => {
    const scripts = scriptsWithout('ocr_server.py');
    const { png, options } = setUp({}, scripts);
    const ocr = ocrService(options);
    const missing = `缺少 ocr_server.py：${path.join(scripts, 'ocr_server.py')}`;
    expect(await ocr.call(png)).toEqual({ ok: false, error: missing });
    fs.writeFileSync(path.join(scripts, 'ocr_server.py'), '# played by the fake python\n');
    expect(await ocr.start()).toEqual({ ok: false, error: missing, loadMs: 0 });
    expect(starts()).toHaveLength(0);
    ocr.stop();
    expect((await ocr.call(png)).ok).toBe(true);
    fs.rmSync(scripts, { recursive: true, force: true });
  });

  it('tries again on the next call when the interpreter could not be started', async () => {
    const { env, png, options } = setUp();
    const fullPath = env.env.PATH;
    env.env.PATH = path.join(fake.dir, 'no-programs-here');
    const ocr = ocrService(options);
    const first = await ocr.call(png);
    expect(first.ok).toBe(false);
    expect(first.error).toMatch(/^启动 Python 失败：.*ENOENT.*（需要 Python 3\.10\+ 并安装 rapidocr-onnxruntime）$/);
    env.env.PATH = fullPath;
    expect((await ocr.call(png)).ok).toBe(true);
  });

  it('stays failed after its start time-out, whatever the late ready line, until stopped', async () => {
    // The time-out leaves room for a fresh process to start on a busy machine.
    const { png, options } = setUp({ ocr: { readyDelayMs: 2500 } });
    const ocr = ocrService({ ...options, startTimeoutMs: 1500 });
    expect(await ocr.call(png)).toEqual({ ok: false, error: 'OCR 服务启动超时（30s）' });
    await sleep(1200);
    const began = Date.now();
    expect(await ocr.call(png)).toEqual({ ok: false, error: 'OCR 服务启动超时（30s）' });
    // Answered from the kept failure: well within one more start time-out, even on a busy machine.
    expect(Date.now() - began).toBeLessThan(1000);
    expect(starts()).toHaveLength(1);
    ocr.stop();
    fake.scene({});
    expect((await ocr.call(png)).ok).toBe(true);
    expect(starts()).toHaveLength(2);
  });

  it('fails a start whose ready line says not ready, with that line\'s error', async () => {
    const { png, options } = setUp({ ocr: { readyLine: { ready: false, error: '模型文件缺失', load_ms: 5 } } });
    const ocr = ocrService(options);
    expect(await ocr.start()).toEqual({ ok: false, error: '模型文件缺失', loadMs: 5 });
    expect(await ocr.call(png)).toEqual({ ok: false, error: '模型文件缺失' });
  });

  it('fails the start at once when the process ends before its ready line', async () => {
    const { options } = setUp({ ocr: { exitBeforeReady: 1, stderr: 'Traceback: ImportError' } });
    const ocr = ocrService(options);
    const began = Date.now();
    expect(await ocr.start()).toEqual({ ok: false, error: 'OCR 进程已退出', loadMs: 0 });
    expect(Date.now() - began).toBeLessThan(5000);
    expect(logs).toContain('[dcs-ocr] OCR 进程退出 code=1');
    expect(logs.some((l) => l.startsWith('[dcs-ocr] Traceback: ImportError'))).toBe(true);
  });

  it('answers the pending calls when the process exits, and starts a new one on the next call', async () => {
    const { png, options } = setUp({ ocr: { exitOnRequest: 3 } });
    const ocr = ocrService(options);
    expect(await Promise.all([ocr.call(png), ocr.call(png)])).toEqual([
      { ok: false, error: 'OCR 进程已退出' },
      { ok: false, error: 'OCR 进程已退出' },
    ]);
    expect(logs).toContain('[dcs-ocr] OCR 进程退出 code=3');
    fake.scene({});
    expect((await ocr.call(png)).ok).toBe(true);
    expect(starts()).toHaveLength(2);
  });

  it('drops an answer that comes after its time-out, and ignores a second ready line', async () => {
    const { png, options } = setUp({ ocr: { answerDelayMs: 400, secondReady: { ready: false, error: '又一行' } } });
    const ocr = ocrService(options);
    expect(await ocr.call(png, 150)).toEqual({ ok: false, error: 'OCR 超时' });
    fake.scene({ ocr: { lines: [{ text: '第二次' }] } });
    await sleep(400);
    const next = await ocr.call(png);
    expect(next).toEqual({ id: 2, ok: true, lines: [{ text: '第二次' }] });
    expect(await ocr.start()).toEqual({ ok: true, error: '', loadMs: 42 });
  });

  it('kills only the process it told to quit when a start follows a stop at once', async () => {
    const { png, options } = setUp({ ocr: { ignoreQuit: true } });
    const ocr = ocrService(options);
    expect((await ocr.call(png)).ok).toBe(true);
    ocr.stop();
    const second = ocr.call(png);
    await sleep(900);
    expect((await second).ok).toBe(true);
    const [old, fresh] = starts().map((r) => r.pid);
    expect(alive(old)).toBe(false);
    expect(alive(fresh)).toBe(true);
    expect((await ocr.call(png)).ok).toBe(true);
  });

  it('an old process ending after a stop fails only the requests sent to it, and leaves its successor', async () => {
    const { png, options } = setUp({ ocr: { ignoreQuit: true, answerDelayMs: 800 } });
    const ocr = ocrService(options);
    expect((await ocr.start()).ok).toBe(true);
    const toOld = ocr.call(png);
    await sleep(50);
    ocr.stop();
    const toFresh = ocr.call(png);
    expect(await toOld).toEqual({ ok: false, error: 'OCR 进程已退出' });
    expect(await toFresh).toMatchObject({ ok: true });
    // The successor is still the service's process: the next call starts nothing.
    expect((await ocr.call(png)).ok).toBe(true);
    expect(starts()).toHaveLength(2);
  });

  it('runs the OCR script as Python\'s only argument, with UTF-8 output set', async () => {
    const { options } = setUp();
    const ocr = ocrService(options);
    await ocr.start();
    expect(starts()[0]).toMatchObject({ argv: [path.join(fake.env.KYDORVA_DCS_SCRIPTS!, 'ocr_server.py')], encoding: 'utf-8' });
  });
});

describe('UiaService', () => {
  function uiaService(options: ConstructorParameters<typeof UiaService>[0]) {
    const s = new UiaService(options);
    services.push(s);
    return s;
  }

  it('is ready on any ready line and writes each request with a fresh id and its members', async () => {
    const { options } = setUp({ uia: { readyLine: { ready: false }, messages: [{ text: '在吗', ready: true }], peer: '张三' } });
    const uia = uiaService(options);
    expect(await uia.ensure()).toEqual({ ok: true });
    const read = await uia.call('WhatsApp');
    expect(read).toMatchObject({ ok: true, peer: '张三', messages: [{ text: '在吗', ready: true }] });
    expect(await uia.open('WhatsApp', '李四')).toMatchObject({ ok: true, switched: true, peer: '李四' });
    expect(await uia.fill('WhatsApp', '你好', true)).toMatchObject({ ok: true, sent: true });
    const requests = fake.records().filter((r) => r.program === 'uia' && r.event === 'request').map((r) => r.request);
    expect(requests).toEqual([
      { id: 1, process: 'WhatsApp' },
      { id: 2, cmd: 'open', process: 'WhatsApp', contact: '李四' },
      { id: 3, cmd: 'fill', process: 'WhatsApp', text: '你好', send: true },
    ]);
    expect(starts('uia')[0].argv).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', path.join(fake.env.KYDORVA_DCS_SCRIPTS!, 'uia_server.ps1')]);
  });

  it.each([
    ['its script is missing', 'missing', /^缺少 uia_server\.ps1：.*uia_server\.ps1$/],
    ['PowerShell cannot be started', 'no-powershell', /^启动 PowerShell 失败：.*ENOENT/],
    ['no ready line comes in time', 'slow', /^UIA 服务启动超时（20s）$/],
  ])('fails when %s', async (_name, how, message) => {
    const { env, options } = setUp(how === 'slow' ? { uia: { readyDelayMs: 1000 } } : {}, how === 'missing' ? scriptsWithout('uia_server.ps1') : undefined);
    if (how === 'no-powershell') env.env.PATH = path.join(fake.dir, 'none');
    const uia = uiaService({ ...options, startTimeoutMs: 200 });
    const answer = await uia.call('WhatsApp');
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(message);
  });

  it('answers its own time-out and exit texts', async () => {
    const { options } = setUp({ uia: { answerDelayMs: 500 } });
    const uia = uiaService(options);
    expect(await uia.call('WhatsApp', 100)).toEqual({ ok: false, error: 'UIA 请求超时' });
    fake.scene({ uia: { exitOnRequest: 0 } });
    expect(await uia.fill('WhatsApp', '你好', false)).toEqual({ ok: false, error: 'UIA 服务已退出' });
    expect(logs).toContain('[dcs-uia] UIA 服务退出 code=0');
  });
});
