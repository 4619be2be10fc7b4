// The account roles and the display texts shown and chosen wherever a role appears.
export type Role = 'admin' | 'operator' | 'service' | 'user';

export const ROLE_TEXTS: Readonly<Record<Role, string>> = {
  admin: '管理员',
  operator: '运营经理',
  service: '客服专员',
  user: '普通用户',
};

export const ROLES: readonly Role[] = ['admin', 'operator', 'service', 'user'];
export const STAFF_ROLES: readonly Role[] = ['operator', 'service'];

/** A staff row's role text: "运营经理" for operators, "客服专员" for anything else. */
export const staffRoleText = (role: unknown): string => (role === 'operator' ? ROLE_TEXTS.operator : ROLE_TEXTS.service);
