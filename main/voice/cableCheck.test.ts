/*
 * Checks the virtual cable detection at three levels. The parser is given fixed query output, the
 * check is given fake runners that record or reject, and the real runner starts small shell
 * scripts from a temporary directory. No test starts the real PowerShell, so the results do not
 * depend on the sound devices of the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CABLE_DOWNLOAD_PAGE, CABLE_QUERY, checkCable, readCableOutput, runForOutput } from './cableCheck.js';

/**
 * The notes are written out in full, so a changed wording in the code shows up as a failure here.
 */
const missing = `未检测到 VB-CABLE，需先从 ${CABLE_DOWNLOAD_PAGE} 安装`;
const broken = '检测到 VB-Audio 设备但状态异常（出现 Error），请在设备管理器里重装驱动后重试';

describe('reading the sound-device query', () => {
  // A cable counts as working when a single line holds both CABLE and OK, in any case. One such
  // line is enough whatever the other devices report. Without one, the note depends on whether any
  // non-blank line was left after trimming.
  it.each([
    ['a cable that works', 'CABLE Input (VB-Audio Virtual Cable)|OK\r\n', true, ['CABLE Input (VB-Audio Virtual Cable)|OK'], '虚拟声卡可用'],
    ['case and blank lines do not matter', '\n  VB-Audio Virtual cable|ok  \n\n', true, ['VB-Audio Virtual cable|ok'], '虚拟声卡可用'],
    ['one working cable among broken devices', 'VB-Audio Hi-Fi|Error\nCABLE-A Input|OK\n', true, ['VB-Audio Hi-Fi|Error', 'CABLE-A Input|OK'], '虚拟声卡可用'],
    ['only devices in error', 'CABLE Input (VB-Audio Virtual Cable)|Error\nVB-Audio Voicemeeter|Error', false, ['CABLE Input (VB-Audio Virtual Cable)|Error', 'VB-Audio Voicemeeter|Error'], broken],
    ['a working device that is no cable', 'VB-Audio Voicemeeter|OK', false, ['VB-Audio Voicemeeter|OK'], broken],
    ['no output', '', false, [], missing],
    ['white space only', ' \r\n \n', false, [], missing],
  ])('%s', (_label, output, vbcable, devices, note) => {
    expect(readCableOutput(output)).toEqual({ vbcable, devices, note });
  });

  it('asks PowerShell, without profile, for the cable devices, within 15 s', async () => {
    const calls: unknown[] = [];
    // Recording the whole argument list pins the program, its arguments and the time limit
    // together.
    const answer = await checkCable(async (...args) => {
      calls.push(args);
      return 'CABLE Output|OK';
    });
    expect(calls).toEqual([['powershell.exe', ['-NoProfile', '-Command', CABLE_QUERY], 15_000]]);
    expect(CABLE_QUERY).toMatch(/Win32_SoundDevice/);
    expect(CABLE_QUERY).toContain("-match 'CABLE|VB-Audio'");
    expect(answer.vbcable).toBe(true);
  });

  it('turns a failure outside the run into the failed note', async () => {
    // `runForOutput` turns its failures into empty output, so a rejecting runner is needed to
    // reach the catch branch.
    const answer = await checkCable(() => Promise.reject(new Error('boom')));
    expect(answer).toEqual({ vbcable: false, devices: [], note: '检测失败：boom' });
  });
});

describe('the PowerShell runner', () => {
  let dir: string;
  // Writes an executable script for /bin/sh, so these tests need a system that has one.
  const fakeProgram = (name: string, body: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return file;
  };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-ps-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The last two programs print a valid line first, which shows that partial output is dropped on
  // a non-zero exit code or an overrun.
  it.each([
    ['prints the devices', 'printf "CABLE Input|OK\\n"', 'CABLE Input|OK\n'],
    ['fails after printing', 'printf "CABLE Input|OK\\n"; exit 3', ''],
    ['overruns the limit', 'printf "CABLE Input|OK\\n"; sleep 5', ''],
  ])('answers what a program that %s printed', async (label, body, expected) => {
    const program = fakeProgram(label.replace(/\W+/g, '-'), body);
    const started = Date.now();
    expect(await runForOutput(program, [], 300)).toBe(expected);
    // The third script would sleep for 5 s. The runner answers from its 300 ms timer and does not
    // wait for the "close" event, which could be held back while `sleep` keeps the output pipe
    // open.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('answers no output for a program that is not there', async () => {
    expect(await runForOutput(path.join(dir, 'powershell.exe'), ['-NoProfile'], 1000)).toBe('');
    // Joining the name to the temporary directory points it at a file that does not exist. The
    // failed start gives empty output, which reads as "not installed" and not as a failed check.
    expect(await checkCable((p, a, t) => runForOutput(path.join(dir, p), a, t))).toEqual({ vbcable: false, devices: [], note: missing });
  });
});
