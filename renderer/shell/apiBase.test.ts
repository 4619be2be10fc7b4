import { describe, expect, it } from 'vitest';
import pageSource from '../index.html?raw';
import { resolveApiBase, type PageLocation } from '../../shared/serviceAddress';
import { apiBase } from './apiBase';

const BUILT_IN = 'https://www.kydorva.com';

function loc(address: string): PageLocation {
  const url = new URL(address);
  return { protocol: url.protocol, hostname: url.hostname, origin: url.origin };
}

/** The page's first inline script, as the page server and the build would fill it in. */
function firstInlineScript(injected: string | null): string {
  const match = /<script>([\s\S]*?)<\/script>/.exec(pageSource);
  if (!match) throw new Error('index.html has no inline script');
  let code = match[1].split('"__KY_BUILT_IN_SERVICE_ADDRESS__"').join(JSON.stringify(BUILT_IN));
  if (injected !== null) code = code.split('%KY_SERVICE_ADDRESS%').join(injected);
  return code;
}

function runInlineScript(location: PageLocation, injected: string | null): unknown {
  const fakeWindow: { __KY_API_BASE__?: string } = {};
  new Function('window', 'location', firstInlineScript(injected))(fakeWindow, location);
  return fakeWindow.__KY_API_BASE__;
}

// injected: what the page server put in place of the service-address token (null: left unreplaced).
const cases: Array<[page: string, injected: string | null, base: string]> = [
  // Served by a real site: that site's backend, whatever was injected.
  ['https://www.kydorva.com/index.html', '', 'https://www.kydorva.com/api'],
  ['https://app.kydorva.com/', 'http://127.0.0.1:5001', 'https://app.kydorva.com/api'],
  ['http://shop.example.com:8080/index.html?mode=pet', null, 'http://shop.example.com:8080/api'],
  // The local page server: the configured service address, else the built-in one.
  ['http://localhost:41234/index.html', 'http://127.0.0.1:5001', 'http://127.0.0.1:5001/api'],
  ['http://127.0.0.1:41234/index.html', 'https://backend.example.com/', 'https://backend.example.com/api'],
  ['http://localhost:41234/index.html', '  http://127.0.0.1:5001  ', 'http://127.0.0.1:5001/api'],
  ['http://localhost:41234/index.html', '', `${BUILT_IN}/api`],
  ['http://localhost:41234/index.html', null, `${BUILT_IN}/api`],
  ['http://localhost:41234/index.html', 'javascript:alert(1)', `${BUILT_IN}/api`],
  // A page opened from a file.
  ['file:///opt/kydorva/dist/renderer/index.html', 'http://127.0.0.1:5001', 'http://127.0.0.1:5001/api'],
  ['file:///opt/kydorva/dist/renderer/index.html', null, `${BUILT_IN}/api`],
];

describe('base address', () => {
  it.each(cases)('%s with %j → %s', (page, injected, base) => {
    const location = loc(page);
    const given = injected ?? '%KY_SERVICE_ADDRESS%';
    expect(resolveApiBase(location, given, BUILT_IN)).toBe(base);
    // The inline copy in index.html must decide the same.
    expect(runInlineScript(location, injected)).toBe(base);
  });

  it('keeps the tokens where the page server and the build replace them', () => {
    const script = firstInlineScript(null);
    expect(script).toContain("'%KY_SERVICE_ADDRESS%'");
    expect(pageSource.split('"__KY_BUILT_IN_SERVICE_ADDRESS__"')).toHaveLength(2);
  });

  it('falls back to the built-in address when the page set no base', () => {
    const before = window.__KY_API_BASE__;
    try {
      delete window.__KY_API_BASE__;
      expect(apiBase()).toBe(`${BUILT_IN}/api`);
      window.__KY_API_BASE__ = 'http://127.0.0.1:5001/api';
      expect(apiBase()).toBe('http://127.0.0.1:5001/api');
    } finally {
      window.__KY_API_BASE__ = before;
    }
  });
});

describe('page document', () => {
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(pageSource)?.[1] ?? '';
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

  it('allows what the pages need, and the pixel host only through its setting', () => {
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'unsafe-inline'", "'unsafe-eval'", 'blob:', '%KY_PIXEL_HOST%']);
    expect(directives.get('connect-src')).toEqual(['*', 'data:', 'blob:']);
    // Local images: the engine cannot exempt one scheme from the policy, so it is named here; the
    // backend's own origin, so a picture it serves over plain http (the photo pet) shows.
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'https:', 'blob:', 'kyimg:', '%KY_FRAME_ORIGIN%']);
    // The backend's own origin (filled by the page server) may be framed for file previews, nothing wider.
    expect(directives.get('frame-src')).toEqual(["'self'", '%KY_FRAME_ORIGIN%']);
  });

  it('puts policy, base script, pixel script, main script and stylesheet in that order', () => {
    const at = (needle: string) => pageSource.indexOf(needle);
    const order = [
      at('Content-Security-Policy'),
      at('__KY_API_BASE__ ='),
      at("'%KY_PIXEL_HOST%'"),
      at('<script type="module" src="./main.tsx">'),
      at('rel="stylesheet"'),
    ];
    expect(order.every((n) => n > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});
