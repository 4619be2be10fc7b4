// The debugging-pipe connection against a stand-in browser end: two streams carrying NUL-ended messages.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp.js';

/**
 * Joins a connection to two in-memory streams. Requests it writes are split at the NULs and
 * collected in `sent`; `browser` plays a message back with the NUL that ends it.
 */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) sent.push(JSON.parse(text));
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const browser = (message: object) => fromBrowser.write(JSON.stringify(message) + '\0');
  return { connection, sent, browser };
}

/**
 * Turns each outcome into a plain value, with 'pending' once the time is up, so a request that
 * never settles fails its comparison instead of hanging the test.
 */
const settledWithin = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise.then((value) => ({ value }), (error: Error) => ({ error: error.message })), new Promise((resolve) => setTimeout(() => resolve('pending'), ms))]);

describe('requests of a session that goes away', () => {
  it('fail when their session detaches; those of other sessions still get their answers', async () => {
    const { connection, sent, browser } = pipe();
    const page = connection.session('PAGE');
    const other = connection.session('OTHER');
    let detached = 0;
    page.on('detached', () => detached++);
    // The expression's promise never resolves, the kind of request that only the detach can end.
    const evaluate = page.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
    const tree = page.send('DOM.getDocument');
    const elsewhere = other.send('Runtime.evaluate', { expression: '1' });
    // Gives the streams a turn to deliver the requests, so that `sent` holds their ids.
    await new Promise((resolve) => setImmediate(resolve));
    browser({ method: 'Target.detachedFromTarget', params: { sessionId: 'PAGE' } });
    expect(await settledWithin(evaluate, 500)).toEqual({ error: 'Runtime.evaluate: target detached' });
    expect(await settledWithin(tree, 500)).toEqual({ error: 'DOM.getDocument: target detached' });
    expect(detached).toBe(1);
    // The connection picks the ids, so the reply looks its own up by session; OTHER sent just one
    // request.
    browser({ id: sent.find((m) => m.sessionId === 'OTHER')!.id, result: { result: { value: 1 } } });
    expect(await settledWithin(elsewhere, 500)).toEqual({ value: { result: { value: 1 } } });
  });

});
