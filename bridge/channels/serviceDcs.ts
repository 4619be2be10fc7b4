// What the desktop customer-service assistant's channels answer and push: the types its rows carry.

/** One line read from a desktop chat window. */
export interface DcsChatLine {
  text: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  side: 'left' | 'right' | 'unknown';
  /** UI Automation only: a conversation-list entry that shows unread messages. */
  unread?: boolean;
  /** UI Automation only: the contact of a conversation-list entry, as the reader gave it. */
  contact?: unknown;
}

/** The watcher's state, as "dcs-status" answers it. */
export interface DcsState {
  running: boolean;
  process: string;
  intervalMs: number;
  failCount: number;
  lastError: string;
  frames: number;
  lastMs: number;
  autoSwitch: boolean;
}

export type DcsFailure = { ok: false; error: string };

/** The capture script's listing, passed on as it printed it. */
export type DcsWindowsAnswer =
  | { ok: boolean; windows?: Array<{ process: string; minimized?: boolean; [field: string]: unknown }>; error?: string; [field: string]: unknown }
  | DcsFailure;

export type DcsStartAnswer = { ok: true; process: string; intervalMs: number } | { ok: true; already: true } | DcsFailure;

export type DcsFillAnswer =
  | { ok: true; note: string; sent: boolean; how: 'uia-focus-paste' }
  | { ok: true; note: string; sent: boolean; how: 'focus-estimate'; x: number; y: number }
  | DcsFailure;

export type DcsPrepareAnswer = { ok: true; already?: true; python: string } | DcsFailure;

export type DcsPeekAnswer = { ok: true; path: string; size: number; dataUrl: string } | DcsFailure;

/** The details of a pass, merged into its "new", "incoming" and "tick" events. */
export type DcsFrameMeta =
  | { source: 'uia'; peer: unknown; uiCount: number; panel: unknown; restored: boolean; width: number; height: number; title: string }
  | { source: 'ocr'; mode: unknown; restored: boolean; width: number; height: number; title: string };

/** One event of the push channel "dcs-event". */
export type DcsEvent =
  | { type: 'started'; process: string; intervalMs: number; source: 'uia' | 'ocr'; warmup: boolean; warmupError: string }
  | ({ type: 'new'; added: DcsChatLine[]; all: DcsChatLine[]; ms: number } & DcsFrameMeta)
  | { type: 'auto-switch'; contact: unknown; peer: unknown; ms: number }
  | { type: 'auto-switch-failed'; contact: unknown; error: string }
  | ({ type: 'incoming'; added: DcsChatLine[]; ms: number } & DcsFrameMeta)
  | ({ type: 'tick'; frames: number; ms: number; lines: number } & DcsFrameMeta)
  | { type: 'error'; error: string; failCount: number }
  | { type: 'stopped' }
  | { type: 'filled'; sent: boolean; text: string; how: 'uia-focus-paste'; peer: unknown }
  | { type: 'filled'; sent: boolean; text: string; how: 'focus-estimate'; x: number; y: number }
  | { type: 'prepare'; phase: 'start' | 'progress' | 'done'; line: string };
