// A panel's row of tabs: one button per entry, the chosen one marked; class names carry the panel's
// prefix ("<prefix>-tabs", "<prefix>-tab", "<prefix>-active").
import { t } from '../i18n';

export interface TabEntry {
  id: string;
  icon?: string;
  /** The label's text key. */
  key: string;
}

export interface TabRowProps {
  tabs: readonly TabEntry[];
  chosen: string;
  onChoose: (id: string) => void;
  prefix: string;
}

export function TabRow({ tabs, chosen, onChoose, prefix }: TabRowProps) {
  return (
    <div className={`${prefix}-tabs`} role="tablist">
      {tabs.map((entry) => (
        <button
          key={entry.id}
          type="button"
          role="tab"
          aria-selected={entry.id === chosen}
          className={entry.id === chosen ? `${prefix}-tab ${prefix}-active` : `${prefix}-tab`}
          onClick={() => onChoose(entry.id)}
        >
          {entry.icon ? `${entry.icon} ` : ''}
          {t(entry.key)}
        </button>
      ))}
    </div>
  );
}
