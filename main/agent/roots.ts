import fsp from 'node:fs/promises';
import path from 'node:path';
import { hostPath, isInside, resolveReal } from './sandbox.js';
import type { PathApi } from './sandbox.js';
import { readJsonList, writeJsonAtomic } from '../shell/jsonFile.js';

export const WORK_ROOTS_FILE = 'agent-work-roots.json';

/**
 * The work folders the user has chosen through the folder chooser, kept in the data folder so a
 * folder chosen yesterday still works. A page may only run tools in one of them (or below one), or
 * in the Documents folder.
 */
export interface WorkRoots {
  /** The folders chosen so far, oldest first. */
  list(): string[];
  remember(folder: string): Promise<void>;
  /** True when `folder` really lies in the Documents folder or in a chosen folder. */
  isAllowed(folder: string): Promise<boolean>;
}

export function createWorkRoots(dataDir: string, documentsDir: () => string, api: PathApi = hostPath()): WorkRoots {
  const file = path.join(dataDir, WORK_ROOTS_FILE);
  const chosen = load(file);
  let saving: Promise<void> = Promise.resolve();

  const same = (a: string, b: string) => api.relative(a, b) === '';

  async function save(): Promise<void> {
    await fsp.mkdir(dataDir, { recursive: true });
    writeJsonAtomic(file, { roots: chosen }, true);
  }

  return {
    list: () => [...chosen],
    async remember(folder) {
      const absolute = api.resolve(folder);
      if (chosen.some((known) => same(known, absolute))) return;
      chosen.push(absolute);
      // Writes are queued so two quick choices cannot overwrite each other's file.
      saving = saving.catch(() => {}).then(save);
      await saving;
    },
    async isAllowed(folder) {
      const real = await resolveReal(api.resolve(folder), api);
      for (const candidate of [documentsDir(), ...chosen]) {
        if (isInside(await resolveReal(api.resolve(candidate), api), real, api)) return true;
      }
      return false;
    },
  };
}

function load(file: string): string[] {
  const roots = readJsonList(file, 'roots', (message) => console.warn('[agent] 工作区记录无法读取，已忽略:', message));
  return roots.filter((r): r is string => typeof r === 'string' && r !== '');
}
