import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory.js';
import { handle, listen } from './bridgeChannels.js';

describe('handle and listen', () => {
  it.each([
    ['a record row given nothing', 'publish-close', undefined, {}],
    ['a record row given a list', 'publish-close', ['x'], {}],
    ['a record row given null', 'agent-tool-run', null, {}],
    ['a record row given its record', 'publish-close', { platform: 'douyin' }, { platform: 'douyin' }],
    ['a value row given a list', 'deepseek-chat', [1, 2], [1, 2]],
    ['a value row given nothing', 'deepseek-chat', undefined, undefined],
  ] as const)('hands the handler %s as the row sends it', async (_name, channel, sent, given) => {
    const platform = createMemoryPlatform();
    const seen: unknown[] = [];
    handle(platform.ipc, channel, (arg) => void seen.push(arg));
    await platform.ipc.invoke(platform.eventFrom(), channel, sent);
    expect(seen).toEqual([given]);
  });

  it('gives one-way listeners the argument the same way', () => {
    const platform = createMemoryPlatform();
    const seen: unknown[] = [];
    listen(platform.ipc, 'translator:audio', (arg) => void seen.push(arg));
    listen(platform.ipc, 'remote:send-input', (arg) => void seen.push(arg));
    platform.ipc.send(platform.eventFrom(), 'translator:audio', 'not a record');
    platform.ipc.send(platform.eventFrom(), 'remote:send-input', 'key');
    expect(seen).toEqual([{}, 'key']);
  });

  it('types channels, arguments and answers from the rows (checked by the type checker)', async () => {
    const { ipc, eventFrom } = createMemoryPlatform();
    handle(ipc, 'publish-open', (arg) => ({ ok: true, url: arg.url }));
    expect(await ipc.invoke(eventFrom(), 'publish-open', { url: 'https://x.example/' })).toEqual({ ok: true, url: 'https://x.example/' });
    // Never run: each line must fail to compile, or the type check fails.
    const refused = () => {
      // @ts-expect-error a channel the table does not have
      handle(ipc, 'publish-opne', () => ({ ok: true }));
      // @ts-expect-error a one-way channel is not a request channel
      handle(ipc, 'window-close', () => undefined);
      // @ts-expect-error a field the row does not send
      handle(ipc, 'publish-close', (arg) => ({ ok: true, url: arg.url }));
      // @ts-expect-error an answer of the wrong shape for a row that carries its answer type
      handle(ipc, 'agent-pick-root', () => ({ root: 3 }));
      // @ts-expect-error a request channel is not a one-way channel
      listen(ipc, 'publish-open', () => {});
    };
    void refused;
  });
});
