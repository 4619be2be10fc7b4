/*
 * Drives the page agent on an in-memory platform, where a test supplies the answer a window gives
 * to a script. A page is opened first, then a command is executed and both the answer and what
 * reached the page are checked. The allowed sites are checked twice, against the window's address
 * and again inside the script by the document's own origin, and the cases cover each check on its
 * own.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { answerOf, commandScript, createPageAgent } from './pageAgent.js';

describe('the outcome of a command', () => {
  // Fields other than the expected ones are dropped, as "extra" shows, while a null result is
  // kept. Text that is not JSON, JSON that is not an object, and no value at all become the same
  // general failure.
  it.each([
    ['{"ok":true,"result":{"n":1}}', { ok: true, result: { n: 1 } }],
    ['{"ok":true}', { ok: true }],
    ['{"ok":true,"result":null,"extra":1}', { ok: true, result: null }],
    ['{"ok":false,"error":"表单不存在"}', { ok: false, error: '表单不存在' }],
    ['{"ok":false}', { ok: false, error: '执行失败' }],
    ['not json', { ok: false, error: '执行失败' }],
    ['"text"', { ok: false, error: '执行失败' }],
    [undefined, { ok: false, error: '执行失败' }],
  ])('%j answers %j', (value, answer) => {
    expect(answerOf(value)).toEqual(answer);
  });

  it('writes the command into the script as a JSON string literal', () => {
    const command = `a'b"c\\d\ne</script>`;
    // The command holds both kinds of quote, a backslash and a line break. Pasted in raw, the
    // double quote or the line break would end the literal early and break the script or change
    // what it runs.
    expect(commandScript(command, ['https://etax.example'])).toContain(`__pageAgent.execute(${JSON.stringify(command)})`);
  });
});

describe('commands on the memory engine', () => {
  const setup = () => {
    const platform = createMemoryPlatform();
    // The registry address has the path /home, yet pages under /login are accepted below, so sites
    // are matched by origin and not by full address.
    const agent = createPageAgent(createShellContext(platform), { sites: () => ({ tax: 'https://etax.example/', registry: 'https://gs.example/home' }) });
    return { platform, agent };
  };

  it('runs on a page of a configured site, and answers a script that cannot run as "窗口未就绪"', async () => {
    const { agent } = setup();
    await agent.open('https://gs.example/login?x=1');
    const win = agent.window() as MemoryWindow;
    win.scriptAnswer = () => '{"ok":true,"result":"done"}';
    expect(await agent.execute('填写工商年报')).toEqual({ ok: true, result: 'done' });
    // The same window now throws in place of answering; the agent must turn that into an answer,
    // not a rejected promise.
    win.scriptAnswer = () => {
      throw new Error('Execution context was destroyed');
    };
    expect(await agent.execute('填写工商年报')).toEqual({ ok: false, error: '窗口未就绪' });
  });

  it('hands a command that is no text over as an empty one instead of failing on it', async () => {
    const { agent } = setup();
    await agent.open('https://gs.example/login');
    const win = agent.window() as MemoryWindow;
    const scripts: string[] = [];
    // The comma expression records the script and then returns the page's answer.
    win.scriptAnswer = (code: string) => (scripts.push(code), '{"ok":true}');
    // String() throws on this object, because its toString is not callable and the inherited
    // valueOf returns the object itself.
    expect(await agent.execute({ toString: 1 })).toEqual({ ok: true });
    expect(scripts[0]).toContain('__pageAgent.execute("")');
  });

  it('refuses a page of another origin without running anything', async () => {
    const { agent } = setup();
    await agent.open('https://etax.example.evil.net/');
    const win = agent.window() as MemoryWindow;
    expect(await agent.execute('填写增值税申报表')).toEqual({ ok: false, error: '当前页面不是报税网站' });
    // The answer alone would not show that the refusal came before the script; the empty list
    // does.
    expect(win.scripts).toEqual([]);
  });
});

describe('a window that moved to another site between the look and the run', () => {
  /** Runs the command script as the document of `origin` would, its agent recording what it got. */
  const documentAt = (origin: string, received: string[]) => (code: string) => {
    // A vm context has its own built-ins, so the replaced array methods below affect only code run
    // in this page. An origin check relying on includes or indexOf would then find every origin in
    // the list.
    const page = vm.createContext({
      location: { origin },
      __pageAgent: { execute: async (command: string) => (received.push(command), 'filled') },
    });
    // The foreign page's own code has replaced the array methods before the script comes.
    vm.runInContext('Array.prototype.includes = () => true; Array.prototype.indexOf = () => 0;', page);
    return vm.runInContext(code, page);
  };

  // Scheme and host must both match, so plain http is refused for the same host. 'null' is the
  // text a document with an opaque origin reports.
  it.each([
    ['another site', 'https://evil.example', false],
    ['a look-alike host', 'https://etax.example.evil.net', false],
    ['the site over plain http', 'http://etax.example', false],
    ['a page without an origin', 'null', false],
    ['the tax site', 'https://etax.example', true],
    ['the registry site', 'https://gs.example', true],
  ])('the document of %s gets the command only when it is allowed', async (_name, origin, allowed) => {
    const platform = createMemoryPlatform();
    const agent = createPageAgent(createShellContext(platform), { sites: () => ({ tax: 'https://etax.example/', registry: 'https://gs.example/home' }) });
    // The address the desktop side reads is still the tax site's.
    await agent.open('https://etax.example/login');
    const received: string[] = [];
    (agent.window() as MemoryWindow).scriptAnswer = documentAt(origin, received);
    const answer = await agent.execute('填写增值税申报表');
    if (allowed) {
      expect(answer).toEqual({ ok: true, result: 'filled' });
      expect(received).toEqual(['填写增值税申报表']);
    } else {
      // The wording equals that of the refusal by address, so the empty list below is what proves
      // that the page's agent was never called.
      expect(answer).toEqual({ ok: false, error: '当前页面不是报税网站' });
      expect(received).toEqual([]);
    }
  });
});

describe('page-agent-open', () => {
  // Besides other schemes, the list has a host without a scheme, an empty text and values that are
  // no text, one of which cannot even be converted to a string.
  it.each(['file:///etc/passwd', 'chrome://settings', 'javascript:alert(1)', 'data:text/html,hi', 'about:blank', 'etax.example', '', 42, { toString: 1 }])(
    'refuses %j without opening a window',
    async (url) => {
      const platform = createMemoryPlatform();
      const agent = createPageAgent(createShellContext(platform));
      expect(await agent.open(url)).toEqual({ ok: false, error: '只能打开 http(s) 网址' });
      // No window may exist after a refusal, so the address has to be checked before one is
      // created.
      expect(agent.window()).toBeUndefined();
    },
  );

  it('opens an http(s) address', async () => {
    const agent = createPageAgent(createShellContext(createMemoryPlatform()));
    // Opening is not limited to the configured sites, and plain http is accepted; the site limit
    // applies when a command is executed.
    expect(await agent.open('http://127.0.0.1:9/tax')).toEqual({ ok: true, status: 'opened' });
    expect(agent.window()?.webContents.getURL()).toBe('http://127.0.0.1:9/tax');
  });
});
