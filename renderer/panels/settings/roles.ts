// The roles table: its built-in rows, and how a role or scope text is shown.
import { t } from '../../i18n';

export interface RoleRow {
  role: string;
  members: number;
  scope: string;
}

export const PERMISSION_ROLES: readonly RoleRow[] = [
  { role: '超级管理员', members: 1, scope: '全部权限' },
  { role: '运营经理', members: 2, scope: '内容、客服、ERP' },
  { role: '客服专员', members: 5, scope: '智能客服' },
  { role: '财务', members: 1, scope: '记账报税' },
];

/** The eight built-in texts; only these are looked up in the language table. */
export const LANG_SCOPE: ReadonlySet<string> = new Set(PERMISSION_ROLES.flatMap((row) => [row.role, row.scope]));

export function roleText(text: string): string {
  return LANG_SCOPE.has(text) ? t(text) : text;
}

/** A typed members count as a number; an emptied field counts as 0. */
export function membersNumber(typed: string): number {
  const n = Number(typed);
  return Number.isFinite(n) ? n : 0;
}
