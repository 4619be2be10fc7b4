/*
 * Checks that a session's messages live in one list kept under its id: appends build on it, a
 * second holder keeps it alive, and the last release drops it. The tests use different ids because
 * the map behind these functions is shared by the whole module.
 */
import { describe, expect, it, vi } from 'vitest';
import { appendMessage, retainSession, sessionMessages, syncSession } from './conversation';
import { createMessage } from './chatMessage';

describe('the running list of a session', () => {
  it('appends in order and hands the whole list on each time', () => {
    const release = retainSession('s1', () => []);
    const update = vi.fn();
    appendMessage('s1', { type: 'user', text: 'a' }, update);
    appendMessage('s1', { type: 'system', text: 'b' }, update);
    // The mock keeps references to the lists, so a first call that still shows one message proves
    // that an append builds a new array.
    expect(update.mock.calls.map(([id, list]) => [id, list.map((m: { text: string }) => m.text)])).toEqual([
      ['s1', ['a']],
      ['s1', ['a', 'b']],
    ]);
    release();
  });

  it('lets a turn that outlived its panel and the panel drawn afresh share one list', () => {
    const stored = [createMessage({ type: 'user', text: '旧' })];
    const firstPanel = retainSession('s2', () => stored);
    // This seed is not run, since the entry exists; the holder count goes to 2, so `firstPanel()`
    // leaves the list in place.
    const turn = retainSession('s2', () => sessionMessages('s2'));
    firstPanel();
    // The new panel draws the root's copy, then both add to it.
    syncSession('s2', sessionMessages('s2'));
    const secondPanel = retainSession('s2', () => []);
    appendMessage('s2', { type: 'user', text: '新面板' }, () => {});
    const update = vi.fn();
    appendMessage('s2', { type: 'agent', text: '旧轮次的回答' }, update);
    expect(update.mock.calls[0][1].map((m: { text: string }) => m.text)).toEqual(['旧', '新面板', '旧轮次的回答']);
    turn();
    secondPanel();
    expect(sessionMessages('s2')).toEqual([]);
  });

  it('starts from the seed when nobody holds the session', () => {
    const release = retainSession('s3', () => [createMessage({ type: 'user', text: '种子' })]);
    expect(sessionMessages('s3').map((m) => m.text)).toEqual(['种子']);
    release();
    // A repeated release does nothing, so it cannot use up another holder's share.
    release();
    expect(sessionMessages('s3')).toEqual([]);
  });
});
