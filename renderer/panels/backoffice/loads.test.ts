// The back office's list loads against a backend that refuses with a JSON body: a refusal is a
// failed load (which the screens answer by keeping what they show), never an empty list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { companyLeads, messengerLeads } from './api';
import { readCards, readOrders } from './freight/api';
import { readOpening } from './tax/api';

afterEach(() => vi.restoreAllMocks());

/** The page's fetch: `path` answers `status` with `body`, every other path an empty success. */
function answer(path: string, status: number, body: unknown) {
  vi.spyOn(window, 'fetch').mockImplementation(async (input) =>
    String(input).includes(path) ? new Response(JSON.stringify(body), { status }) : new Response('{}', { status: 200 }),
  );
}

const LOADS: Array<[string, string, string, () => Promise<unknown>]> = [
  ['the tax figures', '/tax/stats', 'journals', readOpening],
  ['the tax journal', '/tax/journals', 'journals', readOpening],
  ['the freight orders', '/freight/orders', 'orders', readOrders],
  ['the forwarder cards', '/freight/cards', 'cards', readCards],
  ['the company leads', '/leads/list', 'leads', () => companyLeads('')],
  ['the Messenger leads', '/facebook/messenger/leads', 'leads', messengerLeads],
];

describe('a load answered 500 with a JSON body', () => {
  it.each(LOADS)('%s fails with the answer’s error', async (_name, path, field, load) => {
    answer(path, 500, { error: '数据库不可用', [field]: [] });
    await expect(load()).rejects.toThrow('数据库不可用');
  });

  it.each(LOADS.slice(2))('%s still reads the list of a 2xx answer', async (_name, path, field, load) => {
    answer(path, 200, { [field]: [{ id: 1 }] });
    await expect(load()).resolves.toEqual([{ id: 1 }]);
  });
});
