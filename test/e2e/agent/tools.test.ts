// The agent's local tools in the running application: the main window's page lists them, has the
// user choose a work folder and runs `ls` in it through the bridge; a folder never chosen is
// refused, and the choice still holds after a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BACKEND, startApp, type RunningApp } from '../../support/app.js';

/**
 * Exercises the tool bridge that the desktop side exposes on `window`, without any backend. Setup
 * makes one folder to be chosen, one that never is, and a data folder that outlives the
 * application's restart. The order of the tests matters: choosing the folder in the second is what
 * the restart test relies on, while the other folder must stay refused throughout.
 */
declare global {
  interface Window {
    kyDorva?: any;
  }
}

const ENV = { KYDORVA_API_BASE: NO_BACKEND };

describe('agent tools through the bridge', () => {
  let app: RunningApp;
  let main: Page;
  let dataDir: string;
  let work: string;
  let other: string;

  // The callback runs in the page and can't see the test's variables, so the root is passed as an
  // argument. `main` is looked up at each call, so the helper still works after the restart
  // replaces it.
  const ls = (root: string) => main.evaluate((r) => window.kyDorva.agentToolRun('ls', {}, r), root);

  beforeAll(async () => {
    // Real paths, since the desktop side answers with the folder as the chooser gave it.
    work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-agent-work-')));
    other = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-agent-other-')));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-agent-data-'));
    fs.mkdirSync(path.join(work, 'src'));
    fs.writeFileSync(path.join(work, 'notes.md'), '# 备忘\n');
    app = await startApp({ dataDir, env: ENV });
    main = await app.mainWindow();
  });

  afterAll(async () => {
    await app?.stop();
    // A folder whose creation was never reached is undefined and is skipped.
    for (const dir of [work, other, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists the seven tools as function-call declarations with their risks', async () => {
    const listed = await main.evaluate(() => window.kyDorva.agentToolsList());
    expect(listed.tools.map((t: any) => [t.type, t.function.name])).toEqual(
      ['read_file', 'write_file', 'edit_file', 'ls', 'glob', 'grep', 'bash'].map((name) => ['function', name]),
    );
    // Index 3 is `ls`, by the order of names checked just above.
    expect(listed.tools[3].function.parameters).toEqual({ type: 'object', properties: { path: { type: 'string', description: '目录路径，默认工作区根目录' } } });
    expect(listed.risks).toEqual({ read_file: 'read', write_file: 'write', edit_file: 'write', ls: 'read', glob: 'read', grep: 'read', bash: 'exec' });
  });

  it('runs ls in the folder the user chose', async () => {
    // Set before the bridge call, which opens the chooser and waits for its answer.
    await app.answerChooser({ filePaths: [work] });
    expect(await main.evaluate(() => window.kyDorva.agentPickRoot())).toEqual({ ok: true, root: work });
    expect(await app.asked()).toContainEqual(
      expect.objectContaining({ kind: 'open-dialog', detail: expect.objectContaining({ title: '选择智能体可以访问的工作区目录' }) }),
    );
    // The folder holds one directory and one file, so the count is 2; the directory comes first
    // and is marked with a slash.
    expect(await ls(work)).toEqual({ ok: true, content: `${work}\n共 2 项\n\nsrc/\nnotes.md`, meta: { path: work, count: 2 } });
  });

  it('refuses a folder the user never chose', async () => {
    const refused = await ls(other);
    expect(refused.ok).toBe(false);
    // A refusal arrives as a normal answer with `ok: false` and names the folder; the call itself
    // does not throw.
    expect(refused.content).toContain(`工作区未授权：${other}`);
  });

  it('still runs in the chosen folder after a restart', async () => {
    await app.stop();
    // The same `dataDir` is what carries the permission across; a fresh one would know no chosen
    // folder.
    app = await startApp({ dataDir, env: ENV });
    main = await app.mainWindow();
    expect((await ls(work)).ok).toBe(true);
    expect((await ls(other)).ok).toBe(false);
  });
});
