// Remote desktop control, desktop side: the signalling client, the host and controller sessions
// and their channels. Its load step keeps module state only; its ready hook (the guarded remote
// block) registers the host and controller channels and connects the signalling client.
import os from 'node:os';
import { devicesRows } from '../../../bridge/channels/devices.js';
import { loadMouseKeyboard } from '../../automation/mouseKeyboard.js';
import { handle, listen, pushToPages } from '../../shell/bridgeChannels.js';
import type { ShellContext } from '../../shell/context.js';
import { defineFeature, rowsAnswered } from '../../shell/feature.js';
import { errorText } from '../../shell/result.js';
import { auditLog } from './audit.js';
import type { Robot } from './robot.js';
import { createRemoteDesktop, type RemoteDesktop } from './sessions.js';
import { SignalingClient, signalUrls, type SignalMessage } from './signaling.js';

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
// The listeners this module put on the client, so a second start (tests) replaces rather than adds.
let attached: Array<[string, (...args: any[]) => void]> = [];
function attach(event: string, listener: (...args: any[]) => void): void {
  signaling.on(event, listener);
  attached.push([event, listener]);
}
let shell: ShellContext | undefined;
let robot: Robot | undefined;

/** Load step: module state, the mouse/keyboard module in its own guard. No channel yet. */
export function register(ctx: ShellContext): void {
  for (const [event, listener] of attached) signaling.off(event, listener);
  attached = [];
  shell = ctx;
  // The same loader as desktop automation's, which answers a failed load as what is missing.
  const loaded = loadMouseKeyboard();
  if ('missing' in loaded) console.log('[remote] 鼠标键盘模块未加载，远程输入将被忽略:', loaded.missing);
  else robot = loaded;
  remote = createRemoteDesktop({
    signaling,
    push: (channel, payload) => pushToPages(ctx, channel, payload),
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
  handle(ipc, 'remote:host-start', () => r.host.start());
  handle(ipc, 'remote:host-accept', (arg) => r.host.accept(arg));
  handle(ipc, 'remote:host-reject', () => r.host.reject());
  handle(ipc, 'remote:host-stop', () => r.host.stop());
  handle(ipc, 'remote:get-capture-source', async () => {
    try {
      const sources = await ctx.platform.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } });
      const first = sources[0];
      if (!first) return { ok: false, error: '未找到可捕获的屏幕' };
      return { ok: true, sourceId: first.id, name: first.name };
    } catch (err) {
      return { ok: false, error: errorText(err) || '屏幕捕获失败' };
    }
  });
  attach('message', (msg: SignalMessage) => r.host.onMessage(msg));
  attach('connected', () => r.host.onReconnected());
}

export function initRemoteController(): void {
  const { ctx, remote: r } = needs();
  const { ipc } = ctx.platform;
  handle(ipc, 'remote:connect', (arg) => r.controller.connect(arg));
  handle(ipc, 'remote:end-control', () => r.controller.endControl());
  handle(ipc, 'remote:session', () => r.controller.session());
  handle(ipc, 'remote:send-signal', (arg) => r.controller.sendSignal(arg));
  listen(ipc, 'remote:send-input', (arg) => r.controller.sendInput(arg));
  attach('message', (msg: SignalMessage) => r.controller.onMessage(msg));
}

export const remoteFeature = defineFeature({
  name: 'devices/remote',
  // The remote-control window and the capture grant are the shell's own (registered with this block).
  rows: rowsAnswered(
    devicesRows,
    'remote:host-start',
    'remote:host-accept',
    'remote:host-reject',
    'remote:host-stop',
    'remote:get-capture-source',
    'remote:connect',
    'remote:end-control',
    'remote:session',
    'remote:send-signal',
    'remote:send-input',
  ),
  load: {
    // Module state and the signalling client; no channel yet.
    'remote-desktop': register,
  },
  ready: {
    remoteBlock({ firstScreen }) {
      initRemoteHost();
      initRemoteController();
      attach('error', (message: string) => console.warn('[signaling] 连接错误:', message));
      // Loading the socket library and opening the connection would hold up the first screen.
      void firstScreen.then(() => signaling.connect());
    },
  },
});
