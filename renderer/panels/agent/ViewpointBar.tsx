import { t } from '../../i18n';
import './i18n';
import type { ViewpointEntry } from './chatStores';

export interface PerspectiveBarProps {
  perspectives: readonly ViewpointEntry[];
  /** The chosen entry's name; '' for none. */
  chosen: string;
  onChoose: (name: string) => void;
}

/** The composer's perspective selector. */
export function PerspectiveBar({ perspectives, chosen, onChoose }: PerspectiveBarProps) {
  const active = perspectives.find((p) => p.name === chosen);
  return (
    <div className="ky-persp-bar">
      <select title={t('agent.persp_pack')} value={chosen} onChange={(e) => onChoose(e.target.value)}>
        <option value="">👤 {t('agent.no_persp')}</option>
        {perspectives.map((p) => (
          <option key={p.name} value={p.name}>
            {p.title} · {p.domain}
          </option>
        ))}
      </select>
      {chosen && (
        <span>
          {t('agent.persp_active')}：{active?.title ?? chosen} {t('agent.persp')}
        </span>
      )}
    </div>
  );
}
