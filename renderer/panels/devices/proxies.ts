// The proxy manager's rules: unpacking the provider's list answers, and the proxy as the backend
// takes it when binding, assigning or setting one by hand. Pure, so the rules are tested alone.
import { t } from '../../i18n';
import './i18n';
import type { BoundProxy } from './api';

export interface DynamicProxy {
  countryCode?: string;
  proxyType?: string;
  userName?: string;
  password?: string;
  proxyHost?: string;
  proxyPort?: number | string;
  time?: number | string;
}

export interface StaticProxy {
  proxyHost?: string;
  proxyPort?: number | string;
  account?: string;
  password?: string;
  proxyType?: number;
  proxyCountry?: string;
  proxyStatus?: number;
}

export interface TrafficProduct {
  goodId?: number | string;
  goodName?: string;
  goodPrice?: number | string;
}

export interface DynamicRegion {
  CountryCode?: string;
  CountryName?: string;
}

export interface DynamicHost {
  value?: string;
  name?: string;
}

export type ProxyName = 'socks5' | 'http' | 'https';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * The list of one provider answer: its `data` (the provider's whole answer), that answer's own `data`
 * when it has one, then the named member, its `list`, or the value itself; anything else is empty.
 */
export function unpackList<T>(result: unknown, member: string): T[] {
  if (!isRecord(result) || !result.success) return [];
  let data: unknown = result.data;
  if (isRecord(data) && 'data' in data) data = data.data;
  let list: unknown = data;
  if (isRecord(data)) list = member in data ? data[member] : 'list' in data ? data.list : data;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The static proxies' type number as the backend names it; anything unknown is "socks5". */
function staticProxyName(type: unknown): ProxyName {
  if (type === 2) return 'http';
  if (type === 3) return 'https';
  return 'socks5';
}

/** A port as a number; 0 when it is not one. */
export function portNumber(value: unknown): number {
  const port = typeof value === 'number' ? value : Number(textOf(value).trim() || NaN);
  return Number.isFinite(port) ? port : 0;
}

export function dynamicBinding(proxy: DynamicProxy): BoundProxy {
  return {
    ip: textOf(proxy.proxyHost),
    port: portNumber(proxy.proxyPort),
    account: textOf(proxy.userName),
    password: textOf(proxy.password),
    proxyName: textOf(proxy.proxyType).toLowerCase() || 'socks5',
  };
}

export function staticBinding(proxy: StaticProxy): BoundProxy {
  return {
    ip: textOf(proxy.proxyHost),
    port: portNumber(proxy.proxyPort),
    account: textOf(proxy.account),
    password: textOf(proxy.password),
    proxyName: staticProxyName(proxy.proxyType),
  };
}

/** The line a batch assignment's answer gives (a request failure is the caller's). */
export function assignMessage(body: Record<string, unknown>): string {
  const success = Number(body.success) || 0;
  const total = textOf(body.total);
  if (body.ok === true) return `✅ ${t('cp.assign_done')}：${success}/${total}`;
  const error = textOf(body.error) || t('cp.assign_fail');
  return `❌ ${error}${success > 0 ? `（成功 ${success}/${total}）` : ''}`;
}

/** One choice row of the dynamic list (the password is never shown). */
export function dynamicRow(proxy: DynamicProxy): { main: string; dim: string } {
  return {
    main: `${textOf(proxy.countryCode).toUpperCase() || '—'} · ${textOf(proxy.proxyType)} · ${textOf(proxy.userName)}@${textOf(proxy.proxyHost)}:${textOf(proxy.proxyPort)}`,
    dim: ` · ${t('cp.proxy_refresh')} ${textOf(proxy.time)}m`,
  };
}

/** One choice row of the static list (the password is never shown). */
export function staticRow(proxy: StaticProxy): { main: string; dim: string } {
  return {
    main: `${textOf(proxy.proxyHost)}:${textOf(proxy.proxyPort)} · ${textOf(proxy.account)}`,
    dim: ` · ${textOf(proxy.proxyCountry) || '—'} · ${proxy.proxyStatus === 1 ? '✅' : '⏳'}`,
  };
}
