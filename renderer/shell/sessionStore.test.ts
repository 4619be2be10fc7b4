/*
 * Runs the session store against a fake backend that is stubbed in as fetch, and checks three
 * results: the store's snapshot, the rows the backend holds, and the texts sent to the log and to
 * the user. Each test fills the backend or overrides single replies, calls the store, then
 * advances fake time so that requests and delayed saves can finish. The backend is rebuilt before
 * each test and the globals are restored after it, so tests share no data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../api';
import { createSessionStore } from './sessionStore';
import { FAKE_TOKEN, fakeBackend, msg, type FakeBackend, type FakeReply } from './testing/fakeBackend';

let backend: FakeBackend;

function setup() {
  const logs: string[] = [];
  const notices: string[] = [];
  const api = createApi({ base: 'http://backend.test/api', clientType: 'desktop' });
  // The clock stands still, which makes session ids predictable and lets a test create two
  // sessions in the same millisecond.
  const store = createSessionStore({ api, log: (t) => logs.push(t), notify: (m) => notices.push(m), now: () => 1_700_000_000_000 });
  return { store, logs, notices };
}

/**
 * A reply the test holds back, so that it can act while a request is open. The executor runs at
 * once, so release is already assigned when it is returned.
 */
function deferred() {
  let release!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => {
  vi.useFakeTimers();
  backend = fakeBackend();
  backend.addUser({ name: 'A', email: 'a@x.cn', role: 'user', password: 'pw' });
  vi.stubGlobal('fetch', backend.fetch);
  localStorage.setItem('kydorva_token', FAKE_TOKEN);
});

// Undoes the fetch stub, the fake clock and the stored token, which would otherwise reach the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * A workflow row as the backend stores it, owned by the user added above; owned('wf1') has the
 * title wf1 and the status waiting.
 */
const owned = (id: string, title = id, status = 'waiting') => ({ id, title, status, owner: 'a@x.cn' });

describe('loading', () => {
  it('lists the sessions with their valid rows and a normalised status', async () => {
    // The status paused is expected to come out as waiting, while running is kept.
    backend.data.workflows.push(owned('wf1', '选品', 'paused'), owned('wf2', '文案', 'running'));
    // The row m2 has no time and must be left out of the loaded list. Nothing is stored for wf2,
    // which must load with an empty list.
    backend.data.conversations.set('wf1', [msg('m1'), { id: 'm2', type: 'user', text: 'no time' }]);
    const { store, logs } = setup();
    await store.load();
    expect(store.getSnapshot().workflows).toEqual([
      { id: 'wf1', title: '选品', status: 'waiting', messages: [msg('m1')] },
      { id: 'wf2', title: '文案', status: 'running', messages: [] },
    ]);
    expect(logs).toEqual(['加载了 2 个会话']);
  });

  it('logs a failed list and keeps what is in memory', async () => {
    // Fails only the reading of the list; the POST that creates a session does not match this
    // rule.
    backend.on((r) => (r.path === '/workflows' && r.method === 'GET' ? { status: 500, body: { error: '数据库不可用' } } : undefined));
    const { store, logs } = setup();
    // Created before the load, so the check shows that a failed load does not clear the sessions
    // in memory.
    store.create('本地');
    await store.load();
    expect(store.getSnapshot().workflows.map((w) => w.title)).toEqual(['本地']);
    expect(logs).toEqual(['加载工作流失败：数据库不可用']);
  });

  it('a session changed while the load runs keeps the changed copy', async () => {
    backend.data.workflows.push(owned('wf1'));
    backend.data.conversations.set('wf1', [msg('old')]);
    const gate = deferred();
    backend.on((r) => (r.path === '/conversations/wf1' && r.method === 'GET' ? gate.promise : undefined));
    const { store } = setup();
    const loading = store.load();
    // Lets the load get as far as the held conversation request, so that the new session really
    // appears in the middle of it.
    await vi.advanceTimersByTimeAsync(0);
    const created = store.create('新会话');
    gate.release({ status: 200, body: { messages: [msg('old')] } });
    await loading;
    // The load must add wf1 without dropping the session created meanwhile.
    expect(store.getSnapshot().workflows.map((w) => w.id)).toEqual(['wf1', created]);
  });
});

describe('a conversation that failed to load', () => {
  it('is not overwritten by the next save of a shorter list', async () => {
    backend.data.workflows.push(owned('wf1'));
    backend.data.conversations.set('wf1', [msg('m1'), msg('m2'), msg('m3')]);
    // Read at each request, so clearing it later makes the same address answer normally.
    let broken = true;
    backend.on((r) => (broken && r.path === '/conversations/wf1' && r.method === 'GET' ? { status: 502, body: {} } : undefined));
    const { store } = setup();
    await store.load();
    // The session looks empty although three rows are stored; saving the list in memory as it
    // stands would lose them.
    expect(store.getSnapshot().workflows[0].messages).toEqual([]);

    broken = false;
    store.updateMessages('wf1', [msg('new')]);
    await vi.advanceTimersByTimeAsync(500);
    // The stored rows must come first and the new one last, both on the backend and in the
    // snapshot below.
    expect(backend.data.conversations.get('wf1')).toEqual([msg('m1'), msg('m2'), msg('m3'), msg('new')]);
    expect(store.getSnapshot().workflows[0].messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'new']);
  });

  it('is not saved at all while it still cannot be read, and the user is told', async () => {
    backend.data.workflows.push(owned('wf1'));
    backend.data.conversations.set('wf1', [msg('m1'), msg('m2')]);
    backend.on((r) => (r.path === '/conversations/wf1' && r.method === 'GET' ? { status: 502, body: {} } : undefined));
    const { store, logs, notices } = setup();
    await store.load();
    store.updateMessages('wf1', [msg('new')]);
    // Enough time for a first attempt after 500 ms and a second one 2000 ms later. Both failures
    // are expected in the log, but the user is told only once.
    await vi.advanceTimersByTimeAsync(500 + 2000);
    // No post at all may go out, since a list without m1 and m2 would replace the stored one.
    expect(backend.calls('POST', '/conversations/wf1')).toHaveLength(0);
    expect(backend.data.conversations.get('wf1')).toEqual([msg('m1'), msg('m2')]);
    expect(logs.filter((l) => l.startsWith('保存失败'))).toHaveLength(2);
    expect(notices).toHaveLength(1);
  });

  it('selecting it again brings the stored rows back in front of the new ones', async () => {
    backend.data.workflows.push(owned('wf1'));
    backend.data.conversations.set('wf1', [msg('m1')]);
    let broken = true;
    backend.on((r) => (broken && r.path === '/conversations/wf1' && r.method === 'GET' ? { status: 500, body: {} } : undefined));
    const { store } = setup();
    await store.load();
    broken = false;
    store.select('wf1');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().workflows[0].messages).toEqual([msg('m1')]);
    // Reading the rows back is not a change and must not cause a save.
    expect(backend.calls('POST', '/conversations/')).toHaveLength(0);
  });
});

describe('creating and deleting', () => {
  it('reports a creation the backend refuses and offers the session again with its first save', async () => {
    let refuse = true;
    backend.on((r) => (refuse && r.path === '/workflows' && r.method === 'POST' ? { status: 403, body: { error: '会话数已达上限' } } : undefined));
    const { store, logs, notices } = setup();
    const id = store.create('新会话');
    // The session is there and active at once, before the backend has answered.
    expect(store.getSnapshot().activeWfId).toBe(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual(['会话未能在服务器创建：会话数已达上限']);
    expect(logs).toEqual(['会话保存失败：会话数已达上限']);

    // From here the backend accepts the session, so the first save must get both the session and
    // its messages stored.
    refuse = false;
    store.updateMessages(id, [msg('m1')]);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.data.workflows.map((w) => w.id)).toEqual([id]);
    expect(backend.data.conversations.get(id)).toEqual([msg('m1')]);
  });

  it('gives two sessions made in the same millisecond different ids', () => {
    const { store } = setup();
    const a = store.create('a');
    const b = store.create('b');
    // The id is built from the fixed clock value; the second session must get another one although
    // the time is the same.
    expect(a).toBe('wf1700000000000');
    expect(b).not.toBe(a);
  });

  it('brings a session back in its place when the backend refuses to delete it', async () => {
    backend.data.workflows.push(owned('wf1'), owned('wf2'), owned('wf3'));
    backend.on((r) => (r.method === 'DELETE' ? { status: 500, body: { error: '删除失败' } } : undefined));
    const { store, notices } = setup();
    await store.load();
    store.select('wf2');
    store.remove('wf2');
    // The session disappears at once, before the backend answers; the refusal then has to put it
    // back between wf1 and wf3 and not at the end.
    expect(store.getSnapshot().workflows.map((w) => w.id)).toEqual(['wf1', 'wf3']);
    expect(store.getSnapshot().activeWfId).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().workflows.map((w) => w.id)).toEqual(['wf1', 'wf2', 'wf3']);
    expect(notices).toEqual(['删除会话失败：删除失败']);
  });

  it('a deleted session is neither saved afterwards nor written back by a late change', async () => {
    backend.data.workflows.push(owned('wf1'));
    const { store } = setup();
    await store.load();
    store.updateMessages('wf1', [msg('m1')]);
    store.remove('wf1');
    // A change that arrives after the removal, as from a reply still being written; it must not
    // revive the session.
    store.updateMessages('wf1', [msg('m1'), msg('m2')]);
    // Longer than the debounce and a retry together, so a save that was still planned would show
    // up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.calls('POST', '/conversations/')).toHaveLength(0);
    expect(backend.calls('DELETE', '/workflows/wf1')).toHaveLength(1);
  });

  it('a session the backend never accepted is deleted locally only', async () => {
    backend.on((r) => (r.path === '/workflows' && r.method === 'POST' ? { status: 500, body: {} } : undefined));
    const { store } = setup();
    const id = store.create('x');
    // Lets the refusal of the creation arrive before the session is removed.
    await vi.advanceTimersByTimeAsync(0);
    store.remove(id);
    await vi.advanceTimersByTimeAsync(0);
    // The backend does not know this session, so there is nothing to ask it to delete.
    expect(backend.calls('DELETE', '/workflows/')).toHaveLength(0);
    expect(store.getSnapshot().workflows).toEqual([]);
  });
});

describe('selecting', () => {
  it('takes the stored rows, unless a change of that session is still waiting to be saved', async () => {
    backend.data.workflows.push(owned('wf1'));
    const { store } = setup();
    await store.load();
    // Stored after the load, so these rows can reach the snapshot only if selecting reads the
    // conversation again.
    backend.data.conversations.set('wf1', [msg('s1'), msg('s2')]);
    store.select('wf1');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().workflows[0].messages.map((m) => m.id)).toEqual(['s1', 's2']);

    store.updateMessages('wf1', [msg('s1'), msg('s2'), msg('s3')]);
    // The backend still holds only s1 and s2; taking its rows now would lose the unsaved s3.
    store.select('wf1');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().workflows[0].messages.map((m) => m.id)).toEqual(['s1', 's2', 's3']);
  });
});

describe('sign-out', () => {
  it('flush saves the pending change at once', async () => {
    backend.data.workflows.push(owned('wf1'));
    const { store } = setup();
    await store.load();
    store.updateMessages('wf1', [msg('m1')]);
    // The clock is not advanced after the change, so the save comes from the flush and not from
    // the debounce.
    await expect(store.flush()).resolves.toBe(true);
    expect(backend.data.conversations.get('wf1')).toEqual([msg('m1')]);
  });

  it('after clear, a load still under way for the previous user adds nothing', async () => {
    backend.data.workflows.push(owned('wf1'));
    const gate = deferred();
    backend.on((r) => (r.path === '/workflows' ? gate.promise : undefined));
    const { store, logs } = setup();
    const loading = store.load();
    // The list request is still held at this point, so the load is interrupted before it has
    // received anything.
    store.clear();
    // The late reply carries a real session, so the empty list and the empty log show that it was
    // ignored.
    gate.release({ status: 200, body: { workflows: [{ id: 'wf1', title: 'old user', status: 'waiting' }] } });
    await loading;
    expect(store.getSnapshot().workflows).toEqual([]);
    expect(logs).toEqual([]);
  });
});
