// Bearer tokens shaped as the pages expect them: three base64url parts joined by dots, the middle
// one a JSON payload carrying the user's id; the last part is an HMAC of the first two.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenPayload {
  uid: string;
  iat: number;
  exp: number;
}

export const TOKEN_LIFETIME_S = 7 * 24 * 3600;

const b64url = (text: string | Buffer) => Buffer.from(text).toString('base64url');

function signature(head: string, body: string, secret: string): string {
  return createHmac('sha256', secret).update(head + '.' + body).digest('base64url');
}

export function signToken(uid: string, secret: string, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify({ uid, iat, exp: iat + TOKEN_LIFETIME_S } satisfies TokenPayload));
  return head + '.' + body + '.' + signature(head, body, secret);
}

/** The payload of a token this backend signed and that has not expired, else null. */
export function verifyToken(token: string, secret: string, now = Date.now()): TokenPayload | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const expected = Buffer.from(signature(head, body, secret));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<TokenPayload>;
    if (typeof payload.uid !== 'string' || typeof payload.exp !== 'number') return null;
    if (payload.exp * 1000 <= now) return null;
    return payload as TokenPayload;
  } catch {
    return null;
  }
}
