// The cloud-phone channels: what each sends to the fake provider, the fixed answers, and that every
// bridge row of the family has its handler once the ready step ran.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_TABLE, type BridgeRow } from '../../bridge/table.js';
import { startFakeCloudProvider, type FakeCloudProvider } from '../../test/support/fakeCloudProvider.js';
import { createMemoryPlatform } from '../platform/memory.js';
import type { IpcEvent } from '../platform/types.js';
import { initVMOSCloud } from './index.js';
import { callChannel, VMOS_CHANNELS } from './vmosChannels.js';
import { createVmosClient } from './vmosClient.js';

let provider: FakeCloudProvider;
beforeAll(async () => {
  provider = await startFakeCloudProvider();
});
afterAll(() => provider.close());
beforeEach(() => provider.reset());

const client = () =>
  createVmosClient({
    env: () => ({ VMOS_BASE_URL: provider.url, VMOS_API_KEY: provider.key, VMOS_API_SECRET: provider.secret }),
    wait: async () => {},
  });

async function sent(name: string, arg: unknown): Promise<{ path: string; body: unknown; query: string }> {
  const call = VMOS_CHANNELS.find(([n]) => n === name)?.[1];
  if (!call) throw new Error(`no channel ${name}`);
  const result = await callChannel(client(), call, arg);
  expect(result).toMatchObject({ success: true });
  const [request] = provider.requests;
  expect(request.signatureOk).toBe(true);
  return { path: request.path.replace('/vcpcloud/api', ''), body: request.body ? JSON.parse(request.body) : null, query: request.query };
}

describe('what the channels send', () => {
  it.each([
    ['vmos:create-instances', { androidVersion: '', goodId: '42' }, { androidVersionName: 'Android13', goodId: 42, goodNum: 1, autoRenew: true, countryCode: '', equipmentId: '' }],
    ['vmos:create-instances', { androidVersion: 'Android12', goodId: 7, count: 3, autoRenew: false, countryCode: 'US' }, { androidVersionName: 'Android12', goodId: 7, goodNum: 3, autoRenew: false, countryCode: 'US', equipmentId: '' }],
    // An absent product id is left out of the text, not sent as null.
    ['vmos:create-instances', undefined, { androidVersionName: 'Android13', goodNum: 1, autoRenew: true, countryCode: '', equipmentId: '' }],
    ['vmos:set-proxy', { padCode: 'AC1', enable: false, port: 0, ip: '' }, { padCodes: ['AC1'], enable: false, ip: '', port: 0, account: '', password: '', proxyName: 'socks5' }],
    ['vmos:set-proxy', { padCode: 'AC1', enable: 0, ip: '1.2.3.4', port: 1080, proxyName: 'http' }, { padCodes: ['AC1'], enable: true, ip: '1.2.3.4', port: 1080, account: '', password: '', proxyName: 'http' }],
    ['vmos:create-proxy-order', { proxyGoodId: 5, country: 'US' }, { proxyGoodId: 5, region: 'US', country: 'US', proxyAddress: 'US', num: 1, autoRenew: true }],
    ['vmos:create-proxy', {}, { countryCode: '', state: '', city: '', proxyHost: '', proxyType: 'socks5', proxyUseType: 'proxy', time: '5', goodNum: 1 }],
    ['vmos:buy-dynamic-proxy', { goodId: 3, goodNum: 0 }, { goodId: 3, goodNum: 1, autoRenewOrder: 0 }],
    ['vmos:bind-proxy', { proxyId: 9 }, { padCodes: [], proxyId: 9 }],
    ['vmos:adb-command', { padCode: 'AC1', command: 'ls /sdcard' }, { padCode: 'AC1', cmd: 'ls /sdcard' }],
    ['vmos:screenshot', 'AC1', { padCodes: ['AC1'] }],
    ['vmos:release-instance', 'AC1', { padCode: 'AC1' }],
    ['vmos:uninstall-app', { padCode: 'AC1', packageName: 'com.shop' }, { padCode: 'AC1', packageName: 'com.shop' }],
    ['vmos:get-proxys', undefined, { page: 1, rows: 50 }],
    ['vmos:get-proxy-static', undefined, { current: 1, size: 50 }],
  ])('%s with %j', async (name, arg, body) => {
    expect((await sent(name, arg)).body).toEqual(body);
  });

  it.each([
    ['vmos:release-instance', '/padApi/reset'],
    ['vmos:get-balance', '/padApi/queryCurrentTrafficBalance'],
    ['vmos:list-apps', '/padApi/listInstalledApp'],
    ['vmos:get-task', '/padApi/getTaskStatus'],
  ])('%s goes to %s', async (name, path) => {
    expect((await sent(name, { padCode: 'AC1', packageName: 'com.x' })).path).toBe(path);
  });

  it.each([
    ['vmos:get-regions', 'VMOS 不支持地区列表（按商品下单）'],
    ['vmos:get-remote-url', '远程桌面请使用 padInfo 返回的地址'],
    ['vmos:create-task', '自动化任务请用 automation 接口（待接入）'],
    ['vmos:list-tasks', '自动化任务请用 automation 接口（待接入）'],
    ['vmos:install-app', '暂不支持安装应用'],
  ])('%s answers its fixed failure without a request', async (name, error) => {
    const call = VMOS_CHANNELS.find(([n]) => n === name)![1];
    expect(await callChannel(client(), call, { instanceId: 'AC1', appUrl: 'https://x/app.apk' })).toEqual({ success: false, error });
    expect(provider.requests).toEqual([]);
  });
});

describe('initVMOSCloud', () => {
  it('gives every cloud-phone member of the bridge a handler that answers through the provider', async () => {
    const platform = createMemoryPlatform();
    const saved = { ...process.env };
    Object.assign(process.env, { VMOS_BASE_URL: provider.url + '/', VMOS_API_KEY: provider.key, VMOS_API_SECRET: provider.secret });
    try {
      initVMOSCloud(platform.ipc);
      const rows = (BRIDGE_TABLE as readonly BridgeRow[]).filter((r) => r.kind === 'request' && r.channel.startsWith('vmos:'));
      expect(rows.length).toBeGreaterThan(25);
      for (const row of rows) expect(platform.ipc.hasHandler((row as { channel: string }).channel)).toBe(true);
      const answer = await platform.ipc.invoke({ sender: {} } as IpcEvent, 'vmos:get-plans', '13');
      expect(answer).toMatchObject({ success: true, data: { code: 200, data: [{ configId: 1301 }, { configId: 1302 }, { configId: 1303 }] } });
      expect(provider.requests.map((r) => r.query)).toEqual(['androidVersion=13']);
    } finally {
      process.env = saved;
    }
  });
});
