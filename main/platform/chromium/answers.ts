/*
 * Puts questions to the user and returns the answers, keeping a record of what was asked. Dialogs
 * and choosers take one of two routes: with test hooks on, they wait on a queue that HTTP requests
 * fill; otherwise a window or the zenity program answers. Hand-offs to the system are only
 * recorded under the hooks, and otherwise start the platform's opener. A record is made before its
 * answer is known and completed afterwards, so a question still waiting is already visible to the
 * control endpoint.
 */
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { writeJsonAtomic } from '../../shell/jsonFile.js';
import type { OpenDialogOptions, OpenDialogResult, PageDialog } from '../types.js';
import { childEnv } from '../programs.js';

/** An answer to a page dialog (alert, confirm, prompt). */
export interface DialogAnswer {
  accept: boolean;
  promptText?: string;
}

/** File name of the test-hook control file in the data folder. */
export const TEST_HOOKS_FILE = 'test-hooks.json';

/** One thing the layer asked the user (or the test hooks), with the answer it got. */
export interface AskedRecord {
  kind: 'dialog' | 'open-dialog' | 'file-input' | 'external' | 'open-path';
  /**
   * Time of the question in milliseconds, from `Date.now()`.
   */
  at: number;
  detail: Record<string, unknown>;
  /**
   * Missing while the question waits; hand-offs to the system never set it.
   */
  answer?: unknown;
}

/** Extensions of a file input's accept list ("image/*,.pdf") for a chooser's filter. */
export function acceptToExtensions(accept: string): string[] {
  const groups: Record<string, string[]> = {
    image: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'avif', 'ico'],
    video: ['mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v'],
    audio: ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac'],
  };
  const out: string[] = [];
  for (const raw of accept.split(',')) {
    const item = raw.trim().toLowerCase();
    if (!item) continue;
    if (item.startsWith('.')) out.push(item.slice(1));
    else if (item.endsWith('/*')) out.push(...(groups[item.slice(0, -2)] ?? []));
    else if (item.includes('/')) {
      // Takes the subtype as the extension, without an "x-" prefix: "application/x-tar" gives
      // "tar".
      const sub = item.split('/')[1].replace(/^x-/, '');
      out.push(sub === 'jpeg' ? 'jpg' : sub);
      // Files of this type carry either ending, so the filter needs both.
      if (sub === 'jpeg') out.push('jpeg');
    }
  }
  // Drops repeats and keeps the order of first appearance.
  return [...new Set(out)];
}

/** The zenity arguments for a chooser. */
export function zenityArgs(options: OpenDialogOptions): string[] {
  // Choosing one file is zenity's default, so 'openFile' adds no flag.
  const props = options.properties ?? ['openFile'];
  const args = ['--file-selection'];
  if (props.includes('openDirectory')) args.push('--directory');
  // Paths are separated by line ends because `realChooser` splits the output there.
  if (props.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  if (options.title) args.push(`--title=${options.title}`);
  // The trailing separator makes zenity start inside the folder: "/home/u" becomes "/home/u/".
  if (options.defaultPath) args.push(`--filename=${options.defaultPath.endsWith(path.sep) ? options.defaultPath : options.defaultPath + path.sep}`);
  for (const f of options.filters ?? []) {
    const patterns = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    args.push(`--file-filter=${f.name} | ${patterns}`);
  }
  return args;
}

/**
 * At most one of the two lists holds entries: `push` stores an item only when nobody waits, and
 * `take` adds a waiter only when no item is stored.
 */
interface Queue<T> {
  items: T[];
  waiters: Array<(v: T) => void>;
}

/**
 * Who answers the questions the layer puts to the user: page dialogs, the file chooser, opening an
 * address outside. With the test hooks on, answers come from a queue that tests fill through a
 * loopback control endpoint; otherwise the real user answers (dialogs in a window of the layer's
 * own, the chooser through zenity when the machine has it).
 */
export class Answers {
  private readonly dialogs: Queue<DialogAnswer> = { items: [], waiters: [] };
  private readonly choosers: Queue<OpenDialogResult> = { items: [], waiters: [] };
  readonly asked: AskedRecord[] = [];
  /**
   * Set from the start of the hooks until `stopHooks`; `startHooks` does nothing while it is set.
   */
  private server: http.Server | undefined;

  constructor(
    private readonly options: {
      testHooks: boolean;
      dataDir: string;
      hasDisplay: boolean;
      log: (line: string) => void;
      /** Shows a page dialog to the user in a window of the layer's own. */
      showDialogWindow: (dialog: PageDialog & { url: string }) => Promise<DialogAnswer>;
      /** How long a test-hook question waits for its answer. */
      hookWaitMs?: number;
    },
  ) {}

  get testHooks(): boolean {
    return this.options.testHooks;
  }

  /** Start the control endpoint and write its address to the data folder. */
  async startHooks(): Promise<void> {
    if (!this.options.testHooks || this.server) return;
    const token = crypto.randomBytes(16).toString('hex');
    const server = http.createServer((req, res) => this.control(req, res, token));
    // Stored before the wait below, so a second call made meanwhile does not open another server.
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free port, which is why the port has to be read back
      // afterwards.
      server.listen(0, '127.0.0.1', () => resolve());
    });
    // The endpoint alone does not keep the process running.
    server.unref();
    const port = (server.address() as { port: number }).port;
    const file = path.join(this.options.dataDir, TEST_HOOKS_FILE);
    fs.mkdirSync(this.options.dataDir, { recursive: true });
    // Written after listening has begun, so whoever reads the file finds a port that is already
    // open.
    writeJsonAtomic(file, { port, token, pid: process.pid });
    this.options.log(`[shell] 测试钩子已开启：对话框与文件选择由控制端点 127.0.0.1:${port} 应答`);
  }

  /**
   * Clearing the field lets `startHooks` run again, with a new token. Questions already waiting
   * keep their own timers.
   */
  stopHooks(): void {
    this.server?.close();
    this.server = undefined;
  }

  private control(req: http.IncomingMessage, res: http.ServerResponse, token: string): void {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    // Checked before the body is read or a route is chosen, so a caller without the token changes
    // nothing.
    if (req.headers['x-kydorva-hook'] !== token) return answer(403, { error: 'forbidden' });
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      try {
        // An empty body counts as an empty object, so a bare POST to the dialog route queues a
        // refusal.
        const body = text ? JSON.parse(text) : {};
        if (req.method === 'POST' && req.url === '/answers/dialog') {
          // A `promptText` that is not a string is left out, not converted.
          this.push(this.dialogs, { accept: !!body.accept, ...(typeof body.promptText === 'string' ? { promptText: body.promptText } : {}) });
          return answer(200, { ok: true });
        }
        if (req.method === 'POST' && req.url === '/answers/chooser') {
          const filePaths = Array.isArray(body.filePaths) ? body.filePaths.map(String) : [];
          // A test can play a machine on which no chooser opens.
          if (body.unavailable === 'no-program' || body.unavailable === 'no-display') {
            this.push(this.choosers, { canceled: true, filePaths: [], unavailable: body.unavailable });
            return answer(200, { ok: true });
          }
          // An empty list is a cancel even without the flag, and the flag wins over any paths sent
          // with it.
          this.push(this.choosers, { canceled: !!body.canceled || filePaths.length === 0, filePaths: body.canceled ? [] : filePaths });
          return answer(200, { ok: true });
        }
        if (req.method === 'GET' && req.url === '/asked') return answer(200, { asked: this.asked });
        if (req.method === 'POST' && req.url === '/reset') {
          // Empties the arrays in place, so the queues and `asked` stay the same objects. Waiters
          // are kept: a question still open can be answered after a reset.
          this.dialogs.items.length = 0;
          this.choosers.items.length = 0;
          this.asked.length = 0;
          return answer(200, { ok: true });
        }
        answer(404, { error: 'not found' });
      } catch (err) {
        // Reached for a body that is not valid JSON, among others; the caller gets the message.
        answer(400, { error: err instanceof Error ? err.message : String(err) });
      }
    });
  }

  private push<T>(q: Queue<T>, item: T): void {
    // The question that has waited longest gets the answer.
    const waiter = q.waiters.shift();
    if (waiter) waiter(item);
    else q.items.push(item);
  }

  /**
   * Resolves with the oldest stored item, or else with the next one pushed; after the wait it
   * resolves with `fallback`. It never rejects, so a test that forgets an answer sees a cancel and
   * a log line.
   */
  private take<T>(q: Queue<T>, fallback: T, what: string): Promise<T> {
    const item = q.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    const wait = this.options.hookWaitMs ?? 30_000;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Without this removal, a later answer would go to the question that has already given up
        // and be lost to the next one.
        q.waiters.splice(q.waiters.indexOf(done), 1);
        this.options.log(`[shell] 测试钩子 ${wait / 1000} 秒内未收到${what}的应答：按取消处理`);
        resolve(fallback);
      }, wait);
      const done = (v: T) => {
        clearTimeout(timer);
        resolve(v);
      };
      q.waiters.push(done);
    });
  }

  /**
   * Returns the same object that sits in `asked`, so an answer the caller sets later shows up
   * there.
   */
  private record(kind: AskedRecord['kind'], detail: Record<string, unknown>): AskedRecord {
    const rec: AskedRecord = { kind, at: Date.now(), detail };
    this.asked.push(rec);
    // Keeps the newest 500 records: the 501st pushes out the first.
    if (this.asked.length > 500) this.asked.splice(0, this.asked.length - 500);
    return rec;
  }

  async dialog(dialog: PageDialog & { url: string }): Promise<DialogAnswer> {
    const rec = this.record('dialog', { ...dialog });
    let answer: DialogAnswer;
    // Leaving a page is accepted without asking, and no queued answer is used up.
    if (dialog.type === 'beforeunload') answer = { accept: true };
    else if (this.options.testHooks) answer = await this.take(this.dialogs, { accept: false }, '页面对话框');
    else answer = await this.options.showDialogWindow(dialog);
    rec.answer = answer;
    return answer;
  }

  async choose(kind: 'open-dialog' | 'file-input', options: OpenDialogOptions): Promise<OpenDialogResult> {
    const rec = this.record(kind, { ...options });
    let answer: OpenDialogResult;
    if (this.options.testHooks) answer = await this.take(this.choosers, { canceled: true, filePaths: [] }, '文件选择');
    else answer = await this.realChooser(options);
    rec.answer = answer;
    return answer;
  }

  private async realChooser(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const cancelled = { canceled: true, filePaths: [] };
    if (!this.options.hasDisplay) {
      this.options.log('[shell] 没有显示器，无法弹出文件选择框');
      return { ...cancelled, unavailable: 'no-display' };
    }
    return new Promise((resolve) => {
      execFile('zenity', zenityArgs(options), { env: childEnv(), encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
        // ENOENT means that the program could not be found, which is reported apart from a cancel.
        if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') {
          this.options.log('[shell] 未找到文件选择程序 zenity（可用 apt-get install zenity 安装）');
          return resolve({ ...cancelled, unavailable: 'no-program' });
        }
        // Zenity exits with a non-zero code when the user cancels, so other errors are treated as
        // a cancel too.
        if (err) return resolve(cancelled);
        const filePaths = stdout.split('\n').map((l) => l.trim()).filter(Boolean);
        resolve(filePaths.length ? { canceled: false, filePaths } : cancelled);
      });
    });
  }

  /** Hand an address or a path to the system's handler (recorded, not opened, under the test hooks). */
  async openOutside(kind: 'external' | 'open-path', target: string): Promise<string> {
    this.record(kind, { target });
    if (this.options.testHooks) {
      this.options.log(`[shell] 测试钩子：未真正打开 ${target}`);
      return '';
    }
    const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer.exe' : 'xdg-open';
    // Resolves to an empty string on success and to a message on failure; it does not reject.
    return new Promise((resolve) => {
      try {
        // Detached and without shared streams, so the opener can outlive this process.
        const child = spawn(opener, [target], { env: childEnv(), detached: true, stdio: 'ignore' });
        child.once('error', (err) => resolve(`无法打开 ${target}：${err.message}`));
        // Success means that the opener started, not that it managed to open the target.
        child.once('spawn', () => {
          child.unref();
          resolve('');
        });
      } catch (err) {
        // `spawn` can also throw at once, for example on a target with a NUL character; that
        // becomes a message as well.
        resolve(`无法打开 ${target}：${err instanceof Error ? err.message : String(err)}`);
      }
    });
  }
}
