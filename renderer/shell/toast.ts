// Transient notices at the top centre of the page: plain elements outside every screen's tree, so
// any function of the pages may call `toast`.

export type ToastType = 'ok' | 'err' | 'info';

interface Palette {
  border: string;
  background: string;
  icon: string;
  iconBackground: string;
  glyph: string;
}

const PALETTE: Record<ToastType, Palette> = {
  ok: {
    border: 'rgba(52,199,89,0.35)',
    background: 'rgba(52,199,89,0.09)',
    icon: '#34c759',
    iconBackground: 'rgba(52,199,89,0.2)',
    glyph: '✓',
  },
  err: {
    border: 'rgba(231,76,60,0.35)',
    background: 'rgba(231,76,60,0.09)',
    icon: '#e74c3c',
    iconBackground: 'rgba(231,76,60,0.2)',
    glyph: '!',
  },
  info: {
    border: 'rgba(77,166,255,0.35)',
    background: 'rgba(77,166,255,0.09)',
    icon: '#4da6ff',
    iconBackground: 'rgba(77,166,255,0.2)',
    glyph: 'i',
  },
};

export const TOAST_STYLE_ID = 'kyd-toast-ks';
export const TOAST_DEFAULT_DURATION_MS = 4000;
const FADE_MS = 300;

const KEYFRAMES =
  '@keyframes appear{from{opacity:0;transform:translateY(-8px)}to{opacity:1;transform:translateY(0)}}';

let host: HTMLDivElement | null = null;

function ensureHost(): HTMLDivElement {
  if (host && host.isConnected) return host;
  const el = document.createElement('div');
  Object.assign(el.style, {
    position: 'fixed',
    top: '20px',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '99999',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '10px',
    pointerEvents: 'none',
    fontFamily: '-apple-system, "Segoe UI", Arial, sans-serif',
  });
  document.body.appendChild(el);
  host = el;
  return el;
}

function makeNotice(message: string, palette: Palette): HTMLDivElement {
  const notice = document.createElement('div');
  Object.assign(notice.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '11px 16px',
    borderRadius: '10px',
    background: palette.background,
    border: '1px solid ' + palette.border,
    color: '#c6cddc',
    fontSize: '13px',
    lineHeight: '1.4',
    maxWidth: '90vw',
    overflowWrap: 'anywhere',
    boxShadow: '0 6px 24px rgba(0,0,0,0.35)',
    pointerEvents: 'auto',
    animation: 'appear 0.22s ease',
  });

  const icon = document.createElement('span');
  Object.assign(icon.style, {
    width: '18px',
    height: '18px',
    flexShrink: '0',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '12px',
    fontWeight: '700',
    color: palette.icon,
    background: palette.iconBackground,
  });
  icon.textContent = palette.glyph;

  const text = document.createElement('span');
  // Plain text: markup characters show as typed.
  text.textContent = message;

  notice.append(icon, text);
  return notice;
}

function ensureKeyframes(): void {
  if (document.getElementById(TOAST_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = TOAST_STYLE_ID;
  style.textContent = KEYFRAMES;
  document.head.appendChild(style);
}

/** Shows a notice that starts to fade after `duration` ms and is gone 300 ms later. Never throws. */
export function toast(message: string, type: ToastType | string = 'info', duration: number = TOAST_DEFAULT_DURATION_MS): void {
  const text = String(message);
  try {
    if (!document.body) throw new Error('no page body');
    const palette = Object.hasOwn(PALETTE, type) ? PALETTE[type as ToastType] : PALETTE.info;
    const parent = ensureHost();
    const notice = makeNotice(text, palette);
    parent.appendChild(notice);
    ensureKeyframes();
    setTimeout(() => {
      notice.style.transition = 'opacity 0.3s ease';
      notice.style.opacity = '0';
      setTimeout(() => notice.remove(), FADE_MS);
    }, duration);
  } catch {
    if (type === 'err') console.error(text);
  }
}
