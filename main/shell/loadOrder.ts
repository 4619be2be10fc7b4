// The desktop side's load order: one registration step per feature module, in this order. A module
// that is not written yet has no line; its channels then have no handler, which the bridge reports.
// Each module's line goes in its marked place below (the places still empty name their module).
import { register as registerAgentTools, registerDeepseek, registerPcTools } from '../agent/index.js';
import { initVMOSCloud } from '../devices/index.js';
import { registerLibrary } from '../library/index.js';
import { publishFeature, register as registerPublishWindows, registerPageChannels as registerPublishPages } from '../publish/index.js';
import type { ShellContext } from './context.js';
import { errorText } from './result.js';
import type { ShellWindow } from './platform/types.js';

/** The shell's own load steps, supplied by the start-up (they need its state). */
export interface ShellLoadSteps {
  /** Load step 11: the optional mouse/keyboard module; the `ps` runner is `main/shell/ps.ts`. */
  mouseKeyboard(): void;
  /** Load step 13: the update channels and the update client's events. */
  updater(): void;
  /** Load step 14: the ".env" file. */
  envFile(): void;
  /** Load step 15: the window controls. */
  windowControls(): void;
}

/**
 * What the ready sequence asks of feature modules that need a window, a page address or the
 * network. Each module fills in its members here when it exists.
 */
export interface ReadyFeatures {
  /** Publish windows: their session, its desktop user agent and the open windows (closed with the main window). */
  publish?: { partition: string; userAgent: string; windows(): Iterable<ShellWindow> };
  /** Realtime translator: its channels with the main window. */
  initTranslatorIPC?: (mainWindow: ShellWindow) => void;
  /** Floating subtitle window: shown or hidden by Ctrl/Cmd+Shift+F. */
  toggleFloatSubtitle?: () => boolean;
  /** Cloud-phone provider channels (no guard of its own in the ready sequence). */
  initVMOSCloud?: () => void;
  initRemoteHost?: () => void;
  initRemoteController?: () => void;
  /** The one signalling client of remote control. */
  signaling?: { on(event: 'error', listener: (message: string) => void): void; connect(): void };
  /** Desktop pet: given the page address for the pet window. */
  initDesktopPet?: (pageAddress: () => string) => void;
  /** The optional mouse/keyboard module for desktop automation (load step 11). */
  loadMouseKeyboard?: () => unknown;
}

export const readyFeatures: ReadyFeatures = {
  publish: publishFeature,
  initVMOSCloud,
  // main/voice: initTranslatorIPC, toggleFloatSubtitle, initDesktopPet,
  // main/devices: initRemoteHost, initRemoteController, signaling,
  // main/automation: loadMouseKeyboard,
};

function step(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error(`[shell] 模块 ${name} 加载失败:`, errorText(err));
  }
}

export function runLoadOrder(ctx: ShellContext, shell: ShellLoadSteps): void {
  // 1. Realtime translator and floating subtitle window — main/voice (state only; channels at ready).
  // 2. The semantic-version comparison — loaded with the updater (step 13).
  // 3. Local agent tools, definitions only — loaded with step 18.
  // 4. Offline speech recognizer, file locations — main/voice.
  // 5. Lead collector runtime ("collector-*") — main/backoffice.
  // 6. SMTP sender account store ("mail-accounts-*") — main/service.
  // 7. Android phones over adb ("adb-*") — main/service.
  // 8. Desktop chat watcher ("dcs-*") — main/service.
  // 9. Cloud phones and remote control, module state and the signalling client — main/devices.
  // 10. Desktop pet, configuration defaults — main/voice.
  // 11. The shell's own steps: mouse/keyboard module, then (already at process start) the guards
  //     and the feature switch, and the `ps` runner.
  step('mouse-keyboard', shell.mouseKeyboard);
  // 12. OAuth redirect catcher ("tiktok-local-status") — main/settings.
  // 13. Application updates ("app-check-update", "app-download-update", "app-quit-install").
  step('updater', shell.updater);
  // 14. The ".env" file; the direct chat-completion module reads its key right after (step 16).
  step('env-file', shell.envFile);
  // 15. Window controls ("window-minimize", "window-maximize", "window-close").
  step('window-controls', shell.windowControls);
  // 16. Direct chat completion ("deepseek-chat").
  step('deepseek-chat', () => registerDeepseek(ctx));
  // 17. Desktop automation ("capture-screen", "robot-*", "douyin-*") — main/automation.
  // 18. Local agent tools ("agent-tools-list", "agent-tool-run", "agent-pick-root").
  step('agent-tools', () => registerAgentTools(ctx));
  // 19. Web page reader ("web-scrape") — main/automation.
  // 20. Page-agent window ("page-agent-*") — main/backoffice.
  // 21. Publish windows ("publish-tile", "publish-open", "publish-close").
  step('publish-windows', () => registerPublishWindows(ctx));
  // 22. Product library, capture and image pipeline ("a1688-*").
  step('library', () => void registerLibrary(ctx));
  // 23. Publish windows, continued ("publish-list", "publish-exec", "publish-click", "publish-upload-files", "publish-logout").
  step('publish-pages', () => registerPublishPages(ctx));
  // 24. Local crawler query ("media-crawl") — main/automation.
  // 25. Offline voice input ("voice-*") — main/voice.
  // 26. Shopify token refresh ("shopify-refresh") — main/settings.
  // 27. PC tools ("system-info", "system-cleanup", "system-startup").
  step('pc-tools', () => registerPcTools(ctx));
  // 28. System-audio loopback ("enable-loopback-audio", "disable-loopback-audio") — main/voice,
  //     inside its own guard: console.warn('[translate] loopback 插件初始化失败:', message).
}
