// The batch over many numbers and phones: each phone works through its share in a loop of its own,
// all phones at once; a number is sent to only when its screen reads as RCS. Every step is pushed
// to every window; a cancel stops each phone after the number it is on.
import { fieldsOf, textOf } from '../shell/channelArgs.js';
import { cleanNumber, describeAdbError } from './adbRun.js';
import { findSendButton, splitBuckets } from './adbParse.js';
import { realSleep, screenVerdict, type PhoneOps, type Sleep } from './adbPhones.js';

export type RcsStatus = 'sent' | 'draft' | 'skipped' | 'error';

export interface RcsResult {
  serial: string;
  to: string;
  verdict: 'rcs' | 'sms' | 'unknown';
  status: RcsStatus;
  evidence: string[];
  order: number;
}

export interface BatchSummary {
  total: number;
  devices: number;
  rcs: number;
  sent: number;
  skipped: number;
  errors: number;
}

export interface BatchHost {
  push(message: Record<string, unknown>): void;
  sleep?: Sleep;
}

/** The pause after each number: 1200 ms unless given, held between 300 and 8000. */
export function batchDelay(value: unknown): number {
  const n = Number(value);
  const delay = value === undefined || value === null || !Number.isFinite(n) || n === 0 ? 1200 : n;
  return Math.min(8000, Math.max(300, delay));
}

function summarise(results: readonly RcsResult[], total: number, devices: number): BatchSummary {
  const count = (test: (r: RcsResult) => boolean) => results.filter(test).length;
  return {
    total,
    devices,
    rcs: count((r) => r.verdict === 'rcs'),
    sent: count((r) => r.status === 'sent'),
    skipped: count((r) => r.status === 'skipped'),
    errors: count((r) => r.status === 'error'),
  };
}

export function createBatch(ops: PhoneOps, host: BatchHost) {
  const sleep = host.sleep ?? realSleep;
  let batchCancel = false;
  let running = false;

  async function start(arg: unknown) {
    const request = fieldsOf(arg);
    // A second batch would share the phones and the cancel flag: it is refused, the flag left alone.
    if (running) return { ok: false, error: '已有批量任务在运行' };
    batchCancel = false;
    const given = Array.isArray(request.serials) && request.serials.length > 0 ? request.serials : request.serial !== undefined ? [request.serial] : [];
    // A phone listed twice would run two loops on one screen: it is used once.
    const serials = [...new Set(given.map((s) => textOf(s).trim()).filter(Boolean))];
    if (serials.length === 0) return { ok: false, error: '请先选择设备' };
    const body = textOf(request.text);
    if (!body.trim()) return { ok: false, error: '消息内容为空' };
    const numbers = (Array.isArray(request.numbers) ? request.numbers : []).map(cleanNumber).filter(Boolean);
    if (numbers.length === 0) return { ok: false, error: '号码列表为空' };
    const delay = batchDelay(request.delayMs);
    const key = textOf(request.keyevent) || 'KEYCODE_ENTER';
    const autoSend = request.autoSend !== false;

    running = true;
    try {
      const apps = await Promise.all(serials.map((s) => ops.resolveSmsApp(s)));
      const shares = splitBuckets(
        numbers.map((to, order) => ({ to, order })),
        serials.length,
      );
      const total = numbers.length;
      const results: RcsResult[] = [];
      let doneCount = 0;

      const loop = async (serial: string, app: string, share: ReadonlyArray<{ to: string; order: number }>) => {
        for (const { to, order } of share) {
          if (batchCancel) return;
          host.push({ serial, to, phase: 'opening', doneCount, total });
          let verdict: RcsResult['verdict'] = 'unknown';
          let evidence: string[];
          let status: RcsStatus = 'skipped';
          try {
            await ops.forceStopApp(serial, app);
            await sleep(500);
            await ops.openDraft(serial, to, body);
            await sleep(2000);
            const xml = await ops.dumpUi(serial);
            ({ verdict, evidence } = screenVerdict(xml, body));
            host.push({ serial, to, phase: 'verdict', verdict, evidence, doneCount, total });
            if (verdict === 'rcs' && autoSend) {
              const button = findSendButton(xml);
              if (button) {
                await ops.tap(serial, button.x, button.y);
                evidence = [...evidence, `点击发送按钮 (${button.x},${button.y}) ${button.label}`];
              } else {
                await ops.pressKey(serial, key);
                evidence = [...evidence, `未找到发送按钮 → 回退按键 ${key}`];
              }
              await sleep(1500);
              status = 'sent';
            } else if (verdict === 'rcs') {
              status = 'draft';
            }
          } catch (err) {
            status = 'error';
            evidence = [describeAdbError(err)];
          }
          await ops.forceStopApp(serial, app);
          doneCount += 1;
          results.push({ serial, to, verdict, status, evidence, order });
          host.push({ serial, to, phase: 'done', verdict, status, evidence, doneCount, total });
          await sleep(delay);
        }
      };

      await Promise.all(serials.map((serial, j) => loop(serial, apps[j], shares[j] ?? [])));
      results.sort((a, b) => a.order - b.order);
      const summary = summarise(results, total, serials.length);
      host.push({ done: true, cancelled: batchCancel, summary, results });
      return { ok: true, summary, results };
    } finally {
      running = false;
    }
  }

  function cancel() {
    batchCancel = true;
    return { ok: true };
  }

  return { start, cancel };
}
