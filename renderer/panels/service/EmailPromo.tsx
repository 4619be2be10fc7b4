// The e-mail promotion tab: sender accounts (kept by the desktop vault), composing by hand or by
// AI with pictures, batch sending through the backend and the send log. Mail HTML is edited as
// text and previewed in a sandboxed frame that runs no script.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getBridge } from '../../bridge';
import { fill, t, useLang } from '../../i18n';
import './emailTexts'; // the screen's texts: registered with its code, before it draws
import { toast } from '../../shell/toast';
import { ABUSE_URL, AUP_URL, createEmailApi, type EmailApi } from './emailApi';
import { hasControlChars } from '../../../shared/headerText';
import { logRowText, parseRecipients, portOf, resultLines, storeNoteText, TEMPLATE_DESC_KEYS, TEMPLATES, type MailAccount, type MailSendLog } from './emailRules';
import './emailPromo.css';
import { selectedText, useEmailBatch } from './useEmailBatch';
import { useEmailWriter } from './useEmailWriter';

type VaultAnswer = { ok?: boolean; accounts?: MailAccount[]; encrypted?: boolean; count?: number; error?: string };

export default function EmailPromo({ api: given }: { api?: EmailApi } = {}) {
  useLang();
  const api = useMemo(() => given ?? createEmailApi(), [given]);
  const [accounts, setAccounts] = useState<MailAccount[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [storeNote, setStoreNote] = useState('');
  const [recipients, setRecipients] = useState('');
  const [subject, setSubject] = useState('');
  const [brief, setBrief] = useState('');
  const [body, setBody] = useState('');
  const [template, setTemplate] = useState<string>(TEMPLATES[0]);
  const [log, setLog] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [logRows, setLogRows] = useState<MailSendLog[] | undefined>();
  const [logShown, setLogShown] = useState(false);
  const [form, setForm] = useState({ shown: false, email: '', smtp: '', port: '465', pass: '' });
  const picker = useRef<HTMLInputElement>(null);

  const batch = useEmailBatch(api, setLog);
  const writerFields = useMemo(() => ({ subject, brief, template, setSubject, setBody, setLog }), [subject, brief, template]);
  const writer = useEmailWriter(writerFields, api);
  const parsed = parseRecipients(recipients);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || typeof bridge.mailAccountsGet !== 'function') {
      setStoreNote('web');
      return;
    }
    bridge.mailAccountsGet<VaultAnswer>().then(
      (answer) => {
        if (answer?.ok) {
          const list = Array.isArray(answer.accounts) ? answer.accounts : [];
          setAccounts(list);
          setSelected(list.map((a) => a.email));
          if (answer.encrypted === false) setStoreNote('unavailable');
        } else setStoreNote('error:' + (answer?.error ?? ''));
      },
      () => setStoreNote('unavailable'),
    );
  }, []);

  const persist = useCallback((list: MailAccount[]) => {
    setAccounts(list);
    const bridge = getBridge();
    if (!bridge || typeof bridge.mailAccountsSave !== 'function') return;
    bridge.mailAccountsSave<VaultAnswer>(list).then(
      (answer) => setStoreNote(answer?.ok ? 'saved:' + (answer.count ?? list.length) : 'error:' + (answer?.error ?? '')),
      () => setStoreNote('unavailable'),
    );
  }, []);

  const confirmAdd = () => {
    const email = form.email.trim();
    const smtp = form.smtp.trim();
    const pass = form.pass.trim();
    if (!email || !smtp || !pass) {
      setLog('⚠️ ' + t('email.need_email_smtp'));
      return;
    }
    if (hasControlChars(email) || hasControlChars(smtp)) {
      setLog('⚠️ ' + t('email.control_chars'));
      return;
    }
    persist([...accounts.filter((a) => a.email !== email), { email, smtp, port: portOf(form.port), pass }]);
    setSelected((s) => (s.includes(email) ? s : [...s, email]));
    setForm((f) => ({ ...f, shown: false, email: '', smtp: '', pass: '' }));
    setLog('');
  };
  const removeAccount = (email: string) => {
    persist(accounts.filter((a) => a.email !== email));
    setSelected((s) => s.filter((e) => e !== email));
  };
  const toggle = (email: string) => setSelected((s) => (s.includes(email) ? s.filter((e) => e !== email) : [...s, email]));

  const loadLogs = async () => {
    if (logShown) {
      setLogShown(false);
      return;
    }
    try {
      const rows = await api.logs();
      setLogRows(Array.isArray(rows) ? (rows as MailSendLog[]) : undefined);
      setLogShown(true);
    } catch {
      toast('加载发送记录失败', 'err');
    }
  };

  const running = batch.taskStatus === 'running';
  const note = storeNoteText(storeNote);
  const box = batch.result ? resultLines(batch.result) : undefined;
  const logTone = log.startsWith('✅') ? 'ok' : log.startsWith('❌') ? 'err' : '';
  const templateSelect = (
    <select className="ep-template" value={template} onChange={(e) => setTemplate(e.target.value)}>
      {TEMPLATES.map((tpl) => (
        <option key={tpl} value={tpl}>
          {t('email.tpl_' + tpl)}
        </option>
      ))}
    </select>
  );

  return (
    <div className="ep-page" data-screen="EmailPromo">
      <section className="ep-col ep-senders">
        <h3>📧 {t('email.senders')}</h3>
        <div className="ep-row">
          <button type="button" onClick={() => setSelected(accounts.map((a) => a.email))}>{t('email.select_all')}</button>
          <button type="button" onClick={() => setSelected([])}>{t('email.select_none')}</button>
          <button type="button" className="ep-add-toggle" onClick={() => { setForm((f) => ({ ...f, shown: !f.shown })); setLog(''); }}>
            {form.shown ? '✕' : '+ ' + t('email.add')}
          </button>
        </div>
        {form.shown && (
          <div className="ep-form">
            <input aria-label="email" placeholder={t('email.prompt_email')} value={form.email} onChange={(e) => setForm({ ...form, email: e.target.value })} />
            <input aria-label="smtp" placeholder={t('email.prompt_smtp')} value={form.smtp} onChange={(e) => setForm({ ...form, smtp: e.target.value })} />
            <input aria-label="port" placeholder="SMTP 端口（465 或 587）" value={form.port} onChange={(e) => setForm({ ...form, port: e.target.value.replace(/\D/g, '') })} />
            <input aria-label="pass" type="password" autoComplete="off" placeholder={t('email.prompt_pass')} value={form.pass} onChange={(e) => setForm({ ...form, pass: e.target.value })} />
            <div className="ep-row">
              <button type="button" className="ep-confirm" onClick={confirmAdd}>{t('email.add')}</button>
              <button type="button" onClick={() => setForm((f) => ({ ...f, shown: false, email: '', smtp: '', pass: '' }))}>{t('email.cancel')}</button>
            </div>
          </div>
        )}
        <ul className="ep-accounts">
          {accounts.map((a) => (
            <li key={a.email}>
              <label>
                <input type="checkbox" checked={selected.includes(a.email)} onChange={() => toggle(a.email)} />
                <span title={a.email}>{a.email}</span>
              </label>
              {a.pass === '' && <span className="ep-nopass">无授权码</span>}
              <button type="button" onClick={() => removeAccount(a.email)}>{t('email.delete')}</button>
            </li>
          ))}
          {accounts.length === 0 && <li className="ep-hint">{t('email.add')} →</li>}
        </ul>
        <div className="ep-hint">{selectedText(selected.length)}</div>
        {note && <div className={note.warn ? 'ep-note ep-warn' : 'ep-note'}>{note.text}</div>}
        <div className="ep-hint">{t('email.batch_rotate')}</div>
      </section>

      <section className="ep-col ep-compose">
        <input className="ep-subject" placeholder={t('email.subject_ph')} value={subject} onChange={(e) => setSubject(e.target.value)} />
        <textarea className="ep-brief" placeholder={t('email.brief_ph')} value={brief} onChange={(e) => setBrief(e.target.value)} />
        <div className="ep-row ep-images">
          <input ref={picker} type="file" accept="image/*" multiple hidden onChange={(e) => {
            const files = Array.from(e.target.files ?? []);
            const input = e.target;
            void writer.pick(files).finally(() => { input.value = ''; });
          }} />
          <button type="button" disabled={writer.generating} onClick={() => picker.current?.click()}>🖼️ {t('email.add_image')}</button>
          {writer.images.length > 0 && <span className="ep-hint">{fill(t('email.images_n'), { n: writer.images.length })}</span>}
          {writer.images.map((img, i) => (
            <span key={i} className="ep-thumb">
              <img src={img.url ?? img.base64} title={img.name} alt={img.name} width={44} height={44} />
              <button type="button" title={t('email.delete')} onClick={() => writer.remove(i)}>×</button>
            </span>
          ))}
        </div>
        <div className="ep-row">
          {templateSelect}
          <button type="button" className="ep-ai" disabled={writer.generating} onClick={() => void writer.generate()}>
            {writer.generating ? '⏳' : '🤖'} {t('email.ai_gen')}
          </button>
          <button type="button" className="ep-send" disabled={batch.sending || running || !agreed}
            onClick={() => void batch.send({ accounts, selected, recipients, subject, body, agreed })}>
            {batch.sending ? t('email.sending') : running ? '⏳ ' + t('email.batch_running') : '🚀 ' + t('email.batch_send')}
          </button>
        </div>
        <label className="ep-aup">
          <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
          {t('email.aup_agree')}{' '}
          <a href={AUP_URL} target="_blank" rel="noopener noreferrer">{t('email.aup_open')}</a>
          {' · '}
          <a href={ABUSE_URL} target="_blank" rel="noopener noreferrer">{t('email.abuse_report')}</a>
        </label>
        <textarea className="ep-body" placeholder={t('email.body_ph')} value={body} onChange={(e) => setBody(e.target.value)} />
        {body.trim() && <iframe className="ep-preview" title="preview" sandbox="" srcDoc={body} />}
        <div className={'ep-log ' + logTone} role="status">{log}</div>
        <div className="ep-row">
          <button type="button" className="ep-logs" onClick={() => void loadLogs()}>{logShown ? '📜 收起发送记录' : '📜 发送记录'}</button>
          <span className="ep-hint">含被风控拦截的记录与原因（保留 30 天）</span>
        </div>
        {logShown && (
          <ul className="ep-loglist">
            {logRows && logRows.length > 0 ? logRows.map((row, i) => <li key={String(row.id ?? i)}>{logRowText(row)}</li>) : <li>暂无发送记录</li>}
          </ul>
        )}
        {box && (
          <div className="ep-result">
            <div>{box.head}</div>
            {box.split && <div className="ep-split">{box.split}</div>}
            {box.failures.map((line, i) => <div key={i} className="ep-failure">{line}</div>)}
          </div>
        )}
      </section>

      <section className="ep-col ep-recipients">
        <h3>👥 {t('email.recipients_multi')}</h3>
        <textarea className="ep-to" placeholder={t('email.recipients_multi')} value={recipients} onChange={(e) => setRecipients(e.target.value)} />
        <div className="ep-hint">{fill(t('email.parsed_n'), { ok: parsed.ok.length, bad: parsed.bad })}</div>
        {templateSelect}
        <div className="ep-hint">{t(TEMPLATE_DESC_KEYS[template])}</div>
        <div className="ep-hint">{t('email.local_only')}</div>
      </section>
    </div>
  );
}
