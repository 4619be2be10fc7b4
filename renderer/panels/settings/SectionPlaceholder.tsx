import { t } from '../../i18n';
import { sectionLabelKey, type SectionEntry } from './sections';
import { CONFIG_TEXTS } from './i18n';

/** What a section shows until its screen is part of the panel: its name and a plain note. */
export function SectionPlaceholder({ entry, labelKey }: { entry: SectionEntry; labelKey?: string }) {
  return (
    <div className="ky-cfg-placeholder">
      <h3 className="ky-cfg-heading">
        {entry.icon} {t(labelKey ?? sectionLabelKey(entry.id))}
      </h3>
      <div className="ky-cfg-muted">{CONFIG_TEXTS.notYet}</div>
    </div>
  );
}
