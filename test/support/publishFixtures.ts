// Test support: a loopback server with pages that play platform publish pages. Each page records
// the file names its file inputs got and the clicks its controls got, both in the page
// (`window.__record`) and on the server (`records()`), so a test can read them after the page is gone.
//
// Pages:
//   /publish.html      title input and body editor in the light tree, a file input in the light
//                      tree, and a publish button ("发布", class "btn-publish") in a shadow root the
//                      page attaches as closed only once the open-shadow patch is in place. The button
//                      is disabled; a file put into the input starts a fake upload: still disabled for
//                      `disabledMs` (query, default 1500), then enabled but of class "disabled" for
//                      `classMs` (default 1500), then ready.
//   /closed-input.html a file input in a closed shadow root made while the page parses
//   /frame-input.html  a file input in an iframe (/frame-inner.html)
//   /deep-input.html   a file input nested deeper than the debugger walk goes
//   /closed-button.html a button of class "publish-btn" in a closed shadow root made while the page parses
//   /labels.html       an empty page whose body a test fills
//   /signin.html       sets the cookie "kysid" (a day long) and the local storage entry "kyuser"; opened
//                      as a pop-up, it posts { signedIn, cookie, bridge } to its opener, and answers
//                      every message of its opener with { echo, from: "popup" }
//   /home.html         a plain page of the same site
//   /auth/*            asks for HTTP authentication (any user and password); `authHeaders()` lists
//                      the authorisation header of every request there ("" for none)
// A test adds pages of its own under paths of its choice (`startPublishFixtures({ '/x': html })`,
// the html made with `fixturePage`, which carries the recorder).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureRecord {
  page: string;
  kind: 'files' | 'click';
  value: any;
  at: number;
}

export interface PublishFixtures {
  readonly origin: string;
  url(pathAndQuery: string): string;
  records(page?: string, kind?: FixtureRecord['kind']): FixtureRecord[];
  authHeaders(): string[];
  close(): Promise<void>;
}

/** The recording helper every page carries. */
const RECORDER = `<script>
window.__record = { files: [], clicks: [] };
window.rec = (page, kind, value) => {
  (kind === 'files' ? window.__record.files : window.__record.clicks).push(value);
  fetch('/record', { method: 'POST', body: JSON.stringify({ page, kind, value }), keepalive: true }).catch(() => {});
};
window.recFiles = (page, input) => input.addEventListener('change', () => rec(page, 'files', [...input.files].map((f) => f.name)));
</script>`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>${RECORDER}
<style>body{margin:0;font:14px sans-serif} button{display:block;width:200px;height:60px;margin:10px}</style></head>
<body>${body}</body></html>`;
}

const PAGES: Record<string, string> = {
  '/publish.html': page(
    '发布页',
    `<input id="title" placeholder="标题">
<div id="editor" contenteditable="true"></div>
<input id="file" type="file" multiple>
<div id="host"></div>
<script>
recFiles('publish', document.getElementById('file'));
const q = new URLSearchParams(location.search);
const disabledMs = Number(q.get('disabledMs') || 1500);
const classMs = Number(q.get('classMs') || 1500);
let button = null;
// Like a page that builds its controls late: the root is asked for as closed once the patch is in.
const make = () => {
  if (/\\[native code\\]/.test(Element.prototype.attachShadow.toString())) return setTimeout(make, 20);
  const root = document.getElementById('host').attachShadow({ mode: 'closed' });
  root.innerHTML = '<button class="btn-publish" disabled>发布</button>';
  button = root.querySelector('button');
  button.addEventListener('click', (e) => rec('publish', 'click', { id: 'publish', trusted: e.isTrusted, cls: button.className }));
};
make();
document.getElementById('file').addEventListener('change', () => {
  setTimeout(() => {
    button.disabled = false;
    button.classList.add('disabled');
    setTimeout(() => button.classList.remove('disabled'), classMs);
  }, disabledMs);
});
</script>`,
  ),
  '/closed-input.html': page(
    '封闭上传',
    `<div id="up"></div>
<script>
const root = document.getElementById('up').attachShadow({ mode: 'closed' });
root.innerHTML = '<label>上传 <input type="file" class="upload-input" multiple></label>';
recFiles('closed-input', root.querySelector('input'));
</script>`,
  ),
  '/frame-input.html': page('框架上传', `<iframe src="/frame-inner.html" width="400" height="200"></iframe>`),
  '/frame-inner.html': page('框架内', `<input type="file" id="inner" multiple><script>recFiles('frame-input', document.getElementById('inner'));</script>`),
  '/deep-input.html': page(
    '深层上传',
    `<div id="root"></div>
<script>
let at = document.getElementById('root');
for (let i = 0; i < 20; i++) at = at.appendChild(document.createElement('div'));
const input = at.appendChild(document.createElement('input'));
input.type = "file";
input.multiple = true;
recFiles('deep-input', input);
</script>`,
  ),
  '/closed-button.html': page(
    '封闭按钮',
    `<div id="bar"></div>
<script>
const root = document.getElementById('bar').attachShadow({ mode: 'closed' });
root.innerHTML = '<button class="btn">取消</button><button class="btn publish-btn">发布</button>';
for (const b of root.querySelectorAll('button')) b.addEventListener('click', (e) => rec('closed-button', 'click', { id: b.textContent, trusted: e.isTrusted }));
</script>`,
  ),
  '/labels.html': page('标签', ''),
  '/signin.html': page(
    '登录',
    `<p>已登录</p><script>
localStorage.setItem('kyuser', 'seller');
// Like a sign-in pop-up: it tells the page that opened it, and answers it.
if (window.opener) {
  window.opener.postMessage({ signedIn: new URLSearchParams(location.search).get('user'), cookie: document.cookie, bridge: typeof window.kyDorva }, '*');
  window.addEventListener('message', (e) => {
    if (e.source === window.opener) window.opener.postMessage({ echo: e.data, from: 'popup' }, '*');
  });
}
</script>`,
  ),
  '/home.html': page('首页', `<p>首页</p>`),
};

/** A page with the recorder, for pages a test adds. */
export const fixturePage = page;

/** The page at /publish.html, to serve under a platform's own path too. */
export const PUBLISH_PAGE_HTML = PAGES['/publish.html'];

export async function startPublishFixtures(extraPages: Record<string, string> = {}): Promise<PublishFixtures> {
  const records: FixtureRecord[] = [];
  const authHeaders: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    if (req.method === 'POST' && url.pathname === '/record') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        try {
          const r = JSON.parse(body);
          records.push({ page: String(r.page), kind: r.kind, value: r.value, at: Date.now() });
        } catch {}
        res.end('ok');
      });
      return;
    }
    if (url.pathname.startsWith('/auth/')) {
      authHeaders.push(req.headers.authorization ?? '');
      if (!req.headers.authorization) {
        res.writeHead(401, { 'www-authenticate': 'Basic realm="fixture"', 'content-type': 'text/plain' });
        res.end('sign in');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(page('认证', '<p>ok</p>'));
      return;
    }
    const html = Object.prototype.hasOwnProperty.call(extraPages, url.pathname) ? extraPages[url.pathname] : PAGES[url.pathname];
    if (!html) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    const headers: Record<string, string | string[]> = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
    if (url.pathname === '/signin.html') headers['set-cookie'] = `kysid=${url.searchParams.get('user') || 'seller'}; Max-Age=86400; Path=/`;
    res.writeHead(200, headers);
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (p) => origin + p,
    authHeaders: () => [...authHeaders],
    records: (pageName, kind) => records.filter((r) => (!pageName || r.page === pageName) && (!kind || r.kind === kind)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
