// The two chat-window readers: long-lived child processes that speak one JSON object per line,
// with an echoed numeric id in each answer and a first line carrying `ready`.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { errorText } from '../../shell/result.js';
import { powershellCommand, psArgs, resolvePython, scriptPath, type DcsEnvironment } from '../dcsShared.js';
import { childEnv } from '../../platform/programs.js';

export type SpawnProgram = (file: string, args: readonly string[], options: { env: NodeJS.ProcessEnv }) => ChildProcess;

export const spawnProgram: SpawnProgram = (file, args, options) =>
  nodeSpawn(file, [...args], { env: options.env, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });

/** An answer of a service, as it came, or the failure the desktop side made of it. */
export type ServiceAnswer = Record<string, any> & { ok?: unknown; error?: unknown };

export interface StartAnswer {
  ok: boolean;
  error?: string;
  loadMs?: number;
}

interface ServiceTexts {
  /** Log tag, "[dcs-ocr]". */
  tag: string;
  script: 'ocr_server.py' | 'uia_server.ps1';
  exitLog: string;
  exited: string;
  notReady: string;
  callTimeout: string;
  startTimeout: string;
  spawnFailure(systemText: string): string;
}

interface ReaderKind extends ServiceTexts {
  startTimeoutMs: number;
  command(env: DcsEnvironment): { file: string; args: string[]; env: NodeJS.ProcessEnv };
  readyAnswer(line: Record<string, any>): StartAnswer;
  failure(error: string): StartAnswer;
}

export interface ServiceOptions {
  env: DcsEnvironment;
  spawn?: SpawnProgram;
  log?: (line: string) => void;
  /** The start time-out; the reader's own (30 s OCR, 20 s UI Automation) unless given. */
  startTimeoutMs?: number;
}

interface Pending {
  child: ChildProcess;
  timer: NodeJS.Timeout;
  resolve(answer: ServiceAnswer): void;
}

interface Started {
  answer: StartAnswer;
  /** The process this start launched; the one its callers talk to. */
  child?: ChildProcess;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One service record: its process, output buffer, id counter, pending requests and shared start. */
class JsonLineService {
  private child: ChildProcess | undefined;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private starting: Promise<Started> | undefined;
  private readonly spawn: SpawnProgram;
  private readonly log: (line: string) => void;
  private readonly startTimeoutMs: number;

  constructor(
    private readonly kind: ReaderKind,
    private readonly options: ServiceOptions,
  ) {
    this.spawn = options.spawn ?? spawnProgram;
    this.log = options.log ?? ((line) => console.log(line));
    this.startTimeoutMs = options.startTimeoutMs ?? kind.startTimeoutMs;
  }

  start(): Promise<StartAnswer> {
    return this.begin().then((s) => s.answer);
  }

  /** Sends one request with a fresh id and answers the service's answer, or a failure. */
  async send(payload: Record<string, unknown>, timeoutMs: number): Promise<ServiceAnswer> {
    const { answer, child } = await this.begin();
    if (!answer.ok || !child || this.child !== child) return { ok: false, error: answer.error || this.kind.notReady };
    const id = ++this.seq;
    return new Promise<ServiceAnswer>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ ok: false, error: this.kind.callTimeout });
      }, timeoutMs);
      this.pending.set(id, { child, timer, resolve });
      try {
        child.stdin!.write(`${JSON.stringify(Object.assign({ id }, payload, { id }))}\n`, 'utf8');
      } catch (err) {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve({ ok: false, error: errorText(err) });
      }
    });
  }

  /** Tells the process to quit and forgets it at once; kills that process 300 ms later if it still runs. */
  stop(): void {
    const child = this.child;
    this.child = undefined;
    this.starting = undefined;
    if (!child) return;
    try {
      child.stdin?.write('{"cmd":"quit"}\n');
    } catch {}
    setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    }, 300);
  }

  private begin(): Promise<Started> {
    if (this.starting) return this.starting;
    const { kind } = this;
    let resolve!: (s: Started) => void;
    const attempt = new Promise<Started>((r) => (resolve = r));
    this.starting = attempt;
    let settled = false;
    let timer: NodeJS.Timeout | undefined = undefined;
    const settle = (answer: StartAnswer, child?: ChildProcess) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ answer, child });
    };
    const forget = (child?: ChildProcess) => {
      if (this.starting === attempt) this.starting = undefined;
      if (child && this.child === child) this.child = undefined;
    };

    const script = scriptPath(this.options.env, kind.script);
    if (!fs.existsSync(script)) {
      // Stays failed until stop: a missing script does not appear by itself.
      settle(kind.failure(`缺少 ${kind.script}：${script}`));
      return attempt;
    }
    let child: ChildProcess;
    try {
      const command = kind.command(this.options.env);
      child = this.spawn(command.file, command.args, { env: command.env });
    } catch (err) {
      forget();
      settle(kind.failure(kind.spawnFailure(errorText(err))));
      return attempt;
    }
    this.child = child;
    // A closed pipe shows as the process's exit; the write error itself says nothing more.
    child.stdin?.on('error', () => {});
    const decoder = new StringDecoder('utf8');
    let buffer = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += decoder.write(chunk);
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).trim();
        buffer = buffer.slice(nl + 1);
        this.onLine(child, line, (ready) => settle(kind.readyAnswer(ready), child));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => this.log(`${kind.tag} ${chunk.toString('utf8').slice(0, 300)}`));
    child.on('error', (err) => {
      if (child.pid !== undefined) return;
      forget(child);
      settle(kind.failure(kind.spawnFailure(err.message)));
    });
    child.on('exit', (code) => {
      this.log(`${kind.tag} ${kind.exitLog}${code}`);
      forget(child);
      for (const [id, p] of this.pending) {
        if (p.child !== child) continue;
        this.pending.delete(id);
        clearTimeout(p.timer);
        p.resolve({ ok: false, error: kind.exited });
      }
      // A process that ends before its ready line will never send it: its start fails now.
      settle(kind.failure(kind.exited));
    });
    timer = setTimeout(() => settle(kind.failure(kind.startTimeout)), this.startTimeoutMs);
    return attempt;
  }

  private onLine(child: ChildProcess, line: string, ready: (line: Record<string, any>) => void): void {
    if (!line) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(value)) return;
    if ('ready' in value) {
      ready(value);
      return;
    }
    if (typeof value.id !== 'number') return;
    const p = this.pending.get(value.id);
    if (!p || p.child !== child) return;
    this.pending.delete(value.id);
    clearTimeout(p.timer);
    p.resolve(value);
  }
}

const ocrReader: ReaderKind = {
  tag: '[dcs-ocr]',
  script: 'ocr_server.py',
  exitLog: 'OCR 进程退出 code=',
  exited: 'OCR 进程已退出',
  notReady: 'OCR 未就绪',
  callTimeout: 'OCR 超时',
  startTimeout: 'OCR 服务启动超时（30s）',
  startTimeoutMs: 30_000,
  spawnFailure: (text) => `启动 Python 失败：${text}（需要 Python 3.10+ 并安装 rapidocr-onnxruntime）`,
  command: (env) => ({
    file: resolvePython(env),
    args: [scriptPath(env, 'ocr_server.py')],
    env: childEnv(env.env, { PYTHONIOENCODING: 'utf-8' }),
  }),
  readyAnswer: (line) => ({
    ok: line.ready === true,
    error: line.error === undefined || line.error === null ? '' : String(line.error),
    loadMs: typeof line.load_ms === 'number' ? line.load_ms : 0,
  }),
  failure: (error) => ({ ok: false, error, loadMs: 0 }),
};

const uiaReader: ReaderKind = {
  tag: '[dcs-uia]',
  script: 'uia_server.ps1',
  exitLog: 'UIA 服务退出 code=',
  exited: 'UIA 服务已退出',
  notReady: 'UIA 未就绪',
  callTimeout: 'UIA 请求超时',
  startTimeout: 'UIA 服务启动超时（20s）',
  startTimeoutMs: 20_000,
  spawnFailure: (text) => `启动 PowerShell 失败：${text}`,
  command: (env) => ({ file: powershellCommand(env.env), args: psArgs(scriptPath(env, 'uia_server.ps1')), env: childEnv(env.env) }),
  readyAnswer: () => ({ ok: true }),
  failure: (error) => ({ ok: false, error }),
};

/** The OCR service: reads a PNG file's text lines with their boxes and scores. */
export class OcrService {
  private readonly service: JsonLineService;
  constructor(options: ServiceOptions) {
    this.service = new JsonLineService(ocrReader, options);
  }
  /** Loads the model ahead of the first picture. */
  ensure(): Promise<StartAnswer> {
    return this.service.start();
  }
  start(): Promise<StartAnswer> {
    return this.service.start();
  }
  call(png: string, timeoutMs = 20_000): Promise<ServiceAnswer> {
    return this.service.send({ png }, timeoutMs);
  }
  stop(): void {
    this.service.stop();
  }
}

/** The UI Automation service: reads, switches and fills a chat window by its process name. */
export class UiaService {
  private readonly service: JsonLineService;
  constructor(options: ServiceOptions) {
    this.service = new JsonLineService(uiaReader, options);
  }
  ensure(): Promise<StartAnswer> {
    return this.service.start();
  }
  start(): Promise<StartAnswer> {
    return this.service.start();
  }
  send(payload: Record<string, unknown>, timeoutMs = 20_000): Promise<ServiceAnswer> {
    return this.service.send(payload, timeoutMs);
  }
  call(process: string, timeoutMs = 20_000): Promise<ServiceAnswer> {
    return this.service.send({ process }, timeoutMs);
  }
  open(process: string, contact: unknown, timeoutMs = 25_000): Promise<ServiceAnswer> {
    return this.service.send({ cmd: 'open', process, contact }, timeoutMs);
  }
  fill(process: string, text: string, send: boolean, timeoutMs = 30_000): Promise<ServiceAnswer> {
    return this.service.send({ cmd: 'fill', process, text, send }, timeoutMs);
  }
  stop(): void {
    this.service.stop();
  }
}
