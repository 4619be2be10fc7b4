// The "accounting" panel: the month's figures, the journal, the tax returns with filing through the
// backend, and the two automations of the government sites with their log.
import { useState } from 'react';
import { t, useLang } from '../../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { logTime, type LogEntry } from '../../../shell/sessions';
import { readStored, writeStored } from '../../../shell/storage';
import { fmt, CONTACT_PHONE_KEY, CONTACT_PHONE_PLACEHOLDER, PASSWORD_MASK, statusOf, TAX_ID_KEY, TAX_ID_PLACEHOLDER, TAX_PERIODS, type TaxKind } from './taxRules';
import { runAnnualReport, runAutoTax } from './taxAutomation';
import { useTaxBooks } from './useTaxBooks';
import './tax.css';

function useStoredField(key: string): [string, (value: string) => void] {
  const [value, setValue] = useState(() => readStored(key) ?? '');
  return [
    value,
    (next) => {
      setValue(next);
      writeStored(key, next);
    },
  ];
}

const CATEGORY_KEYS = ['tax.cat_income', 'tax.cat_expense', 'tax.cat_purchase', 'tax.cat_tax', 'tax.cat_other'] as const;

const amountOf = (text: string) => (text === '' ? 0 : Number(text));

export function TaxAccounting() {
  useLang();
  const [logs, setLogs] = useState<LogEntry[]>([]);
  const appendLog = (text: string) => setLogs((list) => [...list, { time: logTime(new Date()), text }]);
  const books = useTaxBooks(appendLog);
  const { stats, journals, records, loading, filingId, draft, setDraft } = books;

  const [taxId, setTaxId] = useStoredField(TAX_ID_KEY);
  const [phone, setPhone] = useStoredField(CONTACT_PHONE_KEY);
  const [period, setPeriod] = useState<string>(TAX_PERIODS[0]);
  const [taxes, setTaxes] = useState<Record<TaxKind, boolean>>({ vat: true, income: false, surtax: false });
  const [code, setCode] = useState('');

  const cards = [
    { label: t('tax.revenue'), value: fmt(stats.revenue), tone: 'up', note: t('tax.operating_rev') },
    { label: t('tax.expense'), value: fmt(stats.expense), tone: 'down', note: t('tax.expense_note') },
    { label: t('tax.profit'), value: fmt(stats.profit), tone: stats.profit >= 0 ? 'up' : 'down', note: t('tax.profit_note') },
    { label: t('tax.pending_tax'), value: fmt(stats.pendingTax), tone: 'plain', note: t('tax.pending_tax_note') },
  ];

  const tick = (kind: TaxKind, labelKey: string) => (
    <label className="ky-tax-tick">
      <input type="checkbox" checked={taxes[kind]} onChange={(e) => setTaxes((now) => ({ ...now, [kind]: e.target.checked }))} />
      {t(labelKey)}
    </label>
  );

  return (
    <div className="ky-tax">
      <div className="ky-tax-cards">
        {cards.map((card) => (
          <div key={card.label} className="ky-tax-card">
            <div className="ky-tax-card-label">{card.label}</div>
            <div className={`ky-tax-card-value ky-tax-${card.tone}`}>{card.value}</div>
            <div className="ky-tax-card-note">{card.note}</div>
          </div>
        ))}
      </div>

      <div className="ky-tax-columns">
        <section className="ky-tax-box ky-tax-journal">
          <div className="ky-tax-head">
            <h3>📒 {t('tax.journal')}</h3>
            <div>
              <button type="button" onClick={() => books.setFormShown(!books.formShown)}>
                + {t('tax.add_entry')}
              </button>
              <button type="button" onClick={() => appendLog(`🏦 ${t('tax.import_bank')}`)}>
                🏦 {t('tax.import_bank')}
              </button>
            </div>
          </div>
          {books.formShown && (
            <div className="ky-tax-form">
              <input type="date" aria-label={t('tax.th_date')} value={draft.date} onChange={(e) => setDraft({ ...draft, date: e.target.value })} />
              <input placeholder={t('tax.desc_ph')} value={draft.description} onChange={(e) => setDraft({ ...draft, description: e.target.value })} />
              <select aria-label={t('tax.th_cat')} value={draft.category} onChange={(e) => setDraft({ ...draft, category: e.target.value })}>
                {CATEGORY_KEYS.map((key) => (
                  <option key={key} value={t(key)}>
                    {t(key)}
                  </option>
                ))}
              </select>
              <input type="number" placeholder={t('tax.debit_ph')} value={draft.debit} onChange={(e) => setDraft({ ...draft, debit: amountOf(e.target.value) })} />
              <input type="number" placeholder={t('tax.credit_ph')} value={draft.credit} onChange={(e) => setDraft({ ...draft, credit: amountOf(e.target.value) })} />
              <button type="button" onClick={() => void books.addJournal()}>
                {t('tax.save')}
              </button>
              <button type="button" onClick={() => books.setFormShown(false)}>
                {t('tax.cancel')}
              </button>
            </div>
          )}
          {books.message && <div className={`ky-tax-message${books.message.startsWith('✅') ? ' ok' : ''}`}>{books.message}</div>}
          <table className="ky-tax-table">
            <thead>
              <tr>
                {['tax.th_date', 'tax.th_desc', 'tax.th_cat', 'tax.th_debit', 'tax.th_credit', 'tax.th_voucher'].map((key) => (
                  <th key={key}>{t(key)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {loading ? (
                <tr>
                  <td colSpan={6}>{t('tax.loading')}</td>
                </tr>
              ) : journals.length === 0 ? (
                <tr>
                  <td colSpan={6}>{t('tax.no_journal')}</td>
                </tr>
              ) : (
                journals.map((entry) => (
                  <tr key={String(entry.id)} className="ky-tax-entry">
                    <td>{entry.date}</td>
                    <td>{entry.description}</td>
                    <td>{entry.category}</td>
                    <td className="ky-tax-up">{(entry.debit ?? 0) > 0 ? fmt(entry.debit) : ''}</td>
                    <td className="ky-tax-down">{(entry.credit ?? 0) > 0 ? fmt(entry.credit) : ''}</td>
                    <td>{entry.id}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
          <div className="ky-tax-footer">
            <span>
              {t('tax.total')} {journals.length} {t('tax.rows')}
            </span>
            <span>
              <button type="button">{t('tax.prev')}</button> 1 <button type="button">{t('tax.next')}</button>
            </span>
          </div>
        </section>

        <div className="ky-tax-side">
          <section className="ky-tax-box">
            <h3>📋 {t('tax.return_table')}</h3>
            <p className="ky-tax-hint">{t('tax.return_hint')}</p>
            <table className="ky-tax-table">
              <thead>
                <tr>
                  {['tax.th_tax_type', 'tax.th_period', 'tax.th_amount', 'tax.th_status', 'tax.th_action'].map((key) => (
                    <th key={key}>{t(key)}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {records.length === 0 ? (
                  <tr>
                    <td colSpan={5}>{loading ? t('tax.loading') : t('tax.no_records')}</td>
                  </tr>
                ) : (
                  records.map((row) => {
                    const status = statusOf(row.status);
                    return (
                      <tr key={String(row.id)} className="ky-tax-return">
                        <td>{row.tax_type}</td>
                        <td>{row.period}</td>
                        <td>{fmt(row.amount)}</td>
                        <td>
                          <span className={`ky-tax-tag ky-tax-tag-${status.style}`}>{status.label}</span>
                        </td>
                        <td>
                          {row.status === 'filed' ? (
                            <span className="ky-tax-filed">{t('tax.filed')}</span>
                          ) : (
                            <button type="button" disabled={filingId === row.id} onClick={() => void books.handleFile(row.id)}>
                              {filingId === row.id ? t('tax.filing') : `📤 ${t('tax.file')}`}
                            </button>
                          )}
                        </td>
                      </tr>
                    );
                  })
                )}
              </tbody>
            </table>
          </section>

          <section className="ky-tax-box">
            <h3>🤖 {t('tax.auto_tax')}</h3>
            <p className="ky-tax-hint">{t('tax.auto_tax_hint')}</p>
            <label className="ky-tax-field">
              {t('tax.tax_id')}
              <input value={taxId} placeholder={TAX_ID_PLACEHOLDER} onChange={(e) => setTaxId(e.target.value)} />
            </label>
            <label className="ky-tax-field">
              {t('tax.tax_pwd')}
              <input type="password" readOnly value={PASSWORD_MASK} />
            </label>
            <label className="ky-tax-field">
              {t('tax.period')}
              <select value={period} onChange={(e) => setPeriod(e.target.value)}>
                {TAX_PERIODS.map((p) => (
                  <option key={p} value={p}>
                    {p}
                  </option>
                ))}
              </select>
            </label>
            <div className="ky-tax-ticks">
              {tick('vat', 'tax.vat')}
              {tick('income', 'tax.income_tax')}
              {tick('surtax', 'tax.surtax')}
            </div>
            <button type="button" className="ky-tax-run" onClick={() => void runAutoTax({ taxId, period, taxes }, appendLog)}>
              🚀 {t('tax.start_auto')}
            </button>
          </section>

          <section className="ky-tax-box">
            <h3>📋 {t('tax.annual_report')}</h3>
            <p className="ky-tax-hint">{t('tax.annual_report_hint')}</p>
            <label className="ky-tax-field">
              {t('tax.contact_phone')}
              <input value={phone} placeholder={CONTACT_PHONE_PLACEHOLDER} onChange={(e) => setPhone(e.target.value)} />
            </label>
            <label className="ky-tax-field">
              {t('tax.captcha')}
              <span className="ky-tax-captcha">
                <input value={code} placeholder={t('tax.captcha_ph')} onChange={(e) => setCode(e.target.value)} />
                {/* Nothing here sends a code: the site itself sends it once the user asks there. */}
                <button type="button" onClick={() => appendLog('验证码请在工商年报网站页面上获取，本程序不会发送验证码')}>
                  {t('tax.get_captcha')}
                </button>
              </span>
            </label>
            <button type="button" className="ky-tax-run" onClick={() => void runAnnualReport({ phone, code }, appendLog)}>
              📊 {t('tax.auto_report')}
            </button>
          </section>

          <section className="ky-tax-box">
            <h3>📄 {t('tax.logs')}</h3>
            <div className="ky-tax-log">
              {logs.length === 0 ? (
                <div className="ky-tax-hint">{t('tax.no_logs')}</div>
              ) : (
                logs.map((line, i) => (
                  <div key={i} className="ky-tax-log-line">
                    [{line.time}] {line.text}
                  </div>
                ))
              )}
            </div>
          </section>
        </div>
      </div>
    </div>
  );
}

export default TaxAccounting;
