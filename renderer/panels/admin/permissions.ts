// The role permission matrix: twenty cells per role row, in the index order of the sidebar's
// permission cells. Cell 14 belongs to no function and is never shown, yet every row keeps it so
// that the cells after it keep their places.
import { ROLE_TEXTS } from './roles';

export interface PermFunction {
  index: number;
  /** null for the reserved cell, which has no column. */
  label: string | null;
  /** The defaults of 运营经理 and 客服专员 (管理员 has every cell). */
  operator: boolean;
  service: boolean;
}

const fn = (index: number, label: string | null, operator: boolean, service: boolean): PermFunction => ({ index, label, operator, service });

export const PERM_FUNCTIONS: readonly PermFunction[] = [
  fn(0, '多智能体对话', true, true),
  fn(1, '工作流引擎', true, false),
  fn(2, '定时自动化', true, false),
  fn(3, '市场调研', false, false),
  fn(4, '智能客服', true, true),
  fn(5, 'ERP管理', true, false),
  fn(6, '货运物流', true, false),
  fn(7, '数字人直播', false, false),
  fn(8, '内容创作', true, true),
  fn(9, '公众号图文', true, false),
  fn(10, 'AI生图/视频', true, false),
  fn(11, '生成PPT', true, false),
  fn(12, '1688货源', true, false),
  fn(13, '自建站客服', true, true),
  fn(14, null, false, false),
  fn(15, '记账报税', false, false),
  fn(16, '云矩阵', false, false),
  fn(17, '综合服务', false, false),
  fn(18, '团队共享', true, false),
  fn(19, '配置中心', true, false),
];

export const PERM_CELL_COUNT = PERM_FUNCTIONS.length;
/** The columns on screen: every function but the reserved cell. */
export const SHOWN_FUNCTIONS = PERM_FUNCTIONS.filter((f): f is PermFunction & { label: string } => f.label !== null);

export interface PermRow {
  role: string;
  cells: boolean[];
}

export const ADMIN_ROW_ROLE = ROLE_TEXTS.admin;

export function defaultRolePermissions(): PermRow[] {
  return [
    { role: ROLE_TEXTS.admin, cells: PERM_FUNCTIONS.map(() => true) },
    { role: ROLE_TEXTS.operator, cells: PERM_FUNCTIONS.map((f) => f.operator) },
    { role: ROLE_TEXTS.service, cells: PERM_FUNCTIONS.map((f) => f.service) },
  ];
}

/**
 * The matrix a stored `role_permissions` gives: always the three default rows in their order with
 * twenty cells; a stored boolean cell wins over the default, the administrator row stays all true,
 * rows of other roles are dropped. Anything but a list gives the defaults.
 */
export function normaliseRolePermissions(stored: unknown): PermRow[] {
  const defaults = defaultRolePermissions();
  if (!Array.isArray(stored)) return defaults;
  return defaults.map((row) => {
    if (row.role === ADMIN_ROW_ROLE) return row;
    const match = stored.find((r: unknown) => !!r && typeof r === 'object' && (r as { role?: unknown }).role === row.role) as
      | { cells?: unknown }
      | undefined;
    const cells = Array.isArray(match?.cells) ? (match.cells as unknown[]) : [];
    return { role: row.role, cells: row.cells.map((fallback, i) => (typeof cells[i] === 'boolean' ? (cells[i] as boolean) : fallback)) };
  });
}

/** A copy of the list in which one cell of one row is flipped; the administrator row never changes. */
export function toggleCell(rows: readonly PermRow[], rowIndex: number, cell: number): PermRow[] {
  return rows.map((row, i) => {
    if (i !== rowIndex || row.role === ADMIN_ROW_ROLE) return row;
    return { ...row, cells: row.cells.map((value, c) => (c === cell ? !value : value)) };
  });
}
