// Android phones over adb: the phone operations the channels and the batch are built from, and the
// channels "adb-devices", "adb-path-set", "adb-reveal", "adb-screenshot", "adb-send-sms" and
// "adb-rcs-probe". Every value from a caller that reaches a phone's shell goes as one quoted word;
// numbers are reduced to digits and "+"; the serial goes to adb itself.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { childEnv, isExecutable } from '../platform/programs.js';
import { fieldsOf, textOf } from '../shell/channelArgs.js';
import { writeJsonAtomic } from '../shell/jsonFile.js';
import { ADB_CONFIG_FILE, cleanNumber, describeAdbError, SHOT_LIMIT, shQuote, type AdbLink } from './adbRun.js';
import { findSendButton, parseDevices, parseWmDensity, parseWmSize, verdictFromUiText, verdictText, type AdbDevice } from './adbParse.js';
import { isInside } from '../agent/sandbox.js';

const DEFAULT_SMS_APP = 'com.google.android.apps.messaging';
const UI_DUMP = '/sdcard/kydorva-ui.xml';
export const PROBE_BODY = 'RCS 探针';
const NOT_ADB = '不是 adb 程序（运行 version 没有答出 Android Debug Bridge 的版本）：';
const NOT_A_SHOT = '只能显示截图文件夹中的截图文件';
/** How long the version check of a chosen program may take. */
const VERSION_LIMIT_MS = 5000;
const SHOT_FOLDER = 'adb-shots';

/** Whether the program answers "version" as adb does; it runs without a shell and is killed at the limit. */
function answersAsAdb(program: string, limitMs = VERSION_LIMIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const settle = (answer: boolean) => {
      clearTimeout(timer);
      resolve(answer);
    };
    try {
      const child = execFile(program, ['version'], { env: childEnv(), maxBuffer: 64 * 1024, windowsHide: true, encoding: 'utf8' }, (err, stdout) => {
        settle(!err && /^Android Debug Bridge version /.test(String(stdout).split(/\r?\n/)[0] ?? ''));
      });
      // Its own timer: a program whose children keep its output open would hold execFile's answer.
      timer = setTimeout(() => {
        child.kill('SIGKILL');
        child.stdout?.destroy();
        child.stderr?.destroy();
        settle(false);
      }, limitMs);
    } catch {
      settle(false);
    }
  });
}

/** The real path of a file inside the folder (its real path too), or undefined. */
function fileInside(folder: string, file: string): string | undefined {
  try {
    const root = fs.realpathSync(folder);
    const real = fs.realpathSync(path.resolve(root, file));
    if (real === root || !isInside(root, real)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export type Sleep = (ms: number) => Promise<void>;
export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PhoneOps {
  link: AdbLink;
  /** A command in the phone's shell, its words as they are. */
  shell(serial: string, ...words: string[]): ReturnType<AdbLink['adbRun']>;
  resolveSmsApp(serial: string): Promise<string>;
  forceStopApp(serial: string, pkg: string): Promise<void>;
  openDraft(serial: string, number: string, text: string): Promise<void>;
  pressKey(serial: string, key: string): Promise<void>;
  tap(serial: string, x: number, y: number): Promise<void>;
  /** The screen's UI dump as XML. */
  dumpUi(serial: string): Promise<string>;
}

export function phoneOps(link: AdbLink): PhoneOps {
  const shell = (serial: string, ...words: string[]) => link.adbRun(['-s', serial, 'shell', ...words]);
  return {
    link,
    shell,
    async resolveSmsApp(serial) {
      try {
        const { stdout } = await shell(serial, 'cmd', 'package', 'resolve-activity', '--brief', '-a', 'android.intent.action.SENDTO', '-d', 'sms:10086');
        const lines = stdout
          .split(/\r?\n/)
          .map((l) => l.trim())
          .filter(Boolean);
        const last = lines[lines.length - 1];
        if (!last) return DEFAULT_SMS_APP;
        const slash = last.indexOf('/', 1);
        return slash > 0 ? last.slice(0, slash) : last;
      } catch {
        return DEFAULT_SMS_APP;
      }
    },
    async forceStopApp(serial, pkg) {
      try {
        await shell(serial, 'am', 'force-stop', pkg);
      } catch {}
    },
    async openDraft(serial, number, text) {
      await shell(serial, 'am', 'start', '-a', 'android.intent.action.SENDTO', '-d', `sms:${cleanNumber(number)}`, '--es', 'sms_body', shQuote(text), '--ez', 'exit_on_sent', 'true');
    },
    async pressKey(serial, key) {
      await shell(serial, 'input', 'keyevent', shQuote(key));
    },
    async tap(serial, x, y) {
      await shell(serial, 'input', 'tap', String(Math.round(x)), String(Math.round(y)));
    },
    async dumpUi(serial) {
      await shell(serial, 'uiautomator', 'dump', UI_DUMP);
      return (await shell(serial, 'cat', UI_DUMP)).stdout;
    },
  };
}

/** The verdict of one screen for a draft of `body`, leaving the draft's own words out. */
export const screenVerdict = (xml: string, body: string) => verdictFromUiText(verdictText(xml, body));

export interface PhoneChannelHost {
  dataDir(): string;
  reveal(file: string): void;
  sleep?: Sleep;
  /** The version check's limit (tests shorten it). */
  versionLimitMs?: number;
}

export function phoneChannels(ops: PhoneOps, host: PhoneChannelHost) {
  const sleep = host.sleep ?? realSleep;
  const { link, shell } = ops;

  async function devices() {
    try {
      const adbPath = await link.resolveAdb();
      const { stdout } = await link.adbRun(['devices', '-l']);
      const list: AdbDevice[] = parseDevices(stdout);
      for (const device of list) {
        if (device.state !== 'device') continue;
        try {
          const model = (await shell(device.serial, 'getprop', 'ro.product.model')).stdout.trim();
          if (model) device.model = model;
          device.android = (await shell(device.serial, 'getprop', 'ro.build.version.release')).stdout.trim();
          const screen = (await shell(device.serial, 'wm size; wm density')).stdout;
          const size = parseWmSize(screen);
          if (size) Object.assign(device, size);
          const density = parseWmDensity(screen);
          if (density !== undefined) device.density = density;
        } catch {}
      }
      return { ok: true, adbPath, devices: list };
    } catch (err) {
      let adbPath = '';
      try {
        adbPath = await link.resolveAdb();
      } catch {}
      return { ok: false, error: describeAdbError(err), adbPath };
    }
  }

  async function setPath(arg: unknown) {
    const adbPath = textOf(arg).trim();
    if (!adbPath) return { ok: false, error: '路径为空' };
    if (!fs.existsSync(adbPath)) return { ok: false, error: '该路径不存在：' + adbPath };
    // Every later adb run starts the stored program: only one that is adb is kept.
    if (!isExecutable(adbPath) || !(await answersAsAdb(adbPath, host.versionLimitMs))) return { ok: false, error: NOT_ADB + adbPath };
    try {
      fs.mkdirSync(host.dataDir(), { recursive: true });
      writeJsonAtomic(path.join(host.dataDir(), ADB_CONFIG_FILE), { adbPath }, false, 0);
    } catch {}
    return { ok: true, adbPath };
  }

  function reveal(arg: unknown) {
    // The file manager takes addresses and options too: it gets only a screenshot this channel saved.
    const file = fileInside(path.join(host.dataDir(), SHOT_FOLDER), textOf(arg));
    if (!file) return { ok: false, error: NOT_A_SHOT };
    try {
      host.reveal(file);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  /**
   * A new "shot-<ms>.png" for the bytes. Shots of the same millisecond take the next free one: the
   * exclusive create decides, so shots taken at once never refuse or overwrite each other.
   */
  function writeShot(folder: string, bytes: Buffer): string {
    const now = Date.now();
    for (let ms = now; ; ms++) {
      const file = path.join(folder, `shot-${ms}.png`);
      try {
        fs.writeFileSync(file, bytes, { flag: 'wx' });
        return file;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || ms - now >= 10_000) throw err;
      }
    }
  }

  async function screenshot(arg: unknown) {
    const serial = textOf(fieldsOf(arg).serial).trim();
    if (!serial) return { ok: false, error: '请先选择设备' };
    try {
      const { bytes } = await link.adbRun(['-s', serial, 'exec-out', 'screencap', '-p'], { raw: true, maxBuffer: SHOT_LIMIT, timeoutMs: link.shotTimeoutMs });
      if (bytes.length < 1000) return { ok: false, error: '截图内容为空（可能设备未就绪）' };
      const folder = path.join(host.dataDir(), SHOT_FOLDER);
      fs.mkdirSync(folder, { recursive: true });
      const file = writeShot(folder, bytes);
      return { ok: true, path: file, size: bytes.length, dataUrl: 'data:image/png;base64,' + bytes.toString('base64') };
    } catch (err) {
      return { ok: false, error: describeAdbError(err) };
    }
  }

  async function sendSms(arg: unknown) {
    const { serial, to, text, autoSend, keyevent } = fieldsOf(arg);
    const phone = textOf(serial).trim();
    const number = cleanNumber(to);
    const body = textOf(text);
    if (!phone) return { ok: false, error: '请先选择设备' };
    if (!number) return { ok: false, error: '号码为空或格式不正确' };
    if (!body.trim()) return { ok: false, error: '消息内容为空' };
    try {
      await ops.openDraft(phone, number, body);
      await sleep(1300);
      if (autoSend === false) return { ok: true, note: '已在手机上打开短信草稿（未自动点发送，可手动确认）' };
      const key = textOf(keyevent) || 'KEYCODE_ENTER';
      await ops.pressKey(phone, key);
      await sleep(1800);
      return { ok: true, note: `已触发发送键（${key}）。请点「截图」查看是否已发出、是否走 RCS（RCS 会话会显示“正在输入/已读”等状态）` };
    } catch (err) {
      return { ok: false, error: describeAdbError(err) };
    }
  }

  async function probe(arg: unknown) {
    const { serial, to, text } = fieldsOf(arg);
    const phone = textOf(serial).trim();
    const number = cleanNumber(to);
    if (!phone || !number) return { ok: false, error: '缺少设备或号码' };
    const body = textOf(text) || PROBE_BODY;
    try {
      const app = await ops.resolveSmsApp(phone);
      await ops.forceStopApp(phone, app);
      await sleep(600);
      await ops.openDraft(phone, number, body);
      await sleep(2000);
      const xml = await ops.dumpUi(phone);
      const { verdict, evidence } = screenVerdict(xml, body);
      const sendButton = findSendButton(xml) ?? null;
      await ops.forceStopApp(phone, app);
      return { ok: true, to: number, verdict, evidence, sendButton };
    } catch (err) {
      return { ok: false, error: describeAdbError(err) };
    }
  }

  return { devices, setPath, reveal, screenshot, sendSms, probe };
}
