import { readRegularFile, writeRegularFile } from '../shell/regularFile.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../shell/result.js';
import { deniedReason, runCommand } from './bash.js';
import { assertWritable, resolveReal, resolveTarget, workRoot } from './sandbox.js';
import type { AgentToolContext } from './sandbox.js';
import { SearchTimeoutError, globInWorker, grepInWorker } from './searchPool.js';

export type { AgentToolContext } from './sandbox.js';

export const DEFAULT_TIMEOUT = 30000;
export const MAX_OUTPUT = 60000;
export const MAX_READ_LINES = 2000;
/** Time bound of one glob or grep run. */
export const SEARCH_TIMEOUT = 30000;

export type ToolRisk = 'read' | 'write' | 'exec';

export interface AgentToolResult {
  ok: boolean;
  content: string;
  meta?: Record<string, unknown>;
}

type ToolArgs = Record<string, unknown>;

export interface AgentToolDeclaration {
  name: string;
  description: string;
  risk: ToolRisk;
  inputSchema: { type: 'object'; properties: Record<string, unknown>; required?: string[] };
  run(args: ToolArgs, ctx: AgentToolContext): Promise<AgentToolResult>;
}

/** Cut a tool output to `MAX_OUTPUT` characters, saying how long it was. */
export function truncate(text: string): string {
  if (text.length <= MAX_OUTPUT) return text;
  return `${text.slice(0, MAX_OUTPUT)}\n\n…（输出过长，已截断，原始长度 ${text.length} 字符）`;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A whole number from a number or a numeric text; undefined when missing, zero or not a number. */
function asCount(value: unknown): number | undefined {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  n = Math.trunc(n);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** Chinese texts for the system errors a tool meets most, so the AI can act on them. */
function describeFsError(err: unknown): string | undefined {
  const e = err as NodeJS.ErrnoException;
  if (!e || typeof e.code !== 'string') return undefined;
  const where = e.path ?? '';
  switch (e.code) {
    case 'ENOENT':
      return `文件或目录不存在：${where}`;
    case 'EISDIR':
      return `这是一个目录，不是文件：${where}`;
    case 'ENOTFILE':
      return `不是普通文件（管道、设备或套接字）：${where}`;
    case 'ENOTDIR':
      return `不是一个目录：${where}`;
    case 'EACCES':
    case 'EPERM':
      return `没有访问权限：${where}`;
    default:
      return undefined;
  }
}

/** Read a text file; its errors name the file even where the system leaves the path out (a folder). */
async function readText(file: string): Promise<string> {
  try {
    return (await readRegularFile(file)).toString('utf8');
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e && typeof e === 'object' && !e.path) e.path = file;
    throw err;
  }
}

/**
 * Write a text file at the real place of a checked path: links on the way were checked by the
 * sandbox, and a final link put there since is not followed.
 */
async function writeText(file: string, text: string): Promise<void> {
  try {
    await writeRegularFile(await resolveReal(file), Buffer.from(text, 'utf8'));
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e && typeof e === 'object') e.path = file;
    throw err;
  }
}

function errorMessage(err: unknown): string {
  return describeFsError(err) ?? errorText(err);
}

async function readFileTool(args: ToolArgs, ctx: AgentToolContext): Promise<AgentToolResult> {
  const target = await resolveTarget(ctx, args.path);
  const offset = Math.max(1, asCount(args.offset) ?? 1);
  const limit = clamp(asCount(args.limit) ?? MAX_READ_LINES, 1, 5000);
  const lines = (await readText(target)).split('\n');
  const taken = lines.slice(offset - 1, offset - 1 + limit);
  const numbered = taken.map((line, i) => `${String(offset + i).padStart(6, ' ')}→${line}`).join('\n');
  const remaining = lines.length - (offset - 1 + taken.length);
  const note = taken.length > 0 && remaining > 0 ? `\n\n[还有 ${remaining} 行未显示，可用 offset=${offset + taken.length} 继续]` : '';
  return {
    ok: true,
    content: truncate(`文件：${target}\n总行数：${lines.length}\n\n${numbered}${note}`),
    meta: { path: target, totalLines: lines.length },
  };
}

async function writeFileTool(args: ToolArgs, ctx: AgentToolContext): Promise<AgentToolResult> {
  const target = await resolveTarget(ctx, args.path);
  await assertWritable(ctx, target);
  const content = asText(args.content);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await writeText(target, content);
  return {
    ok: true,
    content: `已写入 ${target}（${content.length} 字符，${content.split('\n').length} 行）`,
    meta: { path: target, bytes: Buffer.byteLength(content, 'utf8') },
  };
}

async function editFileTool(args: ToolArgs, ctx: AgentToolContext): Promise<AgentToolResult> {
  const target = await resolveTarget(ctx, args.path);
  await assertWritable(ctx, target);
  const oldString = asText(args.old_string);
  const newString = asText(args.new_string);
  if (oldString === '') throw new Error('old_string 不能为空');
  const text = await readText(target);
  const first = text.indexOf(oldString);
  if (first === -1) throw new Error('old_string 在文件中不存在。请先用 read_file 确认原文（注意空格/缩进/换行）。');
  // Overlapping occurrences count: "aa" in "aaa" is ambiguous.
  if (text.indexOf(oldString, first + 1) !== -1) throw new Error('old_string 在文件中出现多次，无法确定改哪一处。请提供更多上下文使其唯一。');
  // Spliced by position: a replacement text must not be read as a pattern ("$&", "$1").
  await writeText(target, text.slice(0, first) + newString + text.slice(first + oldString.length));
  return { ok: true, content: `已替换 ${target} 中的 1 处（${oldString.length} → ${newString.length} 字符）`, meta: { path: target } };
}

async function lsTool(args: ToolArgs, ctx: AgentToolContext): Promise<AgentToolResult> {
  const folder = await resolveTarget(ctx, asText(args.path));
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const collator = new Intl.Collator();
  const sorted = entries
    .map((entry) => ({ name: entry.name, dir: entry.isDirectory() }))
    .sort((a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) : a.dir ? -1 : 1));
  const list = sorted
    .slice(0, 500)
    .map((entry) => (entry.dir ? `${entry.name}/` : entry.name))
    .join('\n');
  return { ok: true, content: truncate(`${folder}\n共 ${entries.length} 项\n\n${list}`), meta: { path: folder, count: entries.length } };
}

function searchLimit(ctx: AgentToolContext): number {
  return ctx.searchTimeoutMs ?? SEARCH_TIMEOUT;
}

function timeoutText(tool: 'glob' | 'grep', err: SearchTimeoutError): string {
  return tool === 'grep'
    ? `grep 搜索${err.message}。正则表达式可能过于复杂（回溯过多），或搜索范围太大；请简化正则，或用 path/glob 缩小范围。`
    : `glob 查找${err.message}。请简化通配符，或用 path 缩小范围。`;
}

/** One search run in the workers; passing the time bound fails with advice for the AI. */
async function bounded<T>(tool: 'glob' | 'grep', search: () => Promise<T>): Promise<T> {
  try {
    return await search();
  } catch (err) {
    throw err instanceof SearchTimeoutError ? new Error(timeoutText(tool, err)) : err;
  }
}

async function globTool(args: ToolArgs, ctx: AgentToolContext): Promise<AgentToolResult> {
  const start = await resolveTarget(ctx, asText(args.path));
  const pattern = asText(args.pattern) || '*';
  const { matches } = await bounded('glob', () => globInWorker({ kind: 'glob', start, pattern }, searchLimit(ctx)));
  const cut = matches.length === 200 ? '（已截断到 200）' : '';
  return { ok: true, content: truncate(`匹配 ${matches.length} 个文件${cut}\n\n${matches.join('\n')}`), meta: { count: matches.length } };
}

async function grepTool(args: ToolArgs, ctx: AgentToolContext): Promise<AgentToolResult> {
  const start = await resolveTarget(ctx, asText(args.path));
  const pattern = asText(args.pattern);
  // Compiled here first so a pattern that does not compile fails with the engine's own message.
  new RegExp(pattern, 'i');
  const glob = asText(args.glob);
  const maxResults = clamp(asCount(args.max_results) ?? 80, 1, 500);
  // A start that cannot be read is walked like any unreadable folder: no hits, no error.
  const startIsFile = (await fs.stat(start).catch(() => undefined))?.isFile() ?? false;
  const realRoot = await resolveReal(workRoot(ctx));
  const { hits } = await bounded('grep', () =>
    grepInWorker({ kind: 'grep', start, startIsFile, pattern, glob, maxResults, realRoot }, searchLimit(ctx)),
  );
  const cut = hits.length >= maxResults ? '（已截断）' : '';
  return { ok: true, content: truncate(`命中 ${hits.length} 条${cut}\n\n${hits.join('\n')}`), meta: { count: hits.length } };
}

async function bashTool(args: ToolArgs, ctx: AgentToolContext): Promise<AgentToolResult> {
  const command = asText(args.command).trim();
  if (command === '') throw new Error('command 不能为空');
  const reason = deniedReason(command);
  if (reason) throw new Error(`命令被安全策略拒绝：${reason}`);
  const cwd = await resolveTarget(ctx, asText(args.cwd));
  // A missing folder would otherwise show up as the shell itself failing to start.
  if (!(await fs.stat(cwd)).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR', path: cwd });
  const timeoutMs = clamp(asCount(args.timeout_ms) ?? ctx.timeoutMs ?? DEFAULT_TIMEOUT, 1000, 300000);
  const run = await runCommand(command, cwd, timeoutMs);
  const lines = [`$ ${command}`, `cwd: ${cwd}`, `exit: ${run.exitCode}  (${run.ms}ms)`];
  if (run.stdout) lines.push('', '--- stdout ---', run.stdout);
  if (run.stderr) lines.push('', '--- stderr ---', run.stderr);
  return { ok: run.exitCode === 0, content: truncate(lines.join('\n')), meta: { exitCode: run.exitCode, ms: run.ms, cwd } };
}

function schema(properties: Record<string, unknown>, required?: string[]): AgentToolDeclaration['inputSchema'] {
  return required ? { type: 'object', properties, required } : { type: 'object', properties };
}

/** The seven tools, in the order the AI is shown them. */
export const AGENT_TOOLS: readonly AgentToolDeclaration[] = [
  {
    name: 'read_file',
    risk: 'read',
    description: '读取文本文件的指定行范围。返回带行号的内容，便于后续精确编辑。文件不存在或超出沙箱会报错。',
    inputSchema: schema(
      {
        path: { type: 'string', description: '相对工作区根目录的路径，或绝对路径（必须在工作区内）' },
        offset: { type: 'integer', minimum: 1, description: '起始行号（1-based），默认 1' },
        limit: { type: 'integer', minimum: 1, maximum: 5000, description: `最多读取行数，默认 ${MAX_READ_LINES}` },
      },
      ['path'],
    ),
    run: readFileTool,
  },
  {
    name: 'write_file',
    risk: 'write',
    description: '创建或【整体覆盖】一个文本文件。若只想改几处，请用 edit_file，不要用本工具重写整个文件。',
    inputSchema: schema(
      {
        path: { type: 'string', description: '目标文件路径（相对工作区或绝对，必须在允许写入范围内）' },
        content: { type: 'string', description: '完整文件内容' },
      },
      ['path', 'content'],
    ),
    run: writeFileTool,
  },
  {
    name: 'edit_file',
    risk: 'write',
    description: '把文件中的【一段精确文本】替换成另一段。old_string 必须在文件中【唯一出现】，否则会失败并提示你补充上下文。适合定点修改，不覆盖整文件。',
    inputSchema: schema(
      {
        path: { type: 'string', description: '目标文件路径' },
        old_string: { type: 'string', description: '要被替换的原文（必须与文件内容完全一致，且唯一）' },
        new_string: { type: 'string', description: '替换后的文本（可为空字符串表示删除）' },
      },
      ['path', 'old_string', 'new_string'],
    ),
    run: editFileTool,
  },
  {
    name: 'ls',
    risk: 'read',
    description: '列出一个目录下的文件与子目录（不递归）。目录项以 / 结尾。',
    inputSchema: schema({ path: { type: 'string', description: '目录路径，默认工作区根目录' } }),
    run: lsTool,
  },
  {
    name: 'glob',
    risk: 'read',
    description: '按通配符查找文件（支持 * 与 **）。例：**/*.ts、src/**/*.tsx。自动跳过 node_modules/.git/dist/out。',
    inputSchema: schema(
      {
        pattern: { type: 'string', description: '通配符表达式，如 **/*.ts' },
        path: { type: 'string', description: '起始目录，默认工作区根目录' },
      },
      ['pattern'],
    ),
    run: globTool,
  },
  {
    name: 'grep',
    risk: 'read',
    description: '在文件内容中搜索正则表达式。返回「文件:行号:内容」。适合找符号定义、调用点、配置项。',
    inputSchema: schema(
      {
        pattern: { type: 'string', description: '正则表达式（JS 语法）' },
        path: { type: 'string', description: '搜索目录或单个文件，默认工作区根' },
        glob: { type: 'string', description: '只搜匹配该通配符的文件，如 **/*.ts' },
        max_results: { type: 'integer', minimum: 1, maximum: 500, description: '最多返回条数，默认 80' },
      },
      ['pattern'],
    ),
    run: grepTool,
  },
  {
    name: 'bash',
    risk: 'exec',
    description: '在工作区目录下执行一条 shell 命令并返回 stdout/stderr。禁止破坏性操作（删根、磁盘操作、远程脚本管道执行）。长命令请加超时。',
    inputSchema: schema(
      {
        command: { type: 'string', description: '要执行的命令（单条，不要用 && 串联多条长逻辑）' },
        cwd: { type: 'string', description: '工作目录（相对工作区），默认工作区根' },
        timeout_ms: { type: 'integer', minimum: 1000, maximum: 300000, description: '超时毫秒，默认 30000' },
      },
      ['command'],
    ),
    run: bashTool,
  },
];

/** The declarations by name; only the seven tool names are found in it. */
export const TOOL_MAP: ReadonlyMap<string, AgentToolDeclaration> = new Map(AGENT_TOOLS.map((tool) => [tool.name, tool]));

/** The declarations in the function-call format of chat-completion services. */
export function toOpenAITools(): Array<{ type: 'function'; function: { name: string; description: string; parameters: AgentToolDeclaration['inputSchema'] } }> {
  return AGENT_TOOLS.map((tool) => ({
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: structuredClone(tool.inputSchema) },
  }));
}

export function toolRisks(): Record<string, ToolRisk> {
  return Object.fromEntries(AGENT_TOOLS.map((tool) => [tool.name, tool.risk]));
}

/** Run one tool by name; every failure comes back as `ok` false with a text for the AI. */
export async function runAgentTool(name: string, args: ToolArgs | undefined, ctx: AgentToolContext): Promise<AgentToolResult> {
  const tool = TOOL_MAP.get(name);
  if (!tool) return { ok: false, content: `未知工具：${name}` };
  try {
    return await tool.run(args ?? {}, ctx);
  } catch (err) {
    return { ok: false, content: `工具 ${name} 执行失败：${errorMessage(err)}` };
  }
}

