// Panel id → its screen. Screens are loaded the first time their panel is opened, so the first
// page stays small. A registered panel without a line here shows the host's fallback view; each
// subsystem adds its line when its screen exists, e.g.
//   erp: lazy(() => import('../panels/backoffice/erp/ErpPanel')),
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyScreen = LazyExoticComponent<ComponentType<any>>;

export const PANEL_SCREENS: Readonly<Partial<Record<string, LazyScreen>>> = {
  'agent-chat': lazy(() => import('../panels/agent/AgentChat')),
  'cloud-phone': lazy(() => import('../panels/devices')),
  config: lazy(() => import('../panels/settings/ConfigPanel')),
  'content-creation': lazy(() => import('../panels/content/ContentCreation')),
  admin: lazy(() => import('../panels/admin/AdminPanel')),
  profile: lazy(() => import('../panels/settings/profile/ProfilePanel')),
  'live-stream': lazy(() => import('../panels/admin/live/LiveStream')),
  'service-community': lazy(() => import('../panels/admin/community/ServiceCommunity')),
  'auto-jobs': lazy(() => import('../panels/workflow/AutoJobs')),
  'wf-engine': lazy(() => import('../panels/workflow/WorkflowEngine')),
  'market-research': lazy(() => import('../panels/workflow/market/MarketResearch')),
  erp: lazy(() => import('../panels/backoffice/erp/ErpPanel')),
  accounting: lazy(() => import('../panels/backoffice/tax/TaxAccounting')),
  freight: lazy(() => import('../panels/backoffice/freight/FreightPanel')),
  'customer-service': lazy(() => import('../panels/service/CustomerService')),
};

/** The remote-control screen of the host's modal (inputs `embedded`, `onClose`), once it exists. */
export const REMOTE_CONTROL_SCREEN: LazyScreen | undefined = lazy(() => import('../panels/devices/remote'));
