import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createFakeDcs, FAKE_SCRIPTS } from '../../test/support/dcsFakes.js';
import { isUiaProcess } from '../../shared/chatWindows.js';
import { execProgram, parseJsonOut, powershellCommand, psArgs, resolvePython, runScript, scriptDir, workDir } from './dcsShared.js';

describe('parseJsonOut', () => {
  it.each([
    ['a plain object', '{"ok":true}', { ok: true }],
    ['a byte-order mark first', '\uFEFF{"ok":true,"n":1}', { ok: true, n: 1 }],
    ['text around the object', 'WARNING: 正在截图\r\n{"ok":false,"error":"没有窗口"}\r\ndone', { ok: false, error: '没有窗口' }],
    ['nested objects: first "{" to last "}"', 'x {"a":{"b":1}} y', { a: { b: 1 } }],
    ['no object', 'nothing printed', undefined],
    ['a closing brace before the opening one', '} {', undefined],
    ['two objects', '{"a":1} {"b":2}', undefined],
    ['broken JSON', '{"ok":tru}', undefined],
    ['empty output', '', undefined],
  ])('%s', (_name, output, expected) => {
    expect(parseJsonOut(output)).toEqual(expected);
  });
});

describe('isUiaProcess', () => {
  it.each([
    ['WhatsApp', true],
    ['whatsapp', true],
    ['WHATSAPPBeta', true],
    ['WhatsApp.Root', true],
    ['Weixin', false],
    ['MyWhatsApp', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (name, expected) => {
    expect(isUiaProcess(name)).toBe(expected);
  });
});

describe('PowerShell and script locations', () => {
  it('takes powershell.exe from the Windows folder, else from the search path', () => {
    expect(powershellCommand({ SystemRoot: 'C:\\Windows' })).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(powershellCommand({})).toBe('powershell.exe');
  });

  it('puts the script and its own arguments after the fixed ones, as a list', () => {
    expect(psArgs('C:\\cs\\capture.ps1', ['-Out', 'C:\\a b\\frame.png', '-Process', 'Weixin; rm x'])).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      'C:\\cs\\capture.ps1',
      '-Out',
      'C:\\a b\\frame.png',
      '-Process',
      'Weixin; rm x',
    ]);
  });

  it('finds the scripts in the resources folder unless the setting names another', () => {
    const env = { appPath: '/opt/kydorva', dataDir: '/data', platform: 'linux' as const, env: {} };
    expect(scriptDir(env)).toBe(path.join('/opt/kydorva', 'resources', 'desktop-cs'));
    expect(scriptDir({ ...env, env: { KYDORVA_DCS_SCRIPTS: FAKE_SCRIPTS } })).toBe(FAKE_SCRIPTS);
  });
});

describe('resolvePython', () => {
  let dataDir: string;
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['win32', ['collector', 'python', 'python.exe'], ['desktop-cs', 'python', 'python.exe']],
    ['linux', ['collector', 'python', 'bin', 'python3'], ['desktop-cs', 'python', 'bin', 'python3']],
  ] as const)('on %s: the collector runtime, then the work folder, then "python"', (platform, collector, own) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-py-'));
    const env = { appPath: '/app', dataDir, platform, env: {} };
    const place = (parts: readonly string[]) => {
      const file = path.join(dataDir, ...parts);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '');
      return file;
    };
    expect(resolvePython(env)).toBe('python');
    expect(fs.statSync(workDir(dataDir)).isDirectory()).toBe(true);
    const ownPython = place(own);
    expect(resolvePython(env)).toBe(ownPython);
    const collectorPython = place(collector);
    expect(resolvePython(env)).toBe(collectorPython);
  });
});

describe('runScript against the fake PowerShell', () => {
  const fake = createFakeDcs();
  afterEach(() => fake.scene({}));
  afterAll(() => fake.remove());
  const env = { appPath: '/app', dataDir: fake.dir, platform: 'linux' as const, env: fake.env };

  it('runs the script with the fixed arguments and answers its output', async () => {
    const out = await runScript(execProgram, env, 'focus.ps1', ['-Process', 'Weixin'], { timeoutMs: 20_000, maxBuffer: 4096 });
    expect(parseJsonOut(out)).toMatchObject({ ok: true, foreground: true });
    const run = fake.records().filter((r) => r.program === 'focus.ps1').pop();
    expect(run?.argv).toEqual(['-Process', 'Weixin']);
  });

  it.each([
    ['a non-zero exit', { focus: { exitCode: 3, stderr: '找不到进程' } }, 60_000, 4096, /找不到进程/],
    ['the time limit', { focus: { delayMs: 3000 } }, 300, 4096, /Command failed/],
    ['the output limit', {}, 20_000, 16, /maxBuffer/],
  ])('rejects with the system text on %s', async (_name, scene, timeoutMs, maxBuffer, message) => {
    fake.scene(scene);
    await expect(runScript(execProgram, env, 'focus.ps1', ['-Process', 'Weixin'], { timeoutMs, maxBuffer })).rejects.toThrow(message);
  });
});
