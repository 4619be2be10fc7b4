import fsp from 'node:fs/promises';
import path from 'node:path';
import { hostPath, isInside, resolveReal } from './sandbox.js';
import type { PathApi } from './sandbox.js';
import { fileIdentity, isFileIdentity, sameIdentity, type FileIdentity } from '../shell/fileIdentity.js';
import { readJsonRecord, writeJsonAtomic } from '../shell/jsonFile.js';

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
  const { chosen, identities } = load(file);
  let saving: Promise<void> = Promise.resolve();

  const same = (a: string, b: string) => api.relative(a, b) === '';

  async function save(): Promise<void> {
    await fsp.mkdir(dataDir, { recursive: true });
    writeJsonAtomic(file, { roots: chosen, identities: Object.fromEntries(identities) }, true);
  }
  // Writes are queued so two quick changes cannot overwrite each other's file.
  const queueSave = () => (saving = saving.catch(() => {}).then(save));

  /**
   * The chosen folder's real path while it is still the folder the user chose: a folder since moved
   * away, or replaced by a link to another, no longer counts until it is chosen again.
   */
  async function stillChosen(known: string): Promise<string | undefined> {
    let now: FileIdentity;
    try {
      now = await fileIdentity(known, false);
    } catch {
      return undefined;
    }
    const then = identities.get(known);
    if (!then) {
      // Recorded before identities were kept: it is taken as it is now, once.
      identities.set(known, now);
      void queueSave().catch(() => {});
      return now.real;
    }
    return sameIdentity(then, now) ? now.real : undefined;
  }

  return {
    list: () => [...chosen],
    async remember(folder) {
      const absolute = api.resolve(folder);
      const identity = await fileIdentity(absolute, false).catch(() => undefined);
      const known = chosen.find((k) => same(k, absolute));
      if (!known) chosen.push(absolute);
      // Choosing a folder again renews what it is taken to be.
      if (identity) identities.set(known ?? absolute, identity);
      else identities.delete(known ?? absolute);
      await queueSave();
    },
    async isAllowed(folder) {
      const real = await resolveReal(api.resolve(folder), api);
      if (isInside(await resolveReal(api.resolve(documentsDir()), api), real, api)) return true;
      for (const known of chosen) {
        const root = await stillChosen(known);
        if (root !== undefined && isInside(root, real, api)) return true;
      }
      return false;
    },
  };
}

function load(file: string): { chosen: string[]; identities: Map<string, FileIdentity> } {
  const record = readJsonRecord(file, (message) => console.warn('[agent] 工作区记录无法读取，已忽略:', message));
  const roots = Array.isArray(record.roots) ? record.roots : [];
  const chosen = roots.filter((r): r is string => typeof r === 'string' && r !== '');
  const stored = typeof record.identities === 'object' && record.identities !== null ? (record.identities as Record<string, unknown>) : {};
  const identities = new Map<string, FileIdentity>();
  for (const root of chosen) if (isFileIdentity(stored[root])) identities.set(root, stored[root]);
  return { chosen, identities };
}
