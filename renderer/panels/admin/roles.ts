// The account roles and the display texts shown and chosen wherever a role appears.
import { ROLE_TEXTS, type Role } from '../../shell/roleText';

export { ROLE_TEXTS, type Role };

export const ROLES: readonly Role[] = ['admin', 'operator', 'service', 'user'];
export const STAFF_ROLES: readonly Role[] = ['operator', 'service'];

/** A staff row's role text: "运营经理" for operators, "客服专员" for anything else. */
export const staffRoleText = (role: unknown): string => (role === 'operator' ? ROLE_TEXTS.operator : ROLE_TEXTS.service);
