import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSocialController, mapStatuses, STATUS_PATHS } from './social';

const text = (key: string) => `<${key}>`;
const down = null;

describe('the status mapping', () => {
  it.each([
    [
      'an unreachable backend',
      [down, down, down, down],
      {
        whatsapp: { connected: false, detail: 'Not integrated yet' },
        tiktok: { connected: false, detail: 'Not integrated yet' },
        douyin: { connected: false, detail: 'Not integrated yet' },
      },
    ],
    [
      'everything connected',
      [{ configured: true }, { configured: true }, { authorized: true, configured: true }, { authorized: true, configured: true }],
      {
        facebook: { connected: true, detail: 'Facebook Page / IG messaging connected' },
        instagram: { connected: true, detail: 'Instagram Business connected' },
        whatsapp: { connected: false, detail: 'Not integrated yet' },
        tiktok: { connected: true, detail: '<cfg.tiktok_authorized>' },
        douyin: { connected: true, detail: '✅ 已授权' },
      },
    ],
    [
      'configured, awaiting authorisation',
      [{ configured: false }, { configured: false }, { configured: true, authorized: false }, { configured: true, authorized: false }],
      {
        facebook: { connected: false, detail: 'Not connected' },
        instagram: { connected: false, detail: 'Not connected' },
        whatsapp: { connected: false, detail: 'Not integrated yet' },
        tiktok: { connected: false, detail: '<cfg.tiktok_pending>' },
        douyin: { connected: false, detail: '待授权' },
      },
    ],
    [
      'no keys',
      [{}, {}, {}, {}],
      {
        facebook: { connected: false, detail: 'Not connected' },
        instagram: { connected: false, detail: 'Not connected' },
        whatsapp: { connected: false, detail: 'Not integrated yet' },
        tiktok: { connected: false, detail: '<cfg.tiktok_nokey>' },
        douyin: { connected: false, detail: '未配置密钥' },
      },
    ],
  ] as const)('%s', (_name, answers, expected) => {
    expect(mapStatuses(answers as never, text)).toEqual(expected);
  });
});

/** A backend of canned answers per path; a function answer may throw (a failed request). */
function backend(answers: Record<string, () => Record<string, unknown>>) {
  const asked: string[] = [];
  return {
    asked,
    requests: {
      get: vi.fn(async (path: string) => {
        asked.push('GET ' + path);
        const answer = answers[path];
        if (!answer) throw new Error('unreachable');
        return answer();
      }),
      post: vi.fn(async (path: string) => {
        asked.push('POST ' + path);
        return {};
      }),
    },
  };
}

describe('connect and disconnect', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('reads the four statuses in order', async () => {
    const b = backend({});
    const c = createSocialController({ requests: b.requests, open: () => null, text });
    await c.loadSocialStatus();
    expect(b.asked).toEqual(STATUS_PATHS.map((p) => 'GET ' + p));
  });

  it.each([
    ['the request fails', {}],
    ['the answer has no address', { '/facebook/auth-url': () => ({}) }],
    ['the address is opened', { '/facebook/auth-url': () => ({ url: 'https://fb.example/auth' }) }],
  ])('clears busy when %s', async (_name, answers) => {
    const b = backend(answers);
    const open = vi.fn(() => null);
    const c = createSocialController({ requests: b.requests, open, text });
    const running = c.connectSocial('facebook');
    expect(c.view().busy).toBe(true);
    await running;
    expect(c.view().busy).toBe(false);
  });

  it('reloads at once when Douyin answers authorised on the fifth check', async () => {
    let checks = 0;
    const b = backend({
      '/douyin/oauth/url': () => ({ url: 'https://dy.example/auth' }),
      '/douyin/status': () => ({ configured: true, authorized: ++checks >= 5 }),
    });
    const c = createSocialController({ requests: b.requests, open: () => null, text });
    await c.connectSocial('douyin');
    // A check every 4 s: four of them just before 20 s.
    await vi.advanceTimersByTimeAsync(4_000 * 5 - 1);
    expect(checks).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    // five checks, then the reload reads all four statuses (Douyin's as the sixth request of its path)
    expect(checks).toBe(6);
    expect(b.asked.filter((a) => a === 'GET /facebook/token')).toHaveLength(1);
    expect(c.view().status.douyin).toEqual({ connected: true, detail: '✅ 已授权' });
    await vi.advanceTimersByTimeAsync(4_000 * 5);
    expect(checks).toBe(6);
  });

  it('stops after the 31st check without reloading, counting failed checks', async () => {
    let checks = 0;
    const b = backend({
      '/douyin/oauth/url': () => ({ url: 'https://dy.example/auth' }),
      '/douyin/status': () => {
        checks += 1;
        if (checks % 2) throw new Error('down');
        return { configured: true, authorized: false };
      },
    });
    const c = createSocialController({ requests: b.requests, open: () => null, text });
    await c.connectSocial('douyin');
    await vi.advanceTimersByTimeAsync(4_000 * 41);
    expect(checks).toBe(31);
    expect(b.asked).not.toContain('GET /facebook/token');
  });

  it('watches an open window in a plain browser and reloads once it is closed', async () => {
    const b = backend({ '/instagram/auth-url': () => ({ url: 'https://ig.example/auth' }) });
    const handle = { closed: false } as Window;
    const c = createSocialController({ requests: b.requests, open: () => handle, text });
    await c.connectSocial('instagram');
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.asked).not.toContain('GET /facebook/token');
    (handle as { closed: boolean }).closed = true;
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.asked.filter((a) => a === 'GET /facebook/token')).toHaveLength(1);
  });

  it.each(['facebook', 'instagram', 'tiktok', 'douyin'] as const)('disconnects %s with a POST and a reload, even when the POST fails', async (id) => {
    const b = backend({});
    b.requests.post.mockRejectedValueOnce(new Error('down'));
    const c = createSocialController({ requests: b.requests, open: () => null, text });
    await c.disconnectSocial(id);
    expect(b.requests.post).toHaveBeenCalledWith(`/${id}/disconnect`, {});
    expect(b.asked).toEqual(STATUS_PATHS.map((p) => 'GET ' + p));
    expect(c.view().busy).toBe(false);
  });
});
