// The ERP panel: a row of tabs over one content area. Only the chosen tab's screen exists, so the
// lead collection tab is made anew, reading everything afresh, every time its tab is chosen.
import { useState, type ComponentType } from 'react';
import { t, useLang } from '../../i18n';
import { LeadCollector } from '../backoffice';
import './erp.css';

export const ERP_TABS: ReadonlyArray<{ id: string; icon: string; key: string; screen: ComponentType }> = [
  { id: 'leads', icon: '🎯', key: 'erp.tab_leads', screen: LeadCollector },
];

export default function ErpPanel() {
  useLang();
  const [tab, setTab] = useState(ERP_TABS[0].id);
  const Screen = (ERP_TABS.find((entry) => entry.id === tab) ?? ERP_TABS[0]).screen;
  return (
    <div className="ky-erp">
      <div className="ky-erp-tabs" role="tablist">
        {ERP_TABS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={entry.id === tab}
            className={entry.id === tab ? 'ky-erp-tab ky-erp-active' : 'ky-erp-tab'}
            onClick={() => setTab(entry.id)}
          >
            {entry.icon} {t(entry.key)}
          </button>
        ))}
      </div>
      <div className="ky-erp-body" role="tabpanel">
        <Screen key={tab} />
      </div>
    </div>
  );
}
