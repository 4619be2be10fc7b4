// The tax panel's rules: money, statuses, periods, the commands sent to the page agent, and the
// figures and lists taken from the backend's answers.
import { taxSites, hostOf, type TaxSites } from '../../../../shared/taxSites';

declare global {
  interface Window {
    /** The page server's tax-site setting ("tax=…,registry=…"), set by the page's first inline script. */
    __KY_TAX_SITES__?: string;
  }
}

/** The government sites of this page, read once when the module loads, like the backend address. */
export const TAX_SITES: TaxSites = taxSites(typeof window !== 'undefined' ? window.__KY_TAX_SITES__ : undefined);
export const REGISTRY_HOST = hostOf(TAX_SITES.registry);

const MONEY = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

/** "¥" and the amount with the Chinese grouping and at most two decimals; a value that is no number counts as 0. */
export function fmt(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `¥${MONEY.format(n)}`;
}

export type StatusStyle = 'pending' | 'done' | 'danger';

const STATUS_MAP: Readonly<Record<string, { label: string; style: StatusStyle }>> = {
  pending: { label: '待申报', style: 'pending' },
  filed: { label: '已申报', style: 'done' },
  overdue: { label: '已逾期', style: 'danger' },
  draft: { label: '草稿', style: 'pending' },
};

/** A status's label and style; one outside the map shows as its own text, pending. */
export function statusOf(status: unknown): { label: string; style: StatusStyle } {
  const key = String(status ?? '');
  return Object.prototype.hasOwnProperty.call(STATUS_MAP, key) ? STATUS_MAP[key] : { label: key, style: 'pending' };
}

export const TAX_PERIODS = ['2026年7月', '2026年第3季度', '2026年度'] as const;

/** Placeholders of the two fields the user fills in; never sent. */
export const TAX_ID_PLACEHOLDER = '91110108MA01XXXXX';
export const CONTACT_PHONE_PLACEHOLDER = '138****1234';
export const PASSWORD_MASK = '••••••••';

/** Local storage keys of what the user typed into the two fields. */
export const TAX_ID_KEY = 'kydorva_tax_id';
export const CONTACT_PHONE_KEY = 'kydorva_tax_contact_phone';

export type TaxKind = 'vat' | 'income' | 'surtax';

const FORM_NAMES: Record<TaxKind, string> = { vat: '增值税', income: '企业所得税', surtax: '附加税' };

export function taxFormName(kind: TaxKind): string {
  return FORM_NAMES[kind];
}

export function taxCommand(kind: TaxKind, taxId: string, period: string): string {
  return `填写${FORM_NAMES[kind]}申报表。纳税人识别号：${taxId}，申报期间：${period}`;
}

export function annualReportCommand(phone: string, code: string): string {
  return `填写工商年报。联络员手机号：${phone}，验证码：${code}`;
}

export interface TaxStats {
  revenue: number;
  expense: number;
  profit: number;
  pendingTax: number;
}

export const NO_STATS: TaxStats = { revenue: 0, expense: 0, profit: 0, pendingTax: 0 };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The figures when the answer is an object whose `revenue` is a number, else four zeros. */
export function statsOf(answer: unknown): TaxStats {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return { ...NO_STATS };
  const a = answer as Record<string, unknown>;
  if (typeof a.revenue !== 'number') return { ...NO_STATS };
  return { revenue: num(a.revenue), expense: num(a.expense), profit: num(a.profit), pendingTax: num(a.pendingTax) };
}

