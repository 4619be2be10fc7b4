import path from 'node:path';
import { agentRows } from '../../bridge/channels/agent.js';
import { handle } from '../shell/bridgeChannels.js';
import { fieldsOf, textOf } from '../shell/channelArgs.js';
import type { ShellContext } from '../shell/context.js';
import { defineFeature } from '../shell/feature.js';
import { errorText } from '../shell/result.js';
import { ps } from '../shell/ps.js';
import { deepseekChat, deepseekConfigFromEnv } from './deepseek.js';
import { createPcTools } from './pcTools.js';
import type { PsRunner } from './pcTools.js';
import { createWorkRoots } from './roots.js';
import type { WorkRoots } from './roots.js';
import { DEFAULT_TIMEOUT, runAgentTool, toOpenAITools, toolRisks } from './tools.js';
import type { AgentToolResult } from './tools.js';
import { chooserUnavailable } from '../shell/chooser.js';

/** One run asked by a page: the work folder must be the Documents folder or one the user chose. */
export async function runFromPage(arg: unknown, roots: WorkRoots, documentsDir: string): Promise<AgentToolResult> {
  try {
    const request = fieldsOf(arg);
    const name = textOf(request.name);
    const args = fieldsOf(request.args);
    const given = typeof request.root === 'string' && request.root.trim() !== '' ? request.root : documentsDir;
    const root = path.resolve(given);
    if (!(await roots.isAllowed(root))) {
      return { ok: false, content: `工作区未授权：${root}。只能在文档目录或用户通过“选择工作区目录”选定的文件夹中操作，请先让用户选择该目录。` };
    }
    return await runAgentTool(name, args, { workspaceRoot: root, writeRoots: [root], timeoutMs: DEFAULT_TIMEOUT });
  } catch (err) {
    return { ok: false, content: `工具执行异常：${errorText(err)}` };
  }
}

/** The local agent tools' channels: the tool list, one tool run, and the work-folder chooser. */
export function register(ctx: ShellContext): void {
  const { platform } = ctx;
  const documents = () => platform.app.getPath('documents');
  const roots = createWorkRoots(platform.app.getPath('userData'), documents);

  handle(platform.ipc, 'agent-tools-list', () => ({ tools: toOpenAITools(), risks: toolRisks() }));

  handle(platform.ipc, 'agent-tool-run', (arg) => runFromPage(arg, roots, documents()));

  handle(platform.ipc, 'agent-pick-root', async () => {
    const focused = platform.windows.focused();
    const win = focused && !focused.isDestroyed() ? focused : ctx.state.mainWindow;
    if (!win || win.isDestroyed()) return { ok: false };
    const choice = await platform.dialog.showOpenDialog(win, {
      title: '选择智能体可以访问的工作区目录',
      properties: ['openDirectory'],
      defaultPath: documents(),
    });
    if (choice.unavailable) return chooserUnavailable(choice.unavailable);
    const root = choice.canceled ? undefined : choice.filePaths[0];
    if (!root) return { ok: false };
    try {
      await roots.remember(root);
    } catch (err) {
      // The choice still holds for this session; only its memory across restarts is lost.
      console.error('[agent] 保存工作区记录失败:', errorText(err));
    }
    return { ok: true, root };
  });
}

/** The PC information, clean-up and start-up channels. */
export function registerPcTools(ctx: ShellContext, runner: PsRunner = ps): void {
  const { platform } = ctx;
  const tools = createPcTools({ ps: runner, platform: platform.app.platform, tempDir: platform.app.getPath('temp') });
  handle(platform.ipc, 'system-info', () => tools.systemInfo());
  handle(platform.ipc, 'system-cleanup', () => tools.systemCleanup());
  handle(platform.ipc, 'system-startup', () => tools.systemStartup());
}

/** The direct chat-completion channel. Its key is read here, once, after the environment file has been loaded. */
export function registerDeepseek(ctx: ShellContext, config = deepseekConfigFromEnv()): void {
  handle(ctx.platform.ipc, 'deepseek-chat', (params) => deepseekChat(params, config));
}

/** The agent module: the chat-completion channel, the local tools and the PC tools, three load steps. */
export const agentFeature = defineFeature({
  name: 'agent',
  rows: agentRows,
  load: {
    'deepseek-chat': (ctx) => registerDeepseek(ctx),
    'agent-tools': register,
    'pc-tools': (ctx) => registerPcTools(ctx),
  },
});
