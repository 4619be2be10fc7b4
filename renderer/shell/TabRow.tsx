// A panel's row of tabs: one button per entry, the chosen one marked. Its look is the row's own
// ("ky-tabrow…", tabRow.css); the class names with the panel's prefix ("<prefix>-tabs", "<prefix>-tab",
// "<prefix>-active") stay beside them for the panel's own rules and its tests.
import { t } from '../i18n';
import './tabRow.css';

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
    <div className={`ky-tabrow ${prefix}-tabs`} role="tablist">
      {tabs.map((entry) => (
        <button
          key={entry.id}
          type="button"
          role="tab"
          aria-selected={entry.id === chosen}
          className={entry.id === chosen ? `ky-tabrow-tab ky-tabrow-active ${prefix}-tab ${prefix}-active` : `ky-tabrow-tab ${prefix}-tab`}
          onClick={() => onChoose(entry.id)}
        >
          {entry.icon ? `${entry.icon} ` : ''}
          {t(entry.key)}
        </button>
      ))}
    </div>
  );
}
