import http from 'node:http';

export interface PlainAnswer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A request to a loopback port with the Host header under the test's control: by default
 * "localhost:<port>", the given one, or none at all with `host: null` (what fetch cannot send).
 */
export function requestLoopback(port: number, target: string, options: { method?: string; host?: string | null } = {}): Promise<PlainAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.host !== null) headers.Host = options.host ?? `localhost:${port}`;
    const req = http.request({ host: '127.0.0.1', port, path: target, method: options.method ?? 'GET', headers, setHost: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The scripts' free loopback port, offered here to tests that do not load the application kit (`app.ts`). */
export { freePort } from '../../scripts/freePort.mjs';
