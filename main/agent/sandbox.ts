import fs from 'node:fs/promises';
import path from 'node:path';

/** What every tool operation runs with. */
export interface AgentToolContext {
  /** The work folder: every path a tool touches must lie inside it. */
  workspaceRoot: string;
  /** Folders in which writing is allowed; absent or empty means the work folder alone. */
  writeRoots?: string[];
  /** Default time-out of the bash tool, in milliseconds. */
  timeoutMs?: number;
  /** Time bound of one glob or grep run, in milliseconds (outside patterns must not hold the desktop side). */
  searchTimeoutMs?: number;
}

export type PathApi = typeof path.posix;

/** Path rules of the system we run on: on Windows both separators count and letter case is ignored. */
export function hostPath(): PathApi {
  return process.platform === 'win32' ? path.win32 : path.posix;
}

/** True when `target` is `root` itself or lies below it (both absolute). */
export function isInside(root: string, target: string, api: PathApi = hostPath()): boolean {
  const rel = api.relative(root, target);
  if (rel === '') return true;
  if (api.isAbsolute(rel)) return false;
  // Only a whole ".." step leaves the folder; a name such as "..notes" stays inside.
  return rel.split(api.sep)[0] !== '..';
}

/** The work folder made absolute and normalised. */
export function workRoot(ctx: AgentToolContext, api: PathApi = hostPath()): string {
  return api.resolve(ctx.workspaceRoot);
}

function outOfBounds(given: string, root: string): Error {
  return new Error(`路径越界：${given}（必须位于 ${root} 内）`);
}

/** Resolve a path given by the AI against the work folder; refuse anything that leaves it. */
export function safeJoin(ctx: AgentToolContext, given: unknown, api: PathApi = hostPath()): string {
  const root = workRoot(ctx, api);
  const text = given === undefined || given === null ? '' : String(given);
  const target = api.resolve(root, text);
  if (!isInside(root, target, api)) throw outOfBounds(text, root);
  return target;
}

const MAX_LINK_HOPS = 40;

/**
 * The real location of a path, following every symbolic link, also for a path that does not exist
 * yet: its nearest existing parent is resolved and the missing rest appended. A dangling link is
 * followed to where it points, since writing through it would create the file there.
 */
export async function resolveReal(target: string, api: PathApi = hostPath(), hops = 0): Promise<string> {
  try {
    return await fs.realpath(target);
  } catch {
    // falls through: some part is missing, or a link dangles
  }
  if (hops > MAX_LINK_HOPS) throw new Error(`符号链接层级过多：${target}`);
  const stat = await fs.lstat(target).catch(() => undefined);
  if (stat?.isSymbolicLink()) {
    const link = await fs.readlink(target);
    return resolveReal(api.resolve(api.dirname(target), link), api, hops + 1);
  }
  const parent = api.dirname(target);
  if (parent === target) return target;
  return api.join(await resolveReal(parent, api, hops), api.basename(target));
}

/** The path rule checked on real locations: a link inside the work folder must not lead out of it. */
export async function assertRealInside(ctx: AgentToolContext, target: string, given: unknown, api: PathApi = hostPath()): Promise<void> {
  const root = workRoot(ctx, api);
  const [realRoot, realTarget] = await Promise.all([resolveReal(root, api), resolveReal(target, api)]);
  if (!isInside(realRoot, realTarget, api)) throw outOfBounds(given === undefined || given === null ? '' : String(given), root);
}

/** `safeJoin` followed by the same check on real locations. */
export async function resolveTarget(ctx: AgentToolContext, given: unknown, api: PathApi = hostPath()): Promise<string> {
  const target = safeJoin(ctx, given, api);
  await assertRealInside(ctx, target, given, api);
  return target;
}

/** Refuse a write outside the write roots, by the written path and by where it really lands. */
export async function assertWritable(ctx: AgentToolContext, target: string, api: PathApi = hostPath()): Promise<void> {
  const roots = (ctx.writeRoots && ctx.writeRoots.length > 0 ? ctx.writeRoots : [ctx.workspaceRoot]).map((r) => api.resolve(r));
  const refused = new Error(`该路径不在允许写入的范围内：${target}`);
  if (!roots.some((root) => isInside(root, target, api))) throw refused;
  const realTarget = await resolveReal(target, api);
  const realRoots = await Promise.all(roots.map((root) => resolveReal(root, api)));
  if (!realRoots.some((root) => isInside(root, realTarget, api))) throw refused;
}
