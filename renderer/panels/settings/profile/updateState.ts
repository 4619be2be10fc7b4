// The update bar's rules: what each "app-update" push does to the bar, and what each state shows.

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'up-to-date' | 'error';

export interface UpdateBar {
  /** One of `UpdateStatus`; a "status" push may bring any other text, which shows as "idle". */
  status: string;
  error: string;
  percent: number;
}

export const INITIAL_UPDATE_BAR: UpdateBar = { status: 'idle', error: '', percent: 0 };

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The bar after one pushed record; a record it does not know leaves the bar as it was. */
export function applyUpdatePush(bar: UpdateBar, record: unknown): UpdateBar {
  if (!record || typeof record !== 'object') return bar;
  const push = record as Record<string, unknown>;
  switch (push.channel) {
    case 'available':
      return { ...bar, status: 'available' };
    case 'uptodate':
      return { ...bar, status: 'up-to-date' };
    case 'progress': {
      const percent = typeof push.percent === 'number' && Number.isFinite(push.percent) ? push.percent : 0;
      return { ...bar, status: 'downloading', percent };
    }
    case 'downloaded':
      return { ...bar, status: 'downloaded' };
    case 'error':
      return { ...bar, status: 'error', error: textOf(push.error) };
    case 'status': {
      const status = textOf(push.status);
      if (!status) return bar;
      return status === 'error' ? { ...bar, status, error: textOf(push.error) } : { ...bar, status };
    }
    default:
      return bar;
  }
}

export type UpdateAction = 'check' | 'download' | 'install';

export interface UpdateView {
  /** Text key of the status line; the error text, when there is one, follows it. */
  statusKey: string;
  labelKey: string;
  action: UpdateAction;
}

const VIEWS: Record<UpdateStatus, UpdateView> = {
  idle: { statusKey: 'profile.ud_idle', labelKey: 'profile.ud_btn_check', action: 'check' },
  checking: { statusKey: 'profile.ud_checking', labelKey: 'profile.ud_btn_check', action: 'check' },
  available: { statusKey: 'profile.ud_available', labelKey: 'profile.ud_btn_download', action: 'download' },
  downloading: { statusKey: 'profile.ud_downloading', labelKey: 'profile.ud_btn_download', action: 'download' },
  downloaded: { statusKey: 'profile.ud_downloaded', labelKey: 'profile.ud_btn_restart', action: 'install' },
  'up-to-date': { statusKey: 'profile.ud_uptodate', labelKey: 'profile.ud_btn_check', action: 'check' },
  error: { statusKey: 'profile.ud_error', labelKey: 'profile.ud_btn_check', action: 'check' },
};

export function updateView(status: string): UpdateView {
  return Object.hasOwn(VIEWS, status) ? VIEWS[status as UpdateStatus] : VIEWS.idle;
}
