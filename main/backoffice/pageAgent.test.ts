import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { answerOf, commandScript, createPageAgent } from './pageAgent.js';

describe('the outcome of a command', () => {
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
    expect(commandScript(command)).toContain(`__pageAgent.execute(${JSON.stringify(command)})`);
  });
});

describe('commands on the memory engine', () => {
  const setup = () => {
    const platform = createMemoryPlatform();
    const agent = createPageAgent(createShellContext(platform), { sites: () => ({ tax: 'https://etax.example/', registry: 'https://gs.example/home' }) });
    return { platform, agent };
  };

  it('runs on a page of a configured site, and answers a script that cannot run as "窗口未就绪"', async () => {
    const { agent } = setup();
    await agent.open('https://gs.example/login?x=1');
    const win = agent.window() as MemoryWindow;
    win.scriptAnswer = () => '{"ok":true,"result":"done"}';
    expect(await agent.execute('填写工商年报')).toEqual({ ok: true, result: 'done' });
    win.scriptAnswer = () => {
      throw new Error('Execution context was destroyed');
    };
    expect(await agent.execute('填写工商年报')).toEqual({ ok: false, error: '窗口未就绪' });
  });

  it('refuses a page of another origin without running anything', async () => {
    const { agent } = setup();
    await agent.open('https://etax.example.evil.net/');
    const win = agent.window() as MemoryWindow;
    expect(await agent.execute('填写增值税申报表')).toEqual({ ok: false, error: '当前页面不是报税网站' });
    expect(win.scripts).toEqual([]);
  });
});
