// Display rules of the server monitors: sizes, speeds, bar widths and the file browser's paths.

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A size in bytes as "512 B", "1.5 KB", "150 MB"; nothing, zero or less is "0 B"; TB is the last unit. */
export function fmtSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !(bytes > 0)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${value} B`;
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ${SIZE_UNITS[unit]}`;
}

/** A speed in KB/s: "512 KB/s" below 1024, else MB/s with two decimals. */
export function fmtSpeed(kb: number): string {
  return kb < 1024 ? `${kb} KB/s` : `${(kb / 1024).toFixed(2)} MB/s`;
}

/** Each category's bar width in per cent of the largest, whole, never under 2. */
export function categoryWidths(sizes: readonly number[]): number[] {
  const largest = Math.max(1, ...sizes.map((s) => (typeof s === 'number' && s > 0 ? s : 0)));
  return sizes.map((s) => Math.max(2, Math.round(((typeof s === 'number' ? s : 0) / largest) * 100)));
}

/** Above 85 per cent the usage shows red. */
export const usageAlarming = (percent: number | undefined): boolean => typeof percent === 'number' && percent > 85;

/** A listed entry's full path: the folder, "/" and the name ("/etc" in the folder "/"). */
export function fullPath(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** A bar's fill in per cent, held to 0..100; a missing value is 0. */
export function fill(value: unknown, divisor = 1): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value / divisor : 0;
  return Math.min(100, Math.max(0, n));
}
