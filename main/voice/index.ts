// The voice subsystem's desktop side: the realtime translator with its floating subtitle window, and
// the offline voice input.
import { voiceRows } from '../../bridge/channels/voice.js';
import type { ShellContext } from '../shell/context.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { errorText } from '../shell/result.js';
import type { ShellWindow } from '../platform/types.js';
import { createFloatSubtitle, type FloatSubtitle } from './floatSubtitle.js';
import { createTranslatorService } from './translatorService.js';
import { registerVoiceInput } from './voiceInput.js';

// One subtitle and one translator per shell layer (a test may start the application more than once).
const subtitles = new WeakMap<object, FloatSubtitle>();
const translators = new WeakSet<object>();
let subtitle: FloatSubtitle | undefined;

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
    'translator:audio',
    'voice-ready',
    'voice-ensure',
    'voice-stt',
  ),
  load: {
    // Module state only: the subtitle and its texts; the channels come with the main window.
    translator: (ctx) => void subtitleFor(ctx),
    'voice-input': (ctx) => void registerVoiceInput(ctx),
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
  },
});
