// E-mail promotion on the stand-in: batches are checked and recorded, never mailed (the real backend
// does the SMTP work). Since nothing is sent, a batch ends on the task feed as failed for every
// recipient, unless a test plays the delivery (`deliver`): then it ends done with a round-robin split
// among its senders and the failures the test set. Subjects a test marks come back with a risk
// warning. Passwords are never kept or logged: only sender addresses are recorded.
import { createHash } from 'node:crypto';
import { fields, ok, refuse, text, type DevRoute } from '../router.js';
import { pictureOf, servePicture, type Picture } from '../pictures.js';
import { memorySlice, sharedSlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { addTaskResult } from './shell.js';
import { hasControlChars } from '../../shared/headerText.js';

export interface MailSendLog {
  id: string;
  created_at: string;
  kind: string;
  to_count: number;
  ok_count: number;
  fail_count: number;
  subject: string;
  risk_level: string;
  risk_reasons: string;
  /** What the administrator's log shows beside the user's own fields. */
  serial?: number;
  accounts?: string;
  body_hash?: string;
  body_excerpt?: string;
}

interface MailScript {
  /** Subjects that answer `risk` "warn". */
  warnSubjects: Set<string>;
  /** Recipients whose mail fails, with the error. */
  failures: Map<string, string>;
  /** A test plays the delivery: batches end as sent, but for the set failures. */
  deliver: boolean;
  /** Held batches finish only when a test releases them. */
  hold: boolean;
  held: Array<() => void>;
  /** What the last batches carried, passwords left out. */
  batches: Array<{ senders: string[]; recipients: string[]; subject: string }>;
  pictures: Map<string, Picture>;
  /** This many coming picture uploads are refused. */
  refuseUploads: number;
}

const script = memorySlice<MailScript>(() => ({ deliver: false, warnSubjects: new Set(), failures: new Map(), hold: false, held: [], batches: [], pictures: new Map(), refuseUploads: 0 }));
const logs = userSlice<MailSendLog[]>('mailLogs', () => []);
const serials = sharedSlice<{ next: number }>('mailLogSerial', () => ({ next: 1 }));
export const EXCERPT_LENGTH = 500;

/** Keeps a send in the user's log, numbered across all users for the administrator's log. */
export function recordSendLog(state: DevState, userId: string, entry: MailSendLog): MailSendLog {
  const numbered = { ...entry, serial: serials.of(state).next++ };
  logs.of(state, userId).unshift(numbered);
  return numbered;
}

/** Every user's send records, without making empty logs for users who never sent. */
export function everySendLog(state: DevState): Array<{ userId: string; entry: MailSendLog }> {
  return state.data.users.flatMap((u) => {
    const kept = state.data.userData[u.id]?.[logs.key] as MailSendLog[] | undefined;
    return (kept ?? []).map((entry) => ({ userId: u.id, entry }));
  });
}
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Why a batch the stand-in did not deliver failed, for each recipient. */
export const NOT_SENT = '本地替身后端不发送邮件：未发出任何邮件';
let counter = 0;

/** Test support: the mail script of one running stand-in. */
export function mailControl(state: DevState) {
  const s = script.of(state);
  return {
    deliver: (on: boolean) => void (s.deliver = on),
    warnOn: (subject: string) => void s.warnSubjects.add(subject),
    failFor: (to: string, error: string) => void s.failures.set(to.toLowerCase(), error),
    hold: (on: boolean) => void (s.hold = on),
    release: () => s.held.splice(0).forEach((finish) => finish()),
    batches: () => s.batches,
    uploads: () => s.pictures.size,
    refuseUploads: (n: number) => void (s.refuseUploads = n),
    reset: () => {
      s.deliver = false;
      s.refuseUploads = 0;
      s.warnSubjects.clear();
      s.failures.clear();
      s.hold = false;
      s.held.length = 0;
      s.batches.length = 0;
      s.pictures.clear();
    },
  };
}

function batchProblem(body: unknown): string | undefined {
  const { accounts, recipients, subject, body: html } = fields(body);
  if (!Array.isArray(accounts) || accounts.length === 0) return '至少需要 1 个发件账号';
  for (const a of accounts) {
    const { email, smtp, pass } = fields(a);
    if (!EMAIL.test(text(email)) || !text(smtp) || !text(pass)) return '发件账号需要邮箱、SMTP 与授权码';
    if (hasControlChars(text(email)) || hasControlChars(text(smtp))) return '发件账号的邮箱或 SMTP 含有控制字符';
  }
  if (!Array.isArray(recipients) || recipients.length === 0) return '至少需要 1 个收件人';
  if (!recipients.every((r) => EMAIL.test(text(r)) && !hasControlChars(text(r)))) return '收件人地址无效';
  if (!text(subject).trim() || !text(html).trim()) return '主题和正文不能为空';
  if (hasControlChars(text(subject))) return '主题不能含有换行等控制字符';
  return undefined;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const RASTER = /^image\/(?:png|jpe?g|gif|webp)$/i;

/**
 * A remote picture copied into the store. The stand-in only fetches from this machine (the
 * pictures it serves itself), never an address a page names elsewhere.
 */
async function copyOf(address: string): Promise<Picture | undefined> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !LOOPBACK.has(url.hostname)) return undefined;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000), redirect: 'error' });
    const contentType = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!res.ok || !RASTER.test(contentType)) return undefined;
    return { contentType, data: Buffer.from(await res.arrayBuffer()) };
  } catch {
    return undefined;
  }
}

export const mailRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/email/batch',
    auth: true,
    handle({ body, state, user }) {
      const problem = batchProblem(body);
      if (problem) return refuse(400, problem);
      const s = script.of(state);
      const f = fields(body);
      const senders = (f.accounts as unknown[]).map((a) => text(fields(a).email));
      const recipients = (f.recipients as unknown[]).map((r) => text(r).toLowerCase());
      const subject = text(f.subject).trim();
      const html = text(f.body);
      s.batches.push({ senders, recipients, subject });
      const taskId = `mail-${++counter}`;
      const warn = s.warnSubjects.has(subject);
      const finish = () => {
        const assigned = new Map(senders.map((e) => [e, 0]));
        const failures: Array<{ to: string; from: string; error: string }> = [];
        recipients.forEach((to, i) => {
          const from = senders[i % senders.length];
          assigned.set(from, (assigned.get(from) ?? 0) + 1);
          const error = s.deliver ? s.failures.get(to) : NOT_SENT;
          if (error !== undefined) failures.push({ to, from, error });
        });
        const sent = recipients.length - failures.length;
        addTaskResult(state, user!.id, {
          id: taskId,
          status: s.deliver ? 'done' : 'failed',
          ...(s.deliver ? {} : { error: NOT_SENT }),
          task_type: 'email_batch',
          title: `邮件批量发送（${recipients.length} 封）`,
          result: { sent, total: recipients.length, failed: failures.length, perAccount: [...assigned].map(([email, n]) => ({ email, assigned: n })), failures },
        });
        recordSendLog(state, user!.id, {
          id: taskId,
          created_at: new Date().toISOString(),
          kind: 'batch',
          to_count: recipients.length,
          ok_count: sent,
          fail_count: failures.length,
          subject,
          risk_level: warn ? 'warn' : 'ok',
          risk_reasons: warn ? '主题含营销敏感词' : '',
          accounts: senders.join(', '),
          body_hash: createHash('sha256').update(html).digest('hex'),
          body_excerpt: html.slice(0, EXCERPT_LENGTH),
        });
      };
      if (s.hold) s.held.push(finish);
      else finish();
      return ok({ ok: true, taskId, risk: warn ? { level: 'warn', reasons: ['主题含营销敏感词'] } : { level: 'ok', reasons: [] } });
    },
  },
  {
    method: 'GET',
    path: '/email/logs',
    auth: true,
    handle({ state, user }) {
      return ok({ ok: true, logs: logs.of(state, user!.id) });
    },
  },
  {
    method: 'POST',
    path: '/upload-image',
    auth: true,
    async handle({ body, state, headers }) {
      const s = script.of(state);
      if (s.refuseUploads > 0) {
        s.refuseUploads -= 1;
        return refuse(502, '图床暂时不可用（测试设定）');
      }
      const given = text(fields(body).url);
      const picture = pictureOf(given) ?? (await copyOf(given));
      if (!picture) return refuse(400, '图片格式不正确');
      const id = `img-${++counter}`;
      script.of(state).pictures.set(id, picture);
      return ok({ ok: true, url: `http://${headers.host ?? '127.0.0.1'}/api/upload-image/file/${id}` });
    },
  },
  {
    method: 'GET',
    path: '/upload-image/file/:id',
    handle({ params, state }) {
      const picture = script.of(state).pictures.get(params.id);
      return servePicture(picture);
    },
  },
  {
    // Test-only, for a backend in another process: delivery, warn subjects, failing recipients, holding.
    method: 'POST',
    path: '/mail-script',
    test: true,
    handle({ body, state }) {
      const c = mailControl(state);
      const { deliver, warnSubject, failTo, error, hold, release } = fields(body);
      if (typeof deliver === 'boolean') c.deliver(deliver);
      if (text(warnSubject)) c.warnOn(text(warnSubject));
      if (text(failTo)) c.failFor(text(failTo), text(error) || '550 mailbox unavailable');
      if (typeof hold === 'boolean') c.hold(hold);
      if (release === true) c.release();
      return ok();
    },
  },
];
