// The administrator panel's menu, in its fixed order. The first six labels follow the language,
// the last four are fixed texts.
import { t } from '../../i18n';
import './i18n';

export type AdminSectionId =
  | 'staff-mgmt'
  | 'perm-mgmt'
  | 'user-list'
  | 'freight-approval'
  | 'trade-data'
  | 'service-orders'
  | 'storage-viz'
  | 'security-monitor'
  | 'abuse'
  | 'email-logs';

export interface AdminMenuEntry {
  id: AdminSectionId;
  label: () => string;
}

const translated = (emoji: string, key: string) => () => `${emoji} ${t(key)}`;
const fixed = (label: string) => () => label;

export const ADMIN_MENU: readonly AdminMenuEntry[] = [
  { id: 'staff-mgmt', label: translated('👥', 'adm.staff') },
  { id: 'perm-mgmt', label: translated('🔐', 'adm.perms') },
  { id: 'user-list', label: translated('📋', 'adm.users') },
  { id: 'freight-approval', label: translated('🚛', 'adm.freight') },
  { id: 'trade-data', label: translated('📊', 'adm.customs_m') },
  { id: 'service-orders', label: translated('🛒', 'adm.sc_orders') },
  { id: 'storage-viz', label: fixed('💾 可视化存储') },
  { id: 'security-monitor', label: fixed('🛡️ 安全监控') },
  { id: 'abuse', label: fixed('🚨 滥用举报') },
  { id: 'email-logs', label: fixed('📧 发送日志') },
];

export const FIRST_SECTION: AdminSectionId = 'staff-mgmt';
