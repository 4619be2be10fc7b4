import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { lazyPackage } from './lazyPackage.js';

const semver = lazyPackage<typeof import('semver')>('semver');

/** What the update feed (a JSON document at `KYDORVA_UPDATE_FEED`) names. */
export interface UpdateInfo {
  version: string;
  /** Address of the file to download (relative addresses are taken against the feed's). */
  url: string;
  /** SHA-512 of the file, base64 or hexadecimal. */
  sha512: string;
  size?: number;
}

export const NO_FEED = '未配置更新源：请设置环境变量 KYDORVA_UPDATE_FEED（更新信息 JSON 的地址）';

export interface UpdateClientOptions {
  /** The feed's address, read at every check (the setting may come from the ".env" file). */
  feedUrl: () => string | undefined;
  currentVersion: string;
  /** Folder for downloads. */
  downloadDir: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  autoDownload?: boolean;
}

/** Normalise a SHA-512 given as base64 or hex into base64; undefined when it is neither. */
export function normaliseSha512(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  if (/^[0-9a-f]{128}$/i.test(v)) return Buffer.from(v, 'hex').toString('base64');
  const bytes = Buffer.from(v, 'base64');
  return bytes.length === 64 && bytes.toString('base64').replace(/=+$/, '') === v.replace(/=+$/, '') ? bytes.toString('base64') : undefined;
}

/** Check a feed document; throws an error that says what is wrong with it. */
export function parseFeed(body: unknown, feedUrl: string): UpdateInfo {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('更新源的内容不是 JSON 对象');
  const b = body as Record<string, unknown>;
  const version = typeof b.version === 'string' ? b.version.trim() : '';
  if (!semver().valid(version)) throw new Error(`更新源给出的版本号无效：${String(b.version)}`);
  const rawUrl = typeof b.url === 'string' ? b.url : typeof b.path === 'string' ? b.path : '';
  if (!rawUrl) throw new Error('更新源缺少下载地址（url）');
  let url: string;
  try {
    url = new URL(rawUrl, feedUrl).href;
  } catch {
    throw new Error(`更新源的下载地址无效：${rawUrl}`);
  }
  const sha512 = normaliseSha512(b.sha512);
  if (!sha512) throw new Error('更新源缺少有效的 SHA-512 校验值（sha512）');
  return { version, url, sha512, ...(typeof b.size === 'number' ? { size: b.size } : {}) };
}

/**
 * The update client: asks the feed, downloads with progress, checks the SHA-512 before it calls a
 * download complete, and never keeps a file whose hash does not match. Events: "update-available"
 * (info), "update-not-available" (info), "download-progress" ({ percent }), "update-downloaded"
 * (info), "error" (error).
 */
export class UpdateClient extends EventEmitter {
  private available: UpdateInfo | undefined;
  private downloading: { version: string; promise: Promise<string> } | undefined;
  private downloaded: { info: UpdateInfo; file: string } | undefined;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    this.fetchFn = options.fetch ?? fetch;
  }

  /** The verified downloaded file, when there is one. */
  get downloadedFile(): { info: UpdateInfo; file: string } | undefined {
    return this.downloaded;
  }

  private fail(err: unknown): never {
    throw this.safeFail(err instanceof Error ? err : new Error(String(err)));
  }

  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo; hasUpdate: boolean }> {
    const feedUrl = this.options.feedUrl()?.trim();
    if (!feedUrl) return this.fail(new Error(NO_FEED));
    let info: UpdateInfo;
    try {
      const res = await this.fetchFn(feedUrl, { signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000), cache: 'no-store' });
      if (!res.ok) throw new Error(`更新源返回 HTTP ${res.status}`);
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new Error('更新源的内容不是有效的 JSON');
      }
      info = parseFeed(body, feedUrl);
    } catch (err) {
      return this.fail(err);
    }
    const hasUpdate = semver().gt(info.version, this.options.currentVersion);
    if (hasUpdate) {
      this.available = info;
      this.emit('update-available', info);
      if (this.options.autoDownload !== false) this.downloadUpdate().catch(() => {});
    } else {
      this.emit('update-not-available', info);
    }
    return { updateInfo: info, hasUpdate };
  }

  /** Download the available update; a download of the same version already running is shared, not repeated. */
  downloadUpdate(): Promise<string> {
    const info = this.available;
    if (!info) return Promise.reject(this.safeFail(new Error('没有可下载的更新：请先检查更新')));
    if (this.downloaded && this.downloaded.info.version === info.version && fs.existsSync(this.downloaded.file)) return Promise.resolve(this.downloaded.file);
    if (this.downloading && this.downloading.version === info.version) return this.downloading.promise;
    const promise = this.download(info).finally(() => {
      if (this.downloading?.promise === promise) this.downloading = undefined;
    });
    this.downloading = { version: info.version, promise };
    return promise;
  }

  private safeFail(err: Error): Error {
    if (this.listenerCount('error') > 0) this.emit('error', err);
    return err;
  }

  private async download(info: UpdateInfo): Promise<string> {
    const dir = this.options.downloadDir;
    const name = (path.basename(new URL(info.url).pathname) || `kydorva-${info.version}`).replace(/[^\w.-]+/g, '_');
    const file = path.join(dir, name);
    const part = file + '.part';
    try {
      fs.mkdirSync(dir, { recursive: true });
      const res = await this.fetchFn(info.url, { cache: 'no-store' });
      if (!res.ok || !res.body) throw new Error(`下载更新失败：HTTP ${res.status}`);
      const total = Number(res.headers.get('content-length')) || info.size || 0;
      const hash = crypto.createHash('sha512');
      const out = fs.createWriteStream(part);
      let received = 0;
      let lastPercent = -1;
      try {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          hash.update(value);
          received += value.length;
          if (!out.write(value)) await new Promise<void>((r) => out.once('drain', () => r()));
          if (total > 0) {
            const percent = Math.min(100, (received / total) * 100);
            if (Math.round(percent) !== lastPercent) {
              lastPercent = Math.round(percent);
              this.emit('download-progress', { percent, transferred: received, total });
            }
          }
        }
      } finally {
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      }
      const digest = hash.digest('base64');
      if (digest !== info.sha512) throw new Error('下载的更新文件校验失败（SHA-512 不符），已删除，不会安装');
      fs.renameSync(part, file);
      this.downloaded = { info, file };
      this.emit('update-downloaded', info);
      return file;
    } catch (err) {
      fs.rmSync(part, { force: true });
      throw this.safeFail(err instanceof Error ? err : new Error(String(err)));
    }
  }
}
