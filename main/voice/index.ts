// The voice subsystem's desktop side: the realtime translator and its floating subtitle window.
import { getPlatform } from '../shell/platform/index.js';
import type { ShellWindow } from '../shell/platform/types.js';
import { createFloatSubtitle, type FloatSubtitle } from './floatSubtitle.js';
import { createTranslatorService, type TranslatorService } from './translatorService.js';

let subtitle: FloatSubtitle | undefined;
let translator: TranslatorService | undefined;

// The subtitle is module state of its own, so the shortcut works whether or not the channels are up.
function subtitleWindow(): FloatSubtitle {
  if (!subtitle) subtitle = createFloatSubtitle(getPlatform());
  return subtitle;
}

/** Ready step: the translator channels, pushing to the main window for the life of the desktop side. */
export function initTranslatorIPC(mainWindow: ShellWindow): void {
  if (translator) return;
  const service = createTranslatorService({ platform: getPlatform(), mainWindow, subtitle: subtitleWindow() });
  service.register();
  translator = service;
}

/** Ctrl/Cmd+Shift+F: show or hide the subtitle window; answers whether it is shown. */
export function toggleFloatSubtitle(): boolean {
  return subtitleWindow().toggleFloatSubtitle();
}
