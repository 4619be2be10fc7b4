// The fake outside programs of the desktop customer-service assistant (see dcsFakes/fakePrograms.mjs):
// a scene file that says what they answer, the log of what they were asked, and the environment
// that puts them first on the search path with the fixture scripts as the script folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const FAKE_BIN = path.join(here, 'dcsFakes', 'bin');
export const FAKE_SCRIPTS = path.join(here, 'dcsFakes', 'scripts');

export interface FakeRecord {
  pid: number;
  program: string;
  event: 'start' | 'request' | 'run';
  argv?: string[];
  /** PYTHONIOENCODING as the program saw it. */
  encoding?: string;
  /** What the clipboard program was given. */
  text?: string;
  request?: Record<string, any>;
  /** The secret settings the program was started with; absent when it got none. */
  secrets?: string[];
}

export interface FakeDcs {
  /** A folder of the test's own (the data folder, say), removed by `remove`. */
  readonly dir: string;
  /** The environment the desktop side gives its child processes. */
  readonly env: NodeJS.ProcessEnv;
  /** Replace what the fakes answer from now on. */
  scene(scene: Record<string, unknown>): void;
  records(): FakeRecord[];
  remove(): void;
}

export function createFakeDcs(scene: Record<string, unknown> = {}, scripts = FAKE_SCRIPTS): FakeDcs {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-dcs-'));
  const sceneFile = path.join(dir, 'scene.json');
  const logFile = path.join(dir, 'fake-log.jsonl');
  const write = (value: Record<string, unknown>) => fs.writeFileSync(sceneFile, JSON.stringify(value));
  write(scene);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${FAKE_BIN}${path.delimiter}${process.env.PATH ?? ''}`,
    KYDORVA_DCS_SCRIPTS: scripts,
    KYDORVA_FAKE_DCS_SCENE: sceneFile,
    KYDORVA_FAKE_DCS_LOG: logFile,
  };
  delete env.SystemRoot;
  return {
    dir,
    env,
    scene: write,
    records: () =>
      fs.existsSync(logFile)
        ? fs
            .readFileSync(logFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as FakeRecord)
        : [],
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A copy of the fixture scripts without one of them, for the "missing script" answers. */
export function scriptsWithout(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kydorva-dcs-scripts-'));
  for (const file of fs.readdirSync(FAKE_SCRIPTS)) if (file !== name) fs.copyFileSync(path.join(FAKE_SCRIPTS, file), path.join(dir, file));
  return dir;
}
