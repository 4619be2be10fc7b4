// The cloud-phone channels ("vmos:*"): each one a provider call built from the page's arguments,
// or a fixed answer. The keys stay on this side; the pages get only the provider's answers.
import type { RequestChannel } from '../../bridge/table.js';
import type { IpcMain } from '../platform/types.js';
import { handle } from '../shell/bridgeChannels.js';
import { fieldsOf } from '../shell/channelArgs.js';
import type { VmosClient, VmosResult } from './vmosClient.js';

/** The cloud-phone channels of the bridge table. */
export type VmosChannel = Extract<RequestChannel, `vmos:${string}`>;

type Fields = Record<string, unknown>;

type ChannelCall =
  | { method: 'POST'; path: string; body: (arg: unknown) => Fields }
  | { method: 'GET'; path: string; query: (arg: unknown) => Fields }
  | { fixed: VmosResult };

/** A value, or the default when it is absent, empty, zero or false. */
const or = (value: unknown, fallback: unknown): unknown => value || fallback;

/** True for every value but an explicit false. */
const unlessFalse = (value: unknown): boolean => value !== false;

const none = (): Fields => ({});
const pad = (id: unknown): Fields => ({ padCode: id });

const TASKS_ANSWER: VmosResult = { success: false, error: '自动化任务请用 automation 接口（待接入）' };

/** Installing apps has no provider path here; the bridge offers the member, so it gets a plain answer. */
export const INSTALL_APP_ANSWER: VmosResult = { success: false, error: '暂不支持安装应用' };

/**
 * The channels, in the order they are registered. Only channels of the bridge table are here: the
 * bridge refuses any other, so one without a row (renaming a phone, starting an app, the order
 * list) could never be reached from a page.
 */
export const VMOS_CHANNELS: ReadonlyArray<readonly [VmosChannel, ChannelCall]> = [
  ['vmos:list-instances', { method: 'POST', path: '/padApi/userPadList', body: none }],
  ['vmos:get-instance', { method: 'POST', path: '/padApi/padInfo', body: pad }],
  ['vmos:restart-instance', { method: 'POST', path: '/padApi/restart', body: pad }],
  ['vmos:release-instance', { method: 'POST', path: '/padApi/reset', body: pad }],
  ['vmos:screenshot', { method: 'POST', path: '/padApi/screenshot', body: (id) => ({ padCodes: [id] }) }],
  ['vmos:adb-command', { method: 'POST', path: '/padApi/adb', body: (a) => ({ padCode: fieldsOf(a).padCode, cmd: fieldsOf(a).command }) }],
  ['vmos:get-task', { method: 'POST', path: '/padApi/getTaskStatus', body: (taskId) => ({ taskId }) }],
  [
    'vmos:set-proxy',
    {
      method: 'POST',
      path: '/padApi/setProxy',
      body: (arg) => {
        const cfg = fieldsOf(arg);
        return {
          padCodes: [cfg.padCode],
          enable: unlessFalse(cfg.enable),
          ip: or(cfg.ip, ''),
          port: or(cfg.port, 0),
          account: or(cfg.account, ''),
          password: or(cfg.password, ''),
          proxyName: or(cfg.proxyName, 'socks5'),
        };
      },
    },
  ],
  ['vmos:get-proxys', { method: 'POST', path: '/padApi/getProxys', body: () => ({ page: 1, rows: 50 }) }],
  ['vmos:get-dynamic-goods', { method: 'GET', path: '/padApi/getDynamicGoodService', query: none }],
  ['vmos:get-dynamic-regions', { method: 'GET', path: '/padApi/getDynamicProxyRegion', query: none }],
  ['vmos:get-dynamic-hosts', { method: 'GET', path: '/padApi/getDynamicProxyHost', query: none }],
  [
    'vmos:buy-dynamic-proxy',
    {
      method: 'POST',
      path: '/padApi/buyDynamicProxy',
      body: (arg) => {
        const cfg = fieldsOf(arg);
        return { goodId: cfg.goodId, goodNum: or(cfg.goodNum, 1), autoRenewOrder: or(cfg.autoRenewOrder, 0) };
      },
    },
  ],
  [
    'vmos:create-proxy',
    {
      method: 'POST',
      path: '/padApi/createProxy',
      body: (arg) => {
        const cfg = fieldsOf(arg);
        return {
          countryCode: or(cfg.countryCode, ''),
          state: or(cfg.state, ''),
          city: or(cfg.city, ''),
          proxyHost: or(cfg.proxyHost, ''),
          proxyType: or(cfg.proxyType, 'socks5'),
          proxyUseType: or(cfg.proxyUseType, 'proxy'),
          time: or(cfg.time, '5'),
          goodNum: or(cfg.goodNum, 1),
        };
      },
    },
  ],
  ['vmos:bind-proxy', { method: 'POST', path: '/padApi/batchPadConfigProxy', body: (a) => ({ padCodes: or(fieldsOf(a).padCodes, []), proxyId: fieldsOf(a).proxyId }) }],
  ['vmos:get-proxy-goods', { method: 'GET', path: '/padApi/proxyGoodList', query: none }],
  ['vmos:get-proxy-regions', { method: 'GET', path: '/padApi/getProxyRegion', query: none }],
  ['vmos:get-proxy-static', { method: 'POST', path: '/padApi/queryProxyList', body: () => ({ current: 1, size: 50 }) }],
  [
    'vmos:create-proxy-order',
    {
      method: 'POST',
      path: '/padApi/createProxyOrder',
      body: (arg) => {
        const cfg = fieldsOf(arg);
        const country = or(cfg.country, '');
        return { proxyGoodId: cfg.proxyGoodId, region: country, country, proxyAddress: country, num: or(cfg.num, 1), autoRenew: unlessFalse(cfg.autoRenew) };
      },
    },
  ],
  ['vmos:list-apps', { method: 'POST', path: '/padApi/listInstalledApp', body: pad }],
  ['vmos:uninstall-app', { method: 'POST', path: '/padApi/uninstallApp', body: (a) => ({ padCode: fieldsOf(a).padCode, packageName: fieldsOf(a).packageName }) }],
  [
    'vmos:get-plans',
    { method: 'GET', path: '/padApi/getCloudGoodList', query: (version) => (version === undefined || version === null || version === '' ? {} : { androidVersion: version }) },
  ],
  [
    'vmos:create-instances',
    {
      method: 'POST',
      path: '/padApi/createMoneyOrder',
      body: (arg) => {
        const config = fieldsOf(arg);
        return {
          androidVersionName: or(config.androidVersion, 'Android13'),
          goodId: config.goodId === undefined ? undefined : Number(config.goodId),
          goodNum: or(config.count, 1),
          autoRenew: unlessFalse(config.autoRenew),
          countryCode: or(config.countryCode, ''),
          equipmentId: or(config.equipmentId, ''),
        };
      },
    },
  ],
  ['vmos:get-regions', { fixed: { success: false, error: 'VMOS 不支持地区列表（按商品下单）' } }],
  ['vmos:get-remote-url', { fixed: { success: false, error: '远程桌面请使用 padInfo 返回的地址' } }],
  ['vmos:create-task', { fixed: TASKS_ANSWER }],
  ['vmos:list-tasks', { fixed: TASKS_ANSWER }],
  ['vmos:get-balance', { method: 'GET', path: '/padApi/queryCurrentTrafficBalance', query: none }],
  ['vmos:install-app', { fixed: INSTALL_APP_ANSWER }],
];

/** The answer of one channel for the page's argument. */
export function callChannel(client: VmosClient, call: ChannelCall, arg: unknown): Promise<VmosResult> {
  if ('fixed' in call) return Promise.resolve({ ...call.fixed });
  if (call.method === 'POST') return client.vmosPost(call.path, call.body(arg));
  return client.vmosGet(call.path, call.query(arg));
}

/** Registers every cloud-phone channel on the channel registry. */
export function registerVmosChannels(ipc: IpcMain, client: VmosClient): void {
  for (const [channel, call] of VMOS_CHANNELS) {
    handle(ipc, channel, (arg) => callChannel(client, call, arg));
  }
}
