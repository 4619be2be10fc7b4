// The desktop side's load order: one line per load step, in this order. A feature module offers its
// steps and ready hooks in `main/<subsystem>/index.ts`; a module that is not written yet has no line,
// its channels then have no handler, which the bridge reports. Each module's lines go in its marked
// places below (the places still empty name their module, step and channels).
import { agentFeature } from '../agent/index.js';
import { automationFeature } from '../automation/index.js';
import { backofficeFeature } from '../backoffice/index.js';
import { devicesFeature } from '../devices/index.js';
import { remoteFeature } from '../devices/remote/index.js';
import { libraryFeature } from '../library/index.js';
import { publishFeature } from '../publish/index.js';
import { serviceFeature } from '../service/index.js';
import { settingsFeature } from '../settings/index.js';
import { voiceFeature } from '../voice/index.js';
import type { ShellContext } from './context.js';
import type { FeatureModule, ReadyHooks } from './feature.js';
import { errorText } from './result.js';

/** The shell's own load steps, supplied by the start-up (they need its state). */
export interface ShellLoadSteps {
  /** The update channels and the update client's events. */
  updater(): void;
  /** The ".env" file. */
  envFile(): void;
  /** The window controls. */
  windowControls(): void;
}

export interface LoadStep {
  /** The name a failure is logged under. */
  name: string;
  /** The module that offers it; none for the shell's own steps. */
  feature?: FeatureModule;
  run(ctx: ShellContext, shell: ShellLoadSteps): void;
}

function shellStep(name: string, key: keyof ShellLoadSteps): LoadStep {
  return { name, run: (_ctx, shell) => shell[key]() };
}

function step<S extends string>(feature: FeatureModule<S>, name: S): LoadStep {
  return { name, feature, run: (ctx) => feature.load[name](ctx) };
}

export const LOAD_ORDER: readonly LoadStep[] = [
  // 1. Realtime translator and floating subtitle window — main/voice (state only; channels at ready:
  //    its `withMainWindow` hook logs '[translate] 已注册实时翻译 IPC', or '[translate] 注册翻译 IPC 失败:'
  //    and the error; Ctrl/Cmd+Shift+F reaches its `floatShortcut`).
  step(voiceFeature, 'translator'),
  // 2. The semantic-version comparison — loaded with the updater (step 13).
  // 3. Local agent tools, definitions only — loaded with step 18.
  // 4. Offline speech recognizer, file locations — main/voice.
  // 5. Lead collector runtime ("collector-*"), with the company leads' provider keys ("secure-key-*").
  step(backofficeFeature, 'collector'),
  // 6. SMTP sender account store ("mail-accounts-*") — main/service.
  step(serviceFeature, 'mail-accounts'),
  // 7. Android phones over adb ("adb-*") — main/service.
  step(serviceFeature, 'adb-phones'),
  // 8. Desktop chat watcher ("dcs-*"); it loads its own copy of the mouse/keyboard module.
  step(serviceFeature, 'dcs'),
  // 9. Cloud phones and remote control, module state and the signalling client — main/devices
  //    (ready: the cloud-phone channels `unguarded`; remote host, controller and the signalling
  //    client's connect, with '[signaling] 连接错误:' for its errors, in `remoteBlock`).
  step(devicesFeature, 'cloud-phones'),
  step(remoteFeature, 'remote-desktop'),
  // 10. Desktop pet, configuration defaults — main/voice (ready: `remoteBlock`, given the page address).
  step(voiceFeature, 'desktop-pet'),
  // 11. The shell's own steps: mouse/keyboard module (main/automation's line takes its place, logging
  //     '[auto] 鼠标键盘模块未加载:' and the reason when it cannot load), then (already at process
  //     start) the guards and the feature switch, and the `ps` runner.
  step(automationFeature, 'mouse-keyboard'),
  // 12. OAuth redirect catcher ("tiktok-local-status") — main/settings.
  step(settingsFeature, 'tiktok-local-status'),
  // 13. Application updates ("app-check-update", "app-download-update", "app-quit-install").
  shellStep('updater', 'updater'),
  // 14. The ".env" file; the direct chat-completion module reads its key right after (step 16).
  shellStep('env-file', 'envFile'),
  // 15. Window controls ("window-minimize", "window-maximize", "window-close").
  shellStep('window-controls', 'windowControls'),
  // 16. Direct chat completion ("deepseek-chat").
  step(agentFeature, 'deepseek-chat'),
  // 17. Desktop automation ("capture-screen", "robot-*", "douyin-*") — main/automation.
  step(automationFeature, 'gui-automation'),
  // 18. Local agent tools ("agent-tools-list", "agent-tool-run", "agent-pick-root").
  step(agentFeature, 'agent-tools'),
  // 19. Web page reader ("web-scrape") — main/automation.
  step(automationFeature, 'web-scrape'),
  // 20. Page-agent window ("page-agent-*").
  step(backofficeFeature, 'page-agent'),
  // 21. Publish windows ("publish-tile", "publish-open", "publish-close").
  step(publishFeature, 'publish-windows'),
  // 22. Product library, capture and image pipeline ("a1688-*").
  step(libraryFeature, 'library'),
  // 23. Publish windows, continued ("publish-list", "publish-exec", "publish-click", "publish-upload-files", "publish-logout").
  step(publishFeature, 'publish-pages'),
  // 24. Local crawler query ("media-crawl") — main/automation.
  step(automationFeature, 'media-crawl'),
  // 25. Offline voice input ("voice-ready", "voice-ensure", "voice-stt").
  step(voiceFeature, 'voice-input'),
  // 26. Shopify token refresh ("shopify-refresh").
  step(settingsFeature, 'shopify-refresh'),
  // 27. PC tools ("system-info", "system-cleanup", "system-startup").
  step(agentFeature, 'pc-tools'),
  // 28. System-audio loopback ("enable-loopback-audio", "disable-loopback-audio") — main/voice,
  //     inside its own guard: console.warn('[translate] loopback 插件初始化失败:', message).
];

/** The feature modules of the load order, each once, in the order of their first step. */
export function loadedFeatures(order: readonly LoadStep[] = LOAD_ORDER): FeatureModule[] {
  return [...new Set(order.flatMap((s) => (s.feature ? [s.feature] : [])))];
}

/** The ready hooks of the loaded modules, in the same order. */
export function readyHooks(order: readonly LoadStep[] = LOAD_ORDER): ReadyHooks[] {
  return loadedFeatures(order).flatMap((f) => (f.ready ? [f.ready] : []));
}

export function runLoadOrder(ctx: ShellContext, shell: ShellLoadSteps, order: readonly LoadStep[] = LOAD_ORDER): void {
  for (const { name, run } of order) {
    try {
      run(ctx, shell);
    } catch (err) {
      console.error(`[shell] 模块 ${name} 加载失败:`, errorText(err));
    }
  }
}
