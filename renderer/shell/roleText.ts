// The account roles' display texts, shown wherever a role appears instead of its id.
export type Role = 'admin' | 'operator' | 'service' | 'user';

export const ROLE_TEXTS: Readonly<Record<Role, string>> = {
  admin: '管理员',
  operator: '运营经理',
  service: '客服专员',
  user: '普通用户',
};

/** A role's display text; a role without one (the guest's, a typed label) shows as it is. */
export function roleText(role: string): string {
  return Object.hasOwn(ROLE_TEXTS, role) ? ROLE_TEXTS[role as Role] : role;
}
