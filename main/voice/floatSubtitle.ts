// The floating subtitle window: the other side's words and their translation in a small box over
// every window, which lets the mouse through to what lies beneath.
import type { Platform, Rectangle, ShellWindow } from '../platform/types.js';

export const SUBTITLE_HEIGHT = 96;

/** Half the work area wide (420 to 880), centred, 12 px above the work area's bottom. */
export function subtitleBounds(workArea: { width: number; height: number }): Rectangle {
  const width = Math.min(880, Math.max(420, Math.round(workArea.width / 2)));
  return {
    x: Math.round((workArea.width - width) / 2),
    y: Math.max(0, workArea.height - SUBTITLE_HEIGHT - 12),
    width,
    height: SUBTITLE_HEIGHT,
  };
}

// Built in, so the window never depends on the page server; the policy allows nothing but its own
// inline script and style.
export const SUBTITLE_PAGE = `<!doctype html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>实时字幕</title>
<style>
  html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; }
  body { font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; user-select: none; }
  .box { box-sizing: border-box; height: 100%; padding: 12px 18px; border-radius: 14px;
    background: rgba(12, 16, 24, 0.78); display: flex; flex-direction: column; justify-content: center; gap: 6px; }
  .line { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  #src { font-size: 12px; color: #a8b0bd; }
  #dst { font-size: 17px; font-weight: 700; color: #4ade80; }
</style>
</head>
<body>
<div class="box"><div id="src" class="line">等待语音…</div><div id="dst" class="line">Waiting…</div></div>
<script>
  window.__setSub = function (original, translated) {
    document.getElementById('src').textContent = original == null ? '' : String(original);
    document.getElementById('dst').textContent = translated == null ? '' : String(translated);
  };
</script>
</body>
</html>`;

export const SUBTITLE_PAGE_URL = 'data:text/html;charset=utf-8,' + encodeURIComponent(SUBTITLE_PAGE);

export interface SubtitleTexts {
  original: string;
  translated: string;
}

/** The call that hands the texts to the page; the texts come from outside, so they go in as JSON. */
export function setSubScript(texts: SubtitleTexts): string {
  return `window.__setSub(${JSON.stringify(texts.original)}, ${JSON.stringify(texts.translated)})`;
}

export interface FloatSubtitle {
  showFloatSubtitle(): ShellWindow | undefined;
  hideFloatSubtitle(): void;
  toggleFloatSubtitle(): boolean;
  isFloatVisible(): boolean;
  updateFloatSubtitle(texts: Partial<SubtitleTexts>): void;
  pushText(): void;
  readonly lastText: Readonly<SubtitleTexts>;
}

export function createFloatSubtitle(platform: Pick<Platform, 'windows' | 'screen'>): FloatSubtitle {
  let floatWin: ShellWindow | undefined;
  const lastText: SubtitleTexts = { original: '', translated: '' };
  // A show asked for while the page still loads takes effect when it is ready, unless a hide came since.
  let wanted = false;
  let pageReady = false;

  const alive = (): ShellWindow | undefined => (floatWin && !floatWin.isDestroyed() ? floatWin : undefined);

  const pushText = () => {
    const win = alive();
    if (!win || !pageReady) return;
    win.webContents.executeJavaScript(setSubScript(lastText)).catch(() => {});
  };

  const create = (): ShellWindow => {
    const bounds = subtitleBounds(platform.screen.getPrimaryDisplay().workArea);
    const win = platform.windows.create({
      ...bounds,
      title: '实时字幕',
      frame: false,
      transparent: true,
      hasShadow: false,
      backgroundColor: '#00000000',
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      maximizable: false,
      focusable: false,
      show: false,
    });
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setIgnoreMouseEvents(true, { forward: true });
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    pageReady = false;
    win.once('ready-to-show', () => {
      if (floatWin !== win || win.isDestroyed()) return;
      pageReady = true;
      if (wanted) win.showInactive();
      pushText();
    });
    win.on('closed', () => {
      if (floatWin === win) floatWin = undefined;
    });
    win.loadURL(SUBTITLE_PAGE_URL).catch(() => {});
    return win;
  };

  const subtitle: FloatSubtitle = {
    showFloatSubtitle() {
      wanted = true;
      const existing = alive();
      if (existing) {
        if (pageReady) existing.showInactive();
        return existing;
      }
      try {
        floatWin = create();
        return floatWin;
      } catch {
        floatWin = undefined;
        return undefined;
      }
    },
    hideFloatSubtitle() {
      wanted = false;
      const win = alive();
      if (win) win.hide();
    },
    toggleFloatSubtitle() {
      if (subtitle.isFloatVisible()) {
        subtitle.hideFloatSubtitle();
        return false;
      }
      return subtitle.showFloatSubtitle() !== undefined;
    },
    isFloatVisible() {
      const win = alive();
      // While its page loads, the window counts as shown once a show was asked for.
      return !!win && (pageReady ? win.isVisible() : wanted);
    },
    updateFloatSubtitle(texts) {
      if (texts.original !== undefined) lastText.original = texts.original;
      if (texts.translated !== undefined) lastText.translated = texts.translated;
      pushText();
    },
    pushText,
    lastText,
  };
  return subtitle;
}
