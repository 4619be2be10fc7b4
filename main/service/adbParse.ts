// What the phone link reads from adb's output: the device list, the screen size and density, the
// screen's texts from a UI dump, the RCS verdict and the on-screen send button; and how a batch
// deals numbers out over phones. Plain functions.

export type AdbState = 'device' | 'unauthorized' | 'offline' | 'bootloader' | 'no';
const STATES: ReadonlySet<string> = new Set(['device', 'unauthorized', 'offline', 'bootloader', 'no']);

export interface AdbDevice {
  serial: string;
  state: AdbState;
  model: string;
  android?: string;
  width?: number;
  height?: number;
  sizeOverride?: boolean;
  density?: number;
}

export interface RcsVerdict {
  verdict: 'rcs' | 'sms' | 'unknown';
  evidence: string[];
}

export interface SendButton {
  x: number;
  y: number;
  label: string;
}

export function parseDevices(output: string): AdbDevice[] {
  const devices: AdbDevice[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('*') || /^list of devices/i.test(line)) continue;
    const words = line.split(/\s+/);
    if (words.length < 2 || !STATES.has(words[1])) continue;
    const model = /(?:^|\s)model:(\S+)/.exec(line)?.[1] ?? '';
    devices.push({ serial: words[0], state: words[1] as AdbState, model });
  }
  return devices;
}

export function parseWmSize(output: string): { width: number; height: number; sizeOverride: boolean } | undefined {
  const override = /Override size:\s*(\d+)\s*x\s*(\d+)/i.exec(output);
  if (override) return { width: Number(override[1]), height: Number(override[2]), sizeOverride: true };
  const physical = /Physical size:\s*(\d+)\s*x\s*(\d+)/i.exec(output);
  if (physical) return { width: Number(physical[1]), height: Number(physical[2]), sizeOverride: false };
  return undefined;
}

export function parseWmDensity(output: string): number | undefined {
  const found = /Override density:\s*(\d+)/i.exec(output) ?? /Physical density:\s*(\d+)/i.exec(output);
  return found ? Number(found[1]) : undefined;
}

/** The attribute of exactly that name in one opening tag ("" when absent). */
function attribute(tag: string, name: string): string {
  const found = new RegExp(`(?:^|\\s)${name.replace(/-/g, '\\-')}="([^"]*)"`).exec(tag);
  return found ? found[1] : '';
}

const NODE_TAGS = /<node\b[^>]*>/g;

/** Every text and content-desc value in document order, trimmed, without empties and repeats. */
export function extractUiText(xml: string): string {
  return uniqueTexts(xml, () => true).join('\n');
}

function uniqueTexts(xml: string, keep: (tag: string, value: string) => boolean): string[] {
  const seen = new Set<string>();
  const texts: string[] = [];
  const attrs = /(?:^|\s)(text|content-desc)="([^"]*)"/g;
  for (const [tag] of xml.matchAll(NODE_TAGS)) {
    for (const match of tag.matchAll(attrs)) {
      const value = match[2].trim();
      if (!value || seen.has(value) || !keep(tag, value)) continue;
      seen.add(value);
      texts.push(value);
    }
  }
  return texts;
}

/**
 * The screen's texts the verdict may read: the draft body is on screen too, and reading it would
 * let the message's own words ("RCS", "SMS", "短信") decide every number alike. Input fields (nodes
 * of an EditText class) and any text equal to the body are left out.
 */
export function verdictText(xml: string, body: string): string {
  const message = body.trim();
  return uniqueTexts(xml, (tag, value) => !/edittext/i.test(attribute(tag, 'class')) && (message === '' || value !== message)).join('\n');
}

const RCS_WORDS = ['rcs', 'chat feature', 'chatting with', '聊天功能', 'rcs 聊天'];
const SMS_WORDS = ['短信/彩信', '短信', '彩信', 'sms', 'mms', 'text message', '文本消息', 'texting with'];

export function verdictFromUiText(text: string): RcsVerdict {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const having = (words: readonly string[]) => lines.filter((line) => words.some((w) => line.toLowerCase().includes(w)));
  const rcs = having(RCS_WORDS);
  if (rcs.length > 0) return { verdict: 'rcs', evidence: rcs.slice(0, 3) };
  const sms = having(SMS_WORDS);
  if (sms.length > 0) return { verdict: 'sms', evidence: sms.slice(0, 3) };
  return { verdict: 'unknown', evidence: lines.slice(0, 3) };
}

export function findSendButton(xml: string): SendButton | undefined {
  let best: { score: number; x: number; y: number; label: string } | undefined;
  for (const [tag] of xml.matchAll(NODE_TAGS)) {
    const bounds = /\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]/.exec(attribute(tag, 'bounds'));
    if (!bounds) continue;
    const text = attribute(tag, 'text');
    const desc = attribute(tag, 'content-desc');
    const id = attribute(tag, 'resource-id');
    const joined = `${text}|${desc}|${id}`.toLowerCase();
    if (!joined.includes('发送') && !joined.includes('send')) continue;
    const lowerTag = tag.toLowerCase();
    let score = 10;
    if (id.toLowerCase().includes('send')) score += 6;
    if (lowerTag.includes('button')) score += 3;
    if (lowerTag.includes('imageview') || lowerTag.includes('textview')) score += 1;
    const [x1, y1, x2, y2] = bounds.slice(1).map(Number);
    const x = Math.floor((x1 + x2) / 2 + 0.5);
    const y = Math.floor((y1 + y2) / 2 + 0.5);
    if (!best || score > best.score || (score === best.score && y > best.y)) {
      best = { score, x, y, label: (text || desc || id).slice(0, 24) };
    }
  }
  return best && { x: best.x, y: best.y, label: best.label };
}

/** Numbers dealt round-robin over min(phones, numbers) shares (at least one). */
export function splitBuckets<T>(items: readonly T[], phones: number): T[][] {
  const k = Math.max(1, Math.min(phones, items.length));
  const shares: T[][] = Array.from({ length: k }, () => []);
  items.forEach((item, i) => shares[i % k].push(item));
  return shares;
}
