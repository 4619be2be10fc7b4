// The administrator panel: the menu column and the chosen section alone. The frame state lives in
// `useAdminFrame`, so what a section showed or had typed survives switching sections. The panel does
// not test the role: the backend refuses every one of its requests to anyone but an administrator.
import type { ComponentType } from 'react';
import './admin.css';
import { useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { AbuseSection } from './AbuseSection';
import { ServiceOrders } from './community';
import { FreightSection } from './FreightSection';
import { PermSection } from './PermSection';
import { SecurityMonitor } from './SecurityMonitor';
import { SendLogSection } from './SendLogSection';
import { ADMIN_MENU, type AdminSectionId } from './sections';
import { StaffSection } from './StaffSection';
import { StorageViz } from './StorageViz';
import { TradeDataSection } from './TradeDataSection';
import { UsersSection } from './UsersSection';
import { useAdminFrame, type AdminFrame } from './useAdminFrame';

const SECTION_SCREENS: Record<AdminSectionId, ComponentType<{ frame: AdminFrame }>> = {
  'staff-mgmt': StaffSection,
  'perm-mgmt': PermSection,
  'user-list': UsersSection,
  'freight-approval': FreightSection,
  'service-orders': ServiceOrders,
  'storage-viz': StorageViz,
  'security-monitor': SecurityMonitor,
  'trade-data': TradeDataSection,
  abuse: AbuseSection,
  'email-logs': SendLogSection,
};

export function AdminPanel() {
  useLang();
  const frame = useAdminFrame();
  const chosen = ADMIN_MENU.find((entry) => entry.id === frame.section) ?? ADMIN_MENU[0];
  const Screen = SECTION_SCREENS[chosen.id];
  return (
    <div className="ky-adm">
      <nav className="ky-adm-nav">
        {ADMIN_MENU.map((entry) => (
          <button
            key={entry.id}
            type="button"
            data-section={entry.id}
            className={'ky-adm-nav-item' + (entry.id === chosen.id ? ' active' : '')}
            aria-current={entry.id === chosen.id ? 'true' : undefined}
            onClick={() => frame.choose(entry.id)}
          >
            {entry.label()}
          </button>
        ))}
      </nav>
      <div className="ky-adm-content" data-section={chosen.id}>
        <Screen key={chosen.id} frame={frame} />
      </div>
    </div>
  );
}

export default AdminPanel;
