// The hook as the agent chat uses it: page fetch to the stand-in backend, the fake desktop bridge.
import { act, renderHook } from '@testing-library/react';
import { afterAll, beforeEach, expect, it } from 'vitest';
import type { AgentLoopOptions, ChatMessage } from './agentLoop';
import { installFakeDesktop, startStandIn, type FakeDesktop } from './testing/standInKit';

const standIn = await startStandIn();
const { useAgentTools } = await import('./useAgentTools');
const { responder } = standIn;
afterAll(() => standIn.close());

const USER: ChatMessage[] = [{ role: 'user', content: '列出目录' }];
let desktop: FakeDesktop;

beforeEach(() => {
  responder.reset();
  desktop = installFakeDesktop();
});

it('redraws with running and steps, and a run reads the options of the latest render', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  responder.agentChat.queue(
    { body: { ok: true, content: '', tool_calls: [{ id: 'a', name: 'ls', arguments: '{}' }] } },
    { body: { ok: true, content: '目录里有 2 项。' }, before: () => held },
  );
  const { result, rerender } = renderHook((options: AgentLoopOptions) => useAgentTools(options), { initialProps: { root: '/old' } });
  rerender({ root: '/picked' });
  const first = result.current;

  let pending!: Promise<unknown>;
  act(() => {
    pending = result.current.run(USER);
  });
  expect(result.current.running).toBe(true);
  await act(async () => {
    while (responder.agentChat.received.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
  });
  expect(result.current.steps).toMatchObject([{ tool: 'ls', ok: true, round: 0 }]);
  expect(desktop.runs[0].root).toBe('/picked');

  release();
  let outcome: unknown;
  await act(async () => {
    outcome = await pending;
  });
  expect(outcome).toMatchObject({ content: '目录里有 2 项。' });
  expect(result.current.running).toBe(false);
  expect(result.current.run).toBe(first.run);
});
