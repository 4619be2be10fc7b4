import os from 'node:os';

/** The PowerShell runner: resolves with the script's output, rejects when it cannot run or fails. */
export type PsRunner = (script: string) => Promise<{ stdout: string; stderr: string }>;

export interface SystemInfo {
  cpu: { model: string; cores: number; usage?: string };
  mem: { totalGB: number; freeGB?: number; usage?: string };
  disks: Array<{ Name: string; UsedGB: number; FreeGB: number }>;
}

export interface CleanupAnswer {
  ok: true;
  freedMB: number;
  elapsedMs: number;
}

export interface StartupAnswer {
  ok: true;
  items: Array<{ name: string; command: string; path: string }>;
}

export interface PcToolsDeps {
  ps: PsRunner;
  /** The system we run on; the scripts need Windows. */
  platform: NodeJS.Platform;
  /** The user's temporary folder. */
  tempDir: string;
  cpus?: () => os.CpuInfo[];
  totalmem?: () => number;
  freemem?: () => number;
  now?: () => number;
  /** How long the processor load is sampled. */
  sampleMs?: number;
}

const GiB = 1024 ** 3;
const round1 = (n: number) => Math.round(n * 10) / 10;

/** A text as a single-quoted PowerShell string. PowerShell also ends such a string at the typographic single quotes, so those are doubled too. */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, (q) => q + q)}'`;
}

export const DRIVES_SCRIPT =
  "Get-PSDrive -PSProvider FileSystem | Select-Object Name, @{n='UsedGB';e={[math]::Round($_.Used/1GB,1)}}, @{n='FreeGB';e={[math]::Round($_.Free/1GB,1)}} | ConvertTo-Json -Compress";

/**
 * Empties the folder and prints the MiB really freed: only files that were deleted count, whatever
 * folder level they were in; files in use stay and add nothing. Links and junctions are removed
 * themselves, never entered, so nothing outside the folder is touched.
 */
export function cleanupScript(tempDir: string): string {
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    '$script:freed = [double]0',
    'function Clear-Entry([System.IO.FileSystemInfo]$item) {',
    '  if ($item.Attributes -band [System.IO.FileAttributes]::ReparsePoint) { try { $item.Delete() } catch {}; return }',
    '  if ($item -is [System.IO.DirectoryInfo]) {',
    '    try { foreach ($child in $item.EnumerateFileSystemInfos()) { Clear-Entry $child } } catch {}',
    '    try { $item.Delete() } catch {}',
    '    return',
    '  }',
    '  $size = [double]$item.Length',
    '  try { if ($item.IsReadOnly) { $item.IsReadOnly = $false }; $item.Delete(); $script:freed += $size } catch {}',
    '}',
    `$folder = New-Object System.IO.DirectoryInfo ${psQuote(tempDir)}`,
    'try { foreach ($entry in @($folder.EnumerateFileSystemInfos())) { Clear-Entry $entry } } catch {}',
    '([Math]::Round($script:freed / 1MB, 1)).ToString([System.Globalization.CultureInfo]::InvariantCulture)',
  ].join('\n');
}

export const STARTUP_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '$items = New-Object System.Collections.Generic.List[object]',
  "foreach ($key in @('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run')) {",
  '  try {',
  '    $values = Get-ItemProperty -LiteralPath $key -ErrorAction Stop',
  '    foreach ($p in $values.PSObject.Properties) {',
  "      if ($p.Name -match '^(PS|_|Name|FullPath)') { continue }",
  '      $items.Add([pscustomobject]@{ name = $p.Name; command = [string]$p.Value; path = $key })',
  '    }',
  '  } catch {}',
  '}',
  "$startup = Join-Path ([Environment]::GetFolderPath('ApplicationData')) 'Microsoft\\Windows\\Start Menu\\Programs\\Startup'",
  'if (Test-Path -LiteralPath $startup) {',
  "  foreach ($link in @(Get-ChildItem -LiteralPath $startup -Filter '*.lnk' -Force)) {",
  "    $items.Add([pscustomobject]@{ name = $link.BaseName; command = $link.FullName; path = 'StartupFolder' })",
  '  }',
  '}',
  'ConvertTo-Json -InputObject @($items | Select-Object -First 50) -Compress',
].join('\n');

/** PowerShell's JSON of a list: a lone element arrives as the element itself. */
function asList(stdout: string): unknown[] {
  const data: unknown = JSON.parse(stdout.trim());
  return Array.isArray(data) ? data : [data];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function parseDrives(stdout: string): SystemInfo['disks'] {
  return asList(stdout)
    .filter((d): d is Record<string, unknown> => isObject(d) && typeof d.Name === 'string')
    .map((d) => ({ Name: d.Name as string, UsedGB: numberOr0(d.UsedGB), FreeGB: numberOr0(d.FreeGB) }));
}

export function parseStartup(stdout: string): StartupAnswer['items'] {
  return asList(stdout)
    .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.name === 'string')
    .map((e) => ({ name: e.name as string, command: typeof e.command === 'string' ? e.command : '', path: typeof e.path === 'string' ? e.path : '' }))
    .slice(0, 50);
}

export function parseFreedMB(stdout: string): number {
  const text = stdout.trim();
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? round1(n) : 0;
}

export interface PcTools {
  systemInfo(): Promise<SystemInfo>;
  systemCleanup(): Promise<CleanupAnswer>;
  systemStartup(): Promise<StartupAnswer>;
}

export function createPcTools(deps: PcToolsDeps): PcTools {
  const cpus = deps.cpus ?? os.cpus;
  const totalmem = deps.totalmem ?? os.totalmem;
  const freemem = deps.freemem ?? os.freemem;
  const now = deps.now ?? Date.now;
  const windows = deps.platform === 'win32';

  async function processorUsage(): Promise<string> {
    const busy = (list: os.CpuInfo[]) =>
      list.reduce(
        (acc, c) => {
          const t = c.times;
          acc.total += t.user + t.nice + t.sys + t.irq + t.idle;
          acc.idle += t.idle;
          return acc;
        },
        { total: 0, idle: 0 },
      );
    const before = busy(cpus());
    await new Promise((r) => setTimeout(r, deps.sampleMs ?? 200));
    const after = busy(cpus());
    const total = after.total - before.total;
    const load = total > 0 ? (1 - (after.idle - before.idle) / total) * 100 : 0;
    return `${Math.round(Math.min(100, Math.max(0, load)))}%`;
  }

  return {
    async systemInfo() {
      const list = cpus();
      const model = list[0]?.model || '未知';
      const cores = list.length;
      const total = totalmem();
      const reduced: SystemInfo = { cpu: { model, cores }, mem: { totalGB: Math.round(total / GiB) }, disks: [] };
      if (!windows) return reduced;
      try {
        const [drives, usage] = await Promise.all([deps.ps(DRIVES_SCRIPT).then((r) => parseDrives(r.stdout)), processorUsage()]);
        const free = freemem();
        return {
          cpu: { model, cores, usage },
          mem: { totalGB: Math.round(total / GiB), freeGB: round1(free / GiB), usage: `${Math.round((1 - free / total) * 100)}%` },
          disks: drives,
        };
      } catch {
        return reduced;
      }
    },

    async systemCleanup() {
      const started = now();
      let freedMB = 0;
      if (windows) {
        try {
          freedMB = parseFreedMB((await deps.ps(cleanupScript(deps.tempDir))).stdout);
        } catch {
          freedMB = 0;
        }
      }
      return { ok: true, freedMB, elapsedMs: now() - started };
    },

    async systemStartup() {
      if (!windows) return { ok: true, items: [] };
      try {
        return { ok: true, items: parseStartup((await deps.ps(STARTUP_SCRIPT)).stdout) };
      } catch {
        return { ok: true, items: [] };
      }
    },
  };
}
