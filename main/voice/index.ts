// The voice subsystem's desktop side: the realtime translator with its floating subtitle window, and
// the offline voice input.
import path from 'node:path';
import { voiceRows } from '../../bridge/channels/voice.js';
import type { ShellContext } from '../shell/context.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { errorText } from '../shell/result.js';
import type { ShellWindow } from '../platform/types.js';
import { defaultPageFolder } from '../shell/bridgeHost.js';
import { createFloatSubtitle, type FloatSubtitle } from './floatSubtitle.js';
import { initDesktopPet, type PetWindow } from './petWindow.js';
import { createTranslatorService } from './translatorService.js';
import { registerVoiceInput } from './voiceInput.js';

// One subtitle and one translator per shell layer (a test may start the application more than once).
const subtitles = new WeakMap<object, FloatSubtitle>();
const translators = new WeakSet<object>();
let subtitle: FloatSubtitle | undefined;
// The pet per shell layer: undefined once its load step ran, the pet itself once the ready hook did.
const pets = new WeakMap<object, PetWindow | undefined>();

function subtitleFor(ctx: ShellContext): FloatSubtitle {
  let found = subtitles.get(ctx.platform);
  if (!found) subtitles.set(ctx.platform, (found = createFloatSubtitle(ctx.platform)));
  subtitle = found;
  return found;
}

/** The translator channels, pushing to the main window for the life of the desktop side. */
export function initTranslatorIPC(ctx: ShellContext, mainWindow: ShellWindow): void {
  if (translators.has(ctx.platform)) return;
  createTranslatorService({ platform: ctx.platform, mainWindow, subtitle: subtitleFor(ctx) }).register();
  translators.add(ctx.platform);
}

/** Ctrl/Cmd+Shift+F: show or hide the subtitle window; answers whether it is shown. */
export function toggleFloatSubtitle(): boolean {
  return subtitle?.toggleFloatSubtitle() ?? false;
}

export const voiceFeature = defineFeature({
  name: 'voice',
  rows: rowsAnswered(
    voiceRows,
    'translator:start',
    'translator:stop',
    'translator:stats',
    'translator:check-env',
    'translator:switch-language',
    'translator:toggle-float',
    'translator:float-status',
    'translator:end-utterance',
    'translator:set-turns',
    'translator:audio',
    'voice-ready',
    'voice-ensure',
    'voice-stt',
    'pet:status',
    'pet:open',
    'pet:close',
    'pet:config',
    'pet:state',
    'pet:say',
    'pet:move',
    'pet:save-pos',
    'pet:open-chat',
  ),
  load: {
    // Module state only: the subtitle and its texts; the channels come with the main window.
    translator: (ctx) => void subtitleFor(ctx),
    'voice-input': (ctx) => void registerVoiceInput(ctx),
    // The record and its channels come with the ready hook, which knows the page address.
    'desktop-pet': (ctx) => void pets.set(ctx.platform, undefined),
  },
  ready: {
    withMainWindow({ ctx }, mainWindow) {
      try {
        initTranslatorIPC(ctx, mainWindow);
        console.log('[translate] 已注册实时翻译 IPC');
      } catch (err) {
        console.warn('[translate] 注册翻译 IPC 失败:', errorText(err));
      }
    },
    floatShortcut() {
      toggleFloatSubtitle();
    },
    remoteBlock({ ctx, pageAddress }) {
      if (!pets.has(ctx.platform) || pets.get(ctx.platform)) return;
      try {
        pets.set(ctx.platform, initDesktopPet(ctx, { pageAddress, pageFile: path.join(defaultPageFolder(), 'index.html') }));
      } catch (err) {
        console.warn('[pet] 桌面宠物初始化失败:', errorText(err));
      }
    },
  },
});
