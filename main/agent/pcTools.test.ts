/*
 * Checks the system-info, system-cleanup and system-startup tools without running PowerShell.
 * tools() hands createPcTools a fake runner, a stepped clock and fixed memory and processor
 * figures, so that percentages and elapsed times come out exact. recorded() picks its answer by a
 * piece of text found in the script and keeps the scripts it was asked to run. The tests compare
 * the parsed results, the values used when a script fails or prints something unusable, and the
 * script text itself.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { DRIVES_SCRIPT, STARTUP_SCRIPT, cleanupScript, createPcTools, parseFreedMB, psQuote } from './pcTools.js';
import type { PsRunner } from './pcTools.js';

const GiB = 1024 ** 3;

/** Two processors whose counters grow by 25% busy time between any two readings. */
function cpuSamples(): () => os.CpuInfo[] {
  // The counters are cumulative, like those of os.cpus, so usage comes from the difference of two
  // readings. From the first call to the second, user grows from 250 to 500 and idle from 750 to
  // 1500: 250 busy out of 1000. The count lives in this closure, so each sampler starts afresh.
  let call = 0;
  return () => {
    call++;
    return [0, 1].map(() => ({ model: 'Intel(R) Core(TM) i7-10700 CPU @ 2.90GHz', speed: 2900, times: { user: 250 * call, nice: 0, sys: 0, idle: 750 * call, irq: 0 } }));
  };
}

/** A runner answering recorded PowerShell outputs by script, recording what it was asked. */
function recorded(outputs: Record<string, string | Error>): PsRunner & { scripts: string[] } {
  const scripts: string[] = [];
  const runner = async (script: string) => {
    scripts.push(script);
    const key = Object.keys(outputs).find((k) => script.includes(k));
    // A script containing none of the keys fails just like one whose entry is an Error. When
    // several keys match, the one declared first wins.
    const out = key === undefined ? new Error('powershell.exe exited with code 1') : outputs[key];
    if (out instanceof Error) throw out;
    return { stdout: out, stderr: '' };
  };
  // The runner and the test share this array, so scripts appear in it in the order they were
  // asked.
  return Object.assign(runner, { scripts });
}

function tools(ps: PsRunner, platform: NodeJS.Platform = 'win32', tempDir = 'C:\\Users\\me\\AppData\\Local\\Temp') {
  let clock = 1000;
  return createPcTools({
    ps,
    platform,
    tempDir,
    cpus: cpuSamples(),
    totalmem: () => 16 * GiB,
    // Of 16 GiB, 6.26 are free: shown as 6.3 after rounding to one decimal, and (16 - 6.26) / 16 =
    // 60.9% used is shown as 61%.
    freemem: () => 6.26 * GiB,
    // Each reading moves the clock on by 350 ms, so a tool that reads it once at the start and
    // once at the end sees 1350 and 1700 and reports 350.
    now: () => (clock += 350),
    sampleMs: 1,
  });
}

describe('system-info', () => {
  // A figure that is not a number becomes 0, be it null or the text "12", while an entry whose
  // Name is not text is dropped. ConvertTo-Json writes a single piped object without an array
  // around it, hence the lone-object case.
  it.each([
    [
      'several drives, one without figures',
      '[{"Name":"C","UsedGB":182.4,"FreeGB":293.9},{"Name":"D","UsedGB":null,"FreeGB":null},{"Name":"E","UsedGB":"12","FreeGB":1.5}]\r\n',
      [
        { Name: 'C', UsedGB: 182.4, FreeGB: 293.9 },
        { Name: 'D', UsedGB: 0, FreeGB: 0 },
        { Name: 'E', UsedGB: 0, FreeGB: 1.5 },
      ],
    ],
    ['a single drive as a lone object', '{"Name":"C","UsedGB":98.3,"FreeGB":140.7}\r\n', [{ Name: 'C', UsedGB: 98.3, FreeGB: 140.7 }]],
    ['entries that are not drives are dropped', '[{"Name":"C","UsedGB":1,"FreeGB":2},{"Name":5},"x",null]', [{ Name: 'C', UsedGB: 1, FreeGB: 2 }]],
  ])('%s', async (_name, stdout, disks) => {
    const ps = recorded({ 'Get-PSDrive': stdout });
    expect(await tools(ps).systemInfo()).toEqual({
      cpu: { model: 'Intel(R) Core(TM) i7-10700 CPU @ 2.90GHz', cores: 2, usage: '25%' },
      mem: { totalGB: 16, freeGB: 6.3, usage: '61%' },
      disks,
    });
    expect(ps.scripts).toEqual([DRIVES_SCRIPT]);
  });

  // A failed drive query costs more than the disks: both usage figures and the free memory are
  // left out too, so users of the reply have to accept their absence.
  it.each([
    ['the script fails', new Error('powershell.exe exited with code 1')],
    ['the output is not JSON', 'Get-PSDrive : Access denied\r\n'],
  ])('answers the reduced figures when %s', async (_name, out) => {
    expect(await tools(recorded({ 'Get-PSDrive': out })).systemInfo()).toEqual({
      cpu: { model: 'Intel(R) Core(TM) i7-10700 CPU @ 2.90GHz', cores: 2 },
      mem: { totalGB: 16 },
      disks: [],
    });
  });

  it('answers the reduced figures without PowerShell and names an unknown processor', async () => {
    const ps = recorded({});
    const info = await createPcTools({ ps, platform: 'linux', tempDir: '/tmp', cpus: () => [], totalmem: () => 8 * GiB, freemem: () => GiB }).systemInfo();
    expect(info).toEqual({ cpu: { model: '未知', cores: 0 }, mem: { totalGB: 8 }, disks: [] });
    // The reduced figures alone would not show whether PowerShell was asked, since a failing
    // script gives the same shape; the empty list does.
    expect(ps.scripts).toEqual([]);
  });
});

describe('system-cleanup', () => {
  it('reports the freed MiB printed by the script and the elapsed time', async () => {
    const ps = recorded({ EnumerateFileSystemInfos: '1536.4\r\n' });
    // The line break that ends the output does not disturb the number, and the elapsed time is one
    // step of the fake clock.
    expect(await tools(ps).systemCleanup()).toEqual({ ok: true, freedMB: 1536.4, elapsedMs: 350 });
  });

  it.each([
    ['a failing script', new Error('powershell.exe exited with code 1')],
    ['an output that is no number', 'Remove-Item : in use\r\n'],
    ['an empty output', ''],
  ])('reports 0 for %s', async (_name, out) => {
    expect((await tools(recorded({ EnumerateFileSystemInfos: out })).systemCleanup()).freedMB).toBe(0);
  });

  it('runs nothing and reports 0 without PowerShell', async () => {
    // An output of 12 is ready, so a result of 0 shows that the platform check came first.
    const ps = recorded({ EnumerateFileSystemInfos: '12' });
    expect(await tools(ps, 'darwin').systemCleanup()).toEqual({ ok: true, freedMB: 0, elapsedMs: 350 });
    expect(ps.scripts).toEqual([]);
  });

  it('writes the folder as one PowerShell string, whatever quotes its name holds', async () => {
    // The name holds a plain apostrophe and a typographic one. PowerShell accepts both as single
    // quotes, so each has to be doubled or it would end the string early.
    const folder = "C:\\Users\\O'Brien’s\\AppData\\Local\\Temp";
    const ps = recorded({ EnumerateFileSystemInfos: '0' });
    await tools(ps, 'win32', folder).systemCleanup();
    expect(ps.scripts[0]).toContain("New-Object System.IO.DirectoryInfo 'C:\\Users\\O''Brien’’s\\AppData\\Local\\Temp'");
    expect(ps.scripts[0]).toBe(cleanupScript(folder));
  });

  // The typographic marks in the third case also count as single quotes in PowerShell and are
  // doubled. $(...) stays as it is, because nothing is expanded inside a single-quoted string.
  it.each([
    ["plain", "'plain'"],
    ["it's", "'it''s'"],
    ['‘a’‚b‛', "'‘‘a’’‚‚b‛‛'"],
    ['$(Remove-Item x)', "'$(Remove-Item x)'"],
  ])('quotes %j as %s', (text, quoted) => {
    expect(psQuote(text)).toBe(quoted);
  });

  // One decimal is kept, so 12.34 gives 12.3. A negative number counts as 0, and '1,5' is rejected
  // as a whole instead of being read as 1 up to the comma.
  it.each([
    ['12.34', 12.3],
    ['0', 0],
    ['-5', 0],
    ['1,5', 0],
  ])('reads %j as %d MiB', (out, mb) => {
    expect(parseFreedMB(out)).toBe(mb);
  });
});

describe('system-startup', () => {
  const run = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

  it('answers the entries of the recorded list, making missing texts empty', async () => {
    // Helper has no command and stays with an empty one, whereas the last entry has no name and is
    // dropped.
    const stdout = JSON.stringify([
      { name: 'OneDrive', command: '"C:\\Program Files\\Microsoft OneDrive\\OneDrive.exe" /background', path: run },
      { name: 'Helper', path: 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run' },
      { name: 'Notes', command: 'C:\\Users\\me\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Notes.lnk', path: 'StartupFolder' },
      { command: 'nameless' },
    ]);
    expect(await tools(recorded({ 'CurrentVersion\\Run': stdout })).systemStartup()).toEqual({
      ok: true,
      items: [
        { name: 'OneDrive', command: '"C:\\Program Files\\Microsoft OneDrive\\OneDrive.exe" /background', path: run },
        { name: 'Helper', command: '', path: 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run' },
        { name: 'Notes', command: 'C:\\Users\\me\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Notes.lnk', path: 'StartupFolder' },
      ],
    });
  });

  it('takes a lone entry as a list of one and keeps at most 50', async () => {
    expect((await tools(recorded({ 'CurrentVersion\\Run': '{"name":"A","command":"a.exe","path":"StartupFolder"}' })).systemStartup()).items).toHaveLength(1);
    const many = JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ name: `e${i}`, command: '', path: run })));
    const { items } = await tools(recorded({ 'CurrentVersion\\Run': many })).systemStartup();
    // Of e0 to e59 the first 50 remain in their order, so the list ends at e49.
    expect(items.map((i) => i.name)).toEqual(Array.from({ length: 50 }, (_, i) => `e${i}`));
  });

  // Typed as const so that 'win32' and 'linux' fit the platform parameter instead of widening to
  // string.
  it.each([
    ['a failing script', new Error('powershell.exe exited with code 1'), 'win32'],
    ['output that is not JSON', 'oops', 'win32'],
    ['no PowerShell', '[]', 'linux'],
  ] as const)('answers an empty list for %s', async (_name, out, platform) => {
    expect(await tools(recorded({ 'CurrentVersion\\Run': out }), platform).systemStartup()).toEqual({ ok: true, items: [] });
  });

  it('asks the Run keys before the Startup folder, in one script', async () => {
    const ps = recorded({ 'CurrentVersion\\Run': '[]' });
    await tools(ps).systemStartup();
    expect(ps.scripts).toEqual([STARTUP_SCRIPT]);
    const hkcu = STARTUP_SCRIPT.indexOf('HKCU:');
    // indexOf gives -1 for text that is absent, so without this check a script lacking HKCU: would
    // still pass the comparison below.
    expect(hkcu).toBeGreaterThan(-1);
    expect(STARTUP_SCRIPT.indexOf('HKLM:')).toBeGreaterThan(hkcu);
    expect(STARTUP_SCRIPT.indexOf('StartupFolder')).toBeGreaterThan(STARTUP_SCRIPT.indexOf('HKLM:'));
  });
});
