// Remote desktop control, desktop side: the signalling client, the host and controller sessions
// and their channels. The load order calls `register` (module state only); the ready sequence then
// calls `initRemoteHost`, `initRemoteController` and `signaling.connect` (`remoteReady`).
import os from 'node:os';
import type { ShellContext } from '../../shell/context.js';
import { errorText } from '../../shell/result.js';
import { auditLog } from './audit.js';
import { loadRobot, type Robot } from './robot.js';
import { createRemoteDesktop, type RemoteDesktop } from './sessions.js';
import { SignalingClient, signalUrls } from './signaling.js';

/** The first non-internal IPv4 address, in the order the system lists them; else loopback. */
export function firstIpv4(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if ((info.family === 'IPv4' || (info.family as unknown) === 4) && !info.internal) return info.address;
    }
  }
  return '127.0.0.1';
}

/** The two signalling addresses; `KY_SIGNAL_URL` is read now, before the ".env" file. */
export const SIGNAL_URLS = signalUrls();

/** The one signalling client, connected by the ready sequence. */
export const signaling = new SignalingClient(SIGNAL_URLS);

let remote: RemoteDesktop | undefined;
let shell: ShellContext | undefined;
let robot: Robot | undefined;

/** Load step: module state, the mouse/keyboard module in its own guard. No channel yet. */
export function register(ctx: ShellContext): void {
  shell = ctx;
  try {
    const loaded = loadRobot();
    if ('missing' in loaded) console.log('[remote] 鼠标键盘模块未加载，远程输入将被忽略:', loaded.missing);
    else robot = loaded;
  } catch (err) {
    console.log('[remote] 鼠标键盘模块未加载，远程输入将被忽略:', errorText(err));
  }
  remote = createRemoteDesktop({
    signaling,
    push: (channel, payload) => ctx.sendToAll(channel, payload),
    audit: auditLog(ctx.platform.app.getPath('userData')),
    robot: () => robot,
    hostName: () => os.hostname(),
    hostIp: () => firstIpv4(),
  });
}

function needs(): { ctx: ShellContext; remote: RemoteDesktop } {
  if (!shell || !remote) throw new Error('远程控制模块尚未加载');
  return { ctx: shell, remote };
}

export function initRemoteHost(): void {
  const { ctx, remote: r } = needs();
  const { ipc } = ctx.platform;
  ipc.handle('remote:host-start', () => r.host.start());
  ipc.handle('remote:host-accept', () => r.host.accept());
  ipc.handle('remote:host-reject', () => r.host.reject());
  ipc.handle('remote:host-stop', () => r.host.stop());
  ipc.handle('remote:get-capture-source', async () => {
    try {
      const sources = await ctx.platform.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } });
      const first = sources[0];
      if (!first) return { ok: false, error: '未找到可捕获的屏幕' };
      return { ok: true, sourceId: first.id, name: first.name };
    } catch (err) {
      return { ok: false, error: errorText(err) || '屏幕捕获失败' };
    }
  });
  signaling.on('message', (msg) => r.host.onMessage(msg));
  signaling.on('connected', () => r.host.onReconnected());
}

export function initRemoteController(): void {
  const { ctx, remote: r } = needs();
  const { ipc } = ctx.platform;
  ipc.handle('remote:connect', (_e, arg) => r.controller.connect(arg));
  ipc.handle('remote:end-control', () => r.controller.endControl());
  ipc.handle('remote:session', () => r.controller.session());
  ipc.handle('remote:send-signal', (_e, arg) => r.controller.sendSignal(arg));
  ipc.on('remote:send-input', (_e, arg) => r.controller.sendInput(arg));
  signaling.on('message', (msg) => r.controller.onMessage(msg));
}

/** What the ready sequence's remote block calls. */
export const remoteReady = { initRemoteHost, initRemoteController, signaling };

