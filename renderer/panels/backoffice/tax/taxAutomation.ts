// The two automations of the government sites, each step waiting for the one before: the site opens
// in the page agent window and its agent fills the forms; the user signs in, checks and submits.
import { getBridge } from '../../../bridge';
import { errorText } from '../../../shell/sessions';
import { annualReportCommand, REGISTRY_HOST, TAX_SITES, taxCommand, taxFormName, type TaxKind } from './taxRules';

export interface TaxRun {
  taxId: string;
  period: string;
  taxes: Record<TaxKind, boolean>;
}

export interface ReportRun {
  phone: string;
  code: string;
}

interface Answer {
  ok?: unknown;
  error?: unknown;
}

/** Fails with the answer's `error` when the bridge answered `ok` false. */
function checked(answer: unknown): void {
  const a = (answer ?? {}) as Answer;
  if (a.ok === false) throw new Error(typeof a.error === 'string' ? a.error : '');
}

const TAX_ORDER: readonly TaxKind[] = ['vat', 'income', 'surtax'];

export async function runAutoTax(run: TaxRun, log: (text: string) => void): Promise<void> {
  log('启动电子税务局自动化...');
  const taxId = run.taxId.trim();
  if (!taxId) {
    log('请先填写税号');
    return;
  }
  const bridge = getBridge();
  if (typeof bridge?.pageAgentOpen !== 'function') {
    log('Web 版：请前往电子税务局手动申报');
    log(`税号：${taxId}，期间：${run.period}`);
    return;
  }
  try {
    checked(await bridge.pageAgentOpen(TAX_SITES.tax));
    log('已打开电子税务局页面');
    for (const kind of TAX_ORDER) {
      if (!run.taxes[kind]) continue;
      log(`正在执行：填写${taxFormName(kind)}申报表...`);
      checked(await bridge.pageAgentExecute(taxCommand(kind, taxId, run.period)));
      if (kind === 'vat') log('增值税申报表已自动填写');
    }
    log('申报表单填写完成，请在窗口中核对后手动提交');
  } catch (err) {
    log(`自动化报税失败：${errorText(err ?? '')}`);
  }
}

export async function runAnnualReport(run: ReportRun, log: (text: string) => void): Promise<void> {
  log('正在打开国家企业信用信息公示系统...');
  const phone = run.phone.trim();
  if (!phone) {
    log('请先填写联络员手机号');
    return;
  }
  const bridge = getBridge();
  if (typeof bridge?.pageAgentOpen !== 'function') {
    log(`Web 版：请前往 ${REGISTRY_HOST} 手动填报`);
    return;
  }
  try {
    checked(await bridge.pageAgentOpen(TAX_SITES.registry));
    log('已打开工商年报系统');
    log('正在自动填写年报信息...');
    checked(await bridge.pageAgentExecute(annualReportCommand(phone, run.code)));
    log('工商年报填报完成，请核对后手动提交');
  } catch (err) {
    log(`工商年报失败：${errorText(err ?? '')}`);
  }
}
