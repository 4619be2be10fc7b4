import { describe, expect, it } from 'vitest';
import { assignMessage, dynamicBinding, portNumber, staticBinding, unpackList } from './proxies';

describe('unpacking a provider list', () => {
  const list = [{ a: 1 }];
  it.each([
    ['the answer\'s own data', { success: true, data: { code: 200, data: { records: list } } }, list],
    ['the named member of the whole answer', { success: true, data: { records: list } }, list],
    ['its list member when the named one is absent', { success: true, data: { data: { list } } }, list],
    ['the value itself', { success: true, data: { data: list } }, list],
    ['a bare list as data', { success: true, data: list }, list],
    ['a named member that is not a list', { success: true, data: { data: { records: { a: 1 } } } }, []],
    ['a value that is not a list', { success: true, data: { data: 'none' } }, []],
    ['a result without success', { success: false, data: { data: { records: list } } }, []],
    ['no result', undefined, []],
  ])('%s', (_name, result, expected) => expect(unpackList(result, 'records')).toEqual(expected));
});

describe('the proxy as the backend takes it', () => {
  it('a dynamic proxy: its type in lower case (socks5 when it has none), its port a number', () => {
    expect(dynamicBinding({ proxyHost: 'h', proxyPort: '7777', userName: 'u', password: 'p', proxyType: 'SOCKS5' })).toEqual({
      ip: 'h',
      port: 7777,
      account: 'u',
      password: 'p',
      proxyName: 'socks5',
    });
    expect(dynamicBinding({ proxyHost: 'h', proxyPort: 1 }).proxyName).toBe('socks5');
  });

  it.each([
    [1, 'socks5'],
    [2, 'http'],
    [3, 'https'],
    [4, 'socks5'],
    [undefined, 'socks5'],
  ])('a static proxy of type %s is bound as %s', (type, name) => expect(staticBinding({ proxyHost: 'h', proxyPort: 1080, proxyType: type }).proxyName).toBe(name));

  it.each([
    ['1080', 1080],
    [8080, 8080],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('port %j → %j', (given, port) => expect(portNumber(given)).toBe(port));
});

describe('the batch assignment line', () => {
  it.each([
    [{ ok: true, success: 3, total: 3 }, '✅ 分配完成：3/3'],
    [{ ok: false, error: '部分失败', success: 2, total: 3 }, '❌ 部分失败（成功 2/3）'],
    [{ ok: false, success: 0, total: 3 }, '❌ 分配失败'],
    [{ ok: false, error: '余额不足' }, '❌ 余额不足'],
  ])('%j', (body, line) => expect(assignMessage(body)).toBe(line));
});
