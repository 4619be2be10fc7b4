// The account roles' display texts, shown wherever a role appears instead of its id (translated
// through the shared roles family).
import { t } from '../i18n';
import { ownEntry } from './ownEntry';

export type Role = 'admin' | 'operator' | 'service' | 'user';

export const ROLE_TEXTS: Readonly<Record<Role, string>> = {
  admin: '管理员',
  operator: '运营经理',
  service: '客服专员',
  user: '普通用户',
};

/** A role's display text in the interface language; a role without one (the guest's) shows as it is. */
export function accountRoleText(role: string): string {
  const text = ownEntry(ROLE_TEXTS, role);
  return text === undefined ? role : t(text);
}
