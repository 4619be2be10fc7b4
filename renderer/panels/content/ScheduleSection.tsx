// The schedule row: time, platforms with the select-all toggle, shop, and the two publish buttons.
import { t } from '../../i18n';
import './i18n';
import { PLATFORMS, SHOPS } from './studioRules';
import type { Schedule } from './useSchedule';

/**
 * The time, the ticked platforms and both publish actions come in one `Schedule` object, while the
 * shop is passed on its own with its own callback. The component keeps no state, so what it shows
 * changes only when its parent renders it again.
 */
export interface ScheduleSectionProps {
  schedule: Schedule;
  /**
   * Has to equal the `value` of an entry in `SHOPS` for the select to show that entry as chosen.
   */
  shop: string;
  onShop(value: string): void;
}

/**
 * Each control is bound to a prop: its change goes out through `schedule` or `onShop`, and it
 * shows the new value once that comes back in. The time is the string a `datetime-local` input
 * gives, such as 2026-01-01T09:00, or an empty string when cleared.
 */
export function ScheduleSection({ schedule, shop, onShop }: ScheduleSectionProps) {
  return (
    <section className="ky-cs-section">
      <h4>⏰ {t('cd.schedule')}</h4>
      <div className="ky-cs-schedule">
        <label className="ky-cs-field">
          <span>{t('cd.time')}</span>
          <input type="datetime-local" value={schedule.time} onChange={(e) => schedule.setTime(e.target.value)} />
        </label>
        <div className="ky-cs-field">
          <span>{t('cd.platforms')}</span>
          <div className="ky-cs-platforms">
            {PLATFORMS.map((p) => (
              <label key={p}>
                <input type="checkbox" checked={schedule.platforms.includes(p)} onChange={() => schedule.togglePlatform(p)} /> {p}
              </label>
            ))}
            <button type="button" onClick={schedule.toggleAll}>
              {schedule.allTicked ? t('cd.unselect_all') : t('cd.select_all')}
            </button>
          </div>
        </div>
        <label className="ky-cs-field">
          <span>{t('cd.shop')}</span>
          <select value={shop} onChange={(e) => onShop(e.target.value)}>
            {SHOPS.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </label>
        <div className="ky-cs-actions">
          <button type="button" className="ky-cs-primary" onClick={() => void schedule.publishNow()}>
            🚀 {t('cd.publish_now')}
          </button>
          <button type="button" className="ky-cs-primary" onClick={() => void schedule.confirmSchedule()}>
            ✅ {t('cd.confirm')}
          </button>
        </div>
      </div>
    </section>
  );
}
