// The provider client against a fake provider on loopback that checks every signature.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/freePort.mjs';
import { startFakeCloudProvider, type FakeCloudProvider } from '../../test/support/fakeCloudProvider.js';
import { callChannel, VMOS_CHANNELS } from './vmosChannels.js';
import { createVmosClient, MAX_WAITING, NOT_CONFIGURED_MESSAGE, parseVmos, QUEUE_FULL_MESSAGE, type VmosClientOptions } from './vmosClient.js';

let provider: FakeCloudProvider;
beforeAll(async () => {
  provider = await startFakeCloudProvider({ secret: 'test-secret-key' });
});
afterAll(() => provider.close());
beforeEach(() => provider.reset());

const NOW = 1700000000;

/** A client on the fake provider whose clock only records the waits it is asked for. */
function clientWith(overrides: Partial<VmosClientOptions> & { env?: () => NodeJS.ProcessEnv } = {}) {
  const waits: string[] = [];
  const client = createVmosClient({
    env: () => ({ VMOS_BASE_URL: provider.url, VMOS_API_KEY: provider.key, VMOS_API_SECRET: provider.secret }),
    nowSeconds: () => NOW,
    // Logged with the number of requests the provider had seen, so the order of waits and requests shows.
    wait: async (ms) => void waits.push(`${ms}@${provider.requests.length}`),
    ...overrides,
  });
  return { client, waits };
}

const channel = (name: string) => {
  const found = VMOS_CHANNELS.find(([n]) => n === name);
  if (!found) throw new Error(`no channel ${name}`);
  return found[1];
};

describe('configuration', () => {
  it.each([
    ['the secret unset', { VMOS_API_KEY: 'k' }],
    ['the key unset', { VMOS_API_SECRET: 's' }],
    ['both empty', { VMOS_API_KEY: '', VMOS_API_SECRET: '' }],
  ])('with %s every provider channel answers at once and nothing reaches the provider', async (_label, keys) => {
    const { client, waits } = clientWith({ env: () => ({ VMOS_BASE_URL: provider.url, ...keys }) });
    const providerChannels = VMOS_CHANNELS.filter(([, call]) => !('fixed' in call));
    for (const [, call] of providerChannels) {
      expect(await callChannel(client, call, 'AC1')).toEqual({ success: false, error: NOT_CONFIGURED_MESSAGE, notConfigured: true });
    }
    expect(providerChannels.length).toBeGreaterThan(20);
    expect(provider.requests).toEqual([]);
    expect(waits).toEqual([]);
  });

  it('reads the environment for every request, so keys set later count', async () => {
    const env: NodeJS.ProcessEnv = { VMOS_BASE_URL: provider.url };
    const { client } = clientWith({ env: () => env });
    expect(await client.vmosPost('/padApi/userPadList', {})).toMatchObject({ notConfigured: true });
    Object.assign(env, { VMOS_API_KEY: provider.key, VMOS_API_SECRET: provider.secret });
    expect(await client.vmosPost('/padApi/userPadList', {})).toMatchObject({ success: true });
    expect(provider.requests).toHaveLength(1);
  });

  it.each(['', '/', '//'])('a base address ending in %j gives the same request address', async (suffix) => {
    const { client } = clientWith({ env: () => ({ VMOS_BASE_URL: provider.url + suffix, VMOS_API_KEY: provider.key, VMOS_API_SECRET: provider.secret }) });
    expect(await client.vmosPost('/padApi/userPadList', {})).toMatchObject({ success: true });
    expect(provider.requests.map((r) => [r.path, r.signatureOk])).toEqual([['/vcpcloud/api/padApi/userPadList', true]]);
  });
});

describe('signed requests', () => {
  it.each([
    ['POST with a body', 'vmos:get-instance', 'AC1', 'POST', '/vcpcloud/api/padApi/padInfo', '', '{"padCode":"AC1"}', '5c73c4784f638b94375abc4c782f27862d2d6be8c24d62a3f2672557ad3d8abc'],
    ['POST without a body', 'vmos:list-instances', undefined, 'POST', '/vcpcloud/api/padApi/userPadList', '', '', '6cf87cc2b91f1ea59424ce7c7c382021a96ce3de862ffc6beae482a4c3f39a49'],
    ['GET without a version', 'vmos:get-plans', '', 'GET', '/vcpcloud/api/padApi/getCloudGoodList', '', '', 'fb7871bf689196a380452fd0f40a49d237da5ee97b8b3feb011bf887072177f0'],
    ['GET with a version', 'vmos:get-plans', '13', 'GET', '/vcpcloud/api/padApi/getCloudGoodList', 'androidVersion=13', '', 'a33434dc6b333f95dc161fcd405059187d7bc7e5c9829764348f9b4b95e1b45c'],
    ['GET with a space', 'vmos:get-plans', 'Android 13', 'GET', '/vcpcloud/api/padApi/getCloudGoodList', 'androidVersion=Android+13', '', 'a76338fe56022ac3e5a8d6e054caa7096069ab4fa50a771e60038fdf3d118b9e'],
  ])('%s', async (_label, name, arg, method, path, query, body, sign) => {
    const { client } = clientWith();
    expect(await callChannel(client, channel(name), arg)).toMatchObject({ success: true });
    const [sent] = provider.requests;
    expect({ method: sent.method, path: sent.path, query: sent.query, body: sent.body, signatureOk: sent.signatureOk }).toEqual({ method, path, query, body, signatureOk: true });
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', 'x-access-key': provider.key, 'x-timestamp': String(NOW), 'x-sign': sign });
    if (!body) expect(sent.headers['content-length'] ?? '0').toBe('0');
  });

  it('signs every attempt afresh with a new timestamp', async () => {
    let now = NOW;
    const { client } = clientWith({ nowSeconds: () => now++ });
    provider.busy(1);
    expect(await client.vmosGet('/padApi/getCloudGoodList', { androidVersion: '13' })).toMatchObject({ success: true });
    expect(provider.requests.map((r) => [r.headers['x-timestamp'], r.signatureOk])).toEqual([
      [String(NOW), true],
      [String(NOW + 1), true],
    ]);
  });
});

describe('parseVmos', () => {
  it.each([
    [200, '{"code":200,"data":{"a":1}}', { success: true, data: { code: 200, data: { a: 1 } } }],
    [200, '{"code":0}', { success: true, data: { code: 0 } }],
    [200, '{"code":500,"msg":"x"}', { success: false, error: 'x', data: { code: 500, msg: 'x' } }],
    [200, '{"code":500}', { success: false, error: '业务码 500', data: { code: 500 } }],
    [200, '{"data":[1]}', { success: true, data: { data: [1] } }],
    [200, '{"code":"500","msg":"x"}', { success: true, data: { code: '500', msg: 'x' } }],
    [200, 'plain words', { success: true, data: 'plain words' }],
    [502, 'Bad Gateway', { success: false, error: 'HTTP 502', data: 'Bad Gateway' }],
    [503, '{"message":"维护中"}', { success: false, error: '维护中', data: { message: '维护中' } }],
    [404, '{"code":200}', { success: false, error: 'HTTP 404', data: { code: 200 } }],
  ])('HTTP %i with %s', (status, text, expected) => {
    expect(parseVmos(status, text)).toEqual(expected);
  });

  it('an HTTP 502 with a text body from the provider', async () => {
    const { client, waits } = clientWith();
    provider.script({ status: 502, text: '<html>502 Bad Gateway</html>' });
    expect(await client.vmosPost('/padApi/padInfo', { padCode: 'AC1' })).toEqual({ success: false, error: 'HTTP 502', data: '<html>502 Bad Gateway</html>' });
    expect(waits).toEqual(['300@0']);
  });
});

describe('busy retry and the queue', () => {
  it('three busy answers fail after the 1.2, 2.4 and 3.6 s waits while the request behind waits', async () => {
    const { client, waits } = clientWith();
    provider.busy(3);
    const first = client.vmosPost('/padApi/userPadList', {});
    const second = client.vmosGet('/padApi/queryCurrentTrafficBalance');
    expect(await first).toMatchObject({ success: false, error: 'System is busy, please try again later' });
    expect(await second).toMatchObject({ success: true });
    // Each wait is tagged with the requests the provider had seen: the second request waits out every back-off.
    expect(waits).toEqual(['300@0', '1200@1', '2400@2', '3600@3', '300@3']);
    expect(provider.requests.map((r) => r.path.split('/').pop())).toEqual(['userPadList', 'userPadList', 'userPadList', 'queryCurrentTrafficBalance']);
  });

  it.each([
    ['a business failure', { json: { code: 500, msg: '余额不足' } }, '余额不足'],
    ['an HTTP failure', { status: 500, text: 'oops' }, 'HTTP 500'],
  ])('%s that is not busy is not retried', async (_label, reply, error) => {
    const { client, waits } = clientWith();
    provider.script(reply);
    expect(await client.vmosPost('/padApi/restart', { padCode: 'AC1' })).toMatchObject({ success: false, error });
    expect(provider.requests).toHaveLength(1);
    expect(waits).toEqual(['300@0']);
  });

  it('a busy answer followed by a good one succeeds after one back-off', async () => {
    const { client, waits } = clientWith();
    provider.busy(1);
    expect(await client.vmosPost('/padApi/userPadList', {})).toMatchObject({ success: true });
    expect(waits).toEqual(['300@0', '1200@1']);
  });

  it('five calls made together reach the provider one by one, at least 300 ms apart', async () => {
    const { client } = clientWith({ wait: undefined });
    const calls = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((id) => client.vmosPost('/padApi/padInfo', { padCode: id })));
    expect(calls.every((c) => c.success)).toBe(true);
    const seen = provider.requests;
    expect(seen.map((r) => JSON.parse(r.body).padCode)).toEqual(['a', 'b', 'c', 'd', 'e']);
    for (let i = 1; i < seen.length; i++) {
      // Not in flight together, and spaced after the answer before.
      expect(seen[i].arrivedAt - seen[i - 1].answeredAt).toBeGreaterThanOrEqual(299);
    }
  });
});

describe('a burst of calls', () => {
  it('waits in a bounded queue: the calls beyond it are answered at once, the rest served in order', async () => {
    const { client } = clientWith();
    const calls = Array.from({ length: 1000 }, (_, i) => client.vmosPost('/padApi/padInfo', { padCode: `P${i}` }));
    const refused = await Promise.race([Promise.all(calls.slice(MAX_WAITING)), new Promise((resolve) => setTimeout(() => resolve('still waiting'), 200))]);
    expect(refused).toEqual(Array.from({ length: 1000 - MAX_WAITING }, () => ({ success: false, error: QUEUE_FULL_MESSAGE })));
    expect((await Promise.all(calls.slice(0, MAX_WAITING))).every((c) => c.success)).toBe(true);
    expect(provider.requests.map((r) => JSON.parse(r.body).padCode)).toEqual(Array.from({ length: MAX_WAITING }, (_, i) => `P${i}`));
    // Once it has drained, the queue takes calls again.
    expect(await client.vmosPost('/padApi/padInfo', { padCode: 'again' })).toMatchObject({ success: true });
  });
});

describe('failures of the exchange', () => {
  it('a provider that does not answer within the limit gives the time-out, not retried', async () => {
    const { client, waits } = clientWith({ timeLimitMs: 300 });
    provider.script({ delayMs: 1500, json: { code: 200 } });
    expect(await client.vmosPost('/padApi/padInfo', { padCode: 'AC1' })).toEqual({ success: false, error: 'VMOS 请求超时（0.3 秒）' });
    expect(waits).toEqual(['300@0']);
  });

  it('keys that the provider echoes back never reach the answer', async () => {
    const { client } = clientWith();
    provider.script({ status: 401, json: { message: `无效的密钥 ${provider.key}`, echo: { headers: [provider.key, `sk=${provider.secret}`], n: 1 } } });
    expect(await client.vmosPost('/padApi/padInfo', { padCode: 'AC1' })).toEqual({
      success: false,
      error: '无效的密钥 ***',
      data: { message: '无效的密钥 ***', echo: { headers: ['***', 'sk=***'], n: 1 } },
    });
  });

  it.each([
    ['its body comes after the limit', { bodyDelayMs: 1500, json: { code: 200, data: 'late' } }],
    ['it sends its headers and then trickles', { trickleMs: 50 }],
  ])('a provider whose answer is not whole within the limit (%s) times out, and the call behind it is served', async (_label, reply) => {
    const { client } = clientWith({ timeLimitMs: 600 });
    provider.script(reply);
    const started = performance.now();
    const first = client.vmosPost('/padApi/padInfo', { padCode: 'AC1' });
    const second = client.vmosPost('/padApi/padInfo', { padCode: 'AC2' });
    expect(await first).toEqual({ success: false, error: 'VMOS 请求超时（0.6 秒）' });
    expect(await second).toMatchObject({ success: true });
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('an answer past the size cap is cut off with its own message', async () => {
    const { client } = clientWith({ maxAnswerBytes: 1024 * 1024 });
    provider.script({ text: 'x'.repeat(3 * 1024 * 1024) });
    expect(await client.vmosPost('/padApi/padInfo', { padCode: 'AC1' })).toEqual({ success: false, error: 'VMOS 响应过大（超过 1 MB），已中止' });
    expect(await client.vmosPost('/padApi/padInfo', { padCode: 'AC2' })).toMatchObject({ success: true });
  });

  it('keys echoed as member names or in hexadecimal are hidden too', async () => {
    const { client } = clientWith();
    const hex = Buffer.from(provider.secret).toString('hex');
    provider.script({ status: 400, json: { msg: 'bad', seen: { [provider.key]: true, [`ak-${provider.secret}`]: hex.toUpperCase() } } });
    const answer = await client.vmosPost('/padApi/padInfo', { padCode: 'AC1' });
    expect(answer).toMatchObject({ success: false, data: { msg: 'bad', seen: { '***': true, 'ak-***': '***' } } });
    expect(JSON.stringify(answer)).not.toContain(provider.key);
  });

  it('a refused connection answers its reason', async () => {
    const closedPort = await freePort();
    const { client, waits } = clientWith({ env: () => ({ VMOS_BASE_URL: `http://127.0.0.1:${closedPort}`, VMOS_API_KEY: 'access-key-1', VMOS_API_SECRET: 'secret-key-1' }) });
    const result = await client.vmosPost('/padApi/padInfo', { padCode: 'AC1' });
    expect(result).toMatchObject({ success: false });
    expect(result.success === false && result.error).toMatch(/ECONNREFUSED/);
    expect(waits).toEqual(['300@0']);
  });
});
