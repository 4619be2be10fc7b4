import { memo, useState } from 'react';
import { t, useLang } from '../i18n';
import { version as APP_VERSION } from '../../package.json';
import { offeredPanels, type PanelEntry, type PermCells } from './panels';

export interface SidebarProps {
  activePanel: string;
  isAdmin: boolean;
  permCells?: PermCells;
  onSelect: (id: string) => void;
}

/** The sidebar's label of a panel: its title's text with the first "面板" removed. */
export function panelLabel(panel: PanelEntry): string {
  return t(panel.title).replace('面板', '');
}

function SidebarView({ activePanel, isAdmin, permCells, onSelect }: SidebarProps) {
  const lang = useLang();
  const [collapsed, setCollapsed] = useState(false);
  const offered = offeredPanels({ role: isAdmin ? 'admin' : undefined, permCells });
  const mainList = offered.filter((p) => !p.adminOnly);
  // The offer rule already keeps the administrator-only panels to administrators.
  const adminList = offered.filter((p) => p.adminOnly);

  // Entries are buttons so the keyboard reaches them; marked for the guest lock, which lets a guest
  // switch panels.
  const entry = (panel: PanelEntry) => {
    const label = panelLabel(panel);
    return (
      <button
        type="button"
        key={panel.id}
        className={'ky-side-item' + (panel.id === activePanel ? ' active' : '')}
        data-panel={panel.id}
        data-guest-allow=""
        aria-current={panel.id === activePanel ? 'page' : undefined}
        aria-label={collapsed ? label : undefined}
        title={collapsed ? label : undefined}
        onClick={() => onSelect(panel.id)}
      >
        <span className="ky-side-icon">{panel.icon}</span>
        {!collapsed && <span className="ky-side-label"> {label}</span>}
      </button>
    );
  };

  return (
    <aside className={'sidebar ky-sidebar' + (collapsed ? ' collapsed' : '')}>
      <div
        className="ky-side-header"
        title={collapsed ? '展开菜单' : undefined}
        onClick={collapsed ? () => setCollapsed(false) : undefined}
      >
        {!collapsed && <span className="ky-side-brand">{lang === 'en' ? '⚡ KYDORVA AI' : '⚡ 智能电商工作台'}</span>}
        {!collapsed && (
          <button type="button" className="ky-side-fold" title="收起菜单" onClick={() => setCollapsed(true)}>
            ◀
          </button>
        )}
      </div>
      <nav className="ky-side-list">
        {mainList.map(entry)}
        {adminList.length > 0 && <div className="ky-side-admin">{adminList.map(entry)}</div>}
      </nav>
      <div className="ky-side-footer">
        {collapsed ? (
          <button type="button" className="ky-side-fold" title="展开菜单" onClick={() => setCollapsed(false)}>
            ▶
          </button>
        ) : (
          <span>KYDORVA AI · v{APP_VERSION}</span>
        )}
      </div>
    </aside>
  );
}

export const Sidebar = memo(SidebarView);
