// The Google Ads operations mode: bind accounts through the backend's consent flow, scan one into
// suggestions, decide and execute them, read the audit log. The backend holds every secret and the
// guardrail; the page refuses to approve what the guardrail did not allow.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../shell/sessions';
import { toast } from '../../shell/toast';
import { adsApi, type AdsApi, type GaAuditEntry, type GaCustomer, type GaSuggestion } from './api';
import { isWebAddress } from '../../shell/webAddress';
import { ownEntry } from '../../shell/ownEntry';
import { openOutside } from '../../shell/openOutside';

/**
 * Texts for a suggestion's state, read by SuggestionCard. A state without an entry falls back to
 * its raw value there, so a new backend state still shows up, only untranslated.
 */
const STATE_LABEL: Readonly<Record<string, string>> = {
  pending: '待审批',
  approved: '已批准',
  rejected: '已拒绝',
  executing: '执行中',
  executed: '已执行',
  failed: '失败',
};

/**
 * Tag backgrounds by the guardrail's risk level. The entry "blocked" only picks a colour; whether
 * a suggestion may be approved is decided by isBlocked from the verdict's allowed field, whatever
 * level is shown.
 */
const RISK_COLOR: Readonly<Record<string, string>> = { low: '#7ee0a3', medium: '#e0c35c', high: '#ffae57', blocked: '#ff8b7b' };
const GREY = '#7d8698';

/**
 * Shared by the suggestion cards and the audit rows. The audit also records steps such as
 * scanning, deciding and binding, which is why these stand beside the changes to keywords and
 * budgets.
 */
const ACTION_LABEL: Readonly<Record<string, string>> = {
  pause_keyword: '暂停关键词',
  add_negative: '添加否定词',
  adjust_budget: '调整预算',
  scan: '扫描',
  decide: '审批',
  bind_customer: '绑定账号',
};

/**
 * Each pair is the state value handed to api.suggestions and the text of its option, in menu
 * order. The state "executing" has a label above but no filter of its own here.
 */
const FILTERS: ReadonlyArray<[string, string]> = [
  ['', '全部'],
  ['pending', '待审批'],
  ['approved', '已批准'],
  ['executed', '已执行'],
  ['rejected', '已拒绝'],
  ['failed', '失败'],
];

/**
 * After the consent page opens, the accounts are reloaded every 5 seconds, 12 times, so the last
 * reload starts about 60 seconds after the opening.
 */
const REPOLL_MS = 5000;
const REPOLL_TIMES = 12;

/** Only a guardrail verdict of exactly true allows; a missing guardrail blocks. */
const isBlocked = (s: GaSuggestion) => s.guardrail?.allowed !== true;
/**
 * Accepts any value, because the level comes from a backend reply; a level with no colour of its
 * own is drawn grey.
 */
const riskColor = (level: unknown) => ownEntry(RISK_COLOR, level) ?? GREY;
/**
 * Three outcomes in order: "pause_keyword" gives its Chinese label, an unlisted but non-empty
 * string such as "foo" is shown as it is, and a missing, empty or non-string type becomes a dash.
 */
const actionLabel = (type: unknown) => ownEntry(ACTION_LABEL, type) ?? (typeof type === 'string' && type ? type : '—');
/**
 * Counts 0 and false as present, so a change to or from 0 is still drawn. A plain truth test would
 * hide it.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Both props have working defaults, so the panel can mount this without any; passing them replaces
 * the backend or the question box.
 */
export interface GoogleAdsOpsProps {
  api?: AdsApi;
  /** The yes/no before executing; the page's own confirm by default. */
  confirm?: (question: string) => boolean;
}

/**
 * Accounts, suggestions and audit rows are copies of backend replies: an action calls the backend
 * first and then reloads, and no row is edited locally. The handlers share one shape: set busy,
 * await the call, toast the outcome, and clear busy in finally.
 */
export default function GoogleAdsOps({ api: given, confirm = (q) => window.confirm(q) }: GoogleAdsOpsProps) {
  // The loaders below depend on this object and the effects depend on the loaders. A new api
  // object on each render would restart the loading each time, so a caller that passes its own
  // must keep it stable between renders.
  const api = useMemo(() => given ?? adsApi(), [given]);
  const [customers, setCustomers] = useState<GaCustomer[]>([]);
  // Holds the account's id, not its row, so a reloaded list brings fresh details without touching
  // the choice. Undefined means that no account is chosen.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const [sugs, setSugs] = useState<GaSuggestion[]>([]);
  const [audit, setAudit] = useState<GaAuditEntry[]>([]);
  const [tab, setTab] = useState<'sug' | 'audit'>('sug');
  // Names the action in progress: "connect", "scan", "exec", or a decision joined with its
  // suggestion's id, such as "approve7". Each button compares it with its own key, so one running
  // action does not disable the others.
  const [busy, setBusy] = useState('');
  const [filter, setFilter] = useState('pending');
  const [bindOpen, setBindOpen] = useState(false);
  // False once the page is gone; async code checks it before setting state from a late answer.
  const alive = useRef(true);
  // Number of the newest suggestions request. It is a ref because raising it must not cause a
  // render and pending calls must read its current value.
  const sugRequest = useRef(0);
  // The timer started by doConnect, kept across renders so that a second connect or the unmount
  // can stop it.
  const repoll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => {
    // Set here as well as in the initial value, because an effect can be cleaned up and run again
    // on the same component, as React's strict mode does in development. Otherwise the flag would
    // stay false and answers would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
      // Without this the account reloads would go on after the page is closed. Clearing an
      // undefined timer does nothing.
      clearInterval(repoll.current);
    };
  }, []);

  // Runs on mount, from the refresh button, on each tick after connecting, and after a scan. An
  // empty reply empties the list but leaves the selection as it was.
  const loadCustomers = useCallback(async () => {
    try {
      const list = await api.customers();
      if (!alive.current) return;
      setCustomers(list);
      // Keeps the account the user chose; only an empty choice takes the first.
      if (list.length > 0) setSelected((current) => (current === undefined ? list[0].id : current));
    } catch (err) {
      toast('加载客户账号失败：' + errorText(err), 'err');
    }
  }, [api]);

  // Loads the rows for one filter and account. Both are arguments rather than captured state, so
  // the callback changes only with the api and a caller decides which values count. On failure the
  // previous rows stay.
  const loadSugs = useCallback(
    async (state: string, customerPk: number | undefined) => {
      // Only the latest request's answer counts, so the list never shows another filter's or account's rows.
      const mine = ++sugRequest.current;
      try {
        const list = await api.suggestions(state, customerPk);
        // Example: request 1 for "pending" is still open when the user picks "failed", which
        // starts request 2. When answer 1 arrives, its number 1 no longer equals 2 and it is
        // dropped, whichever answer comes first.
        if (alive.current && mine === sugRequest.current) setSugs(list);
      } catch (err) {
        // A superseded request fails silently too, since its rows are no longer wanted.
        if (mine === sugRequest.current) toast('加载建议失败：' + errorText(err), 'err');
      }
    },
    [api],
  );

  // Takes no filter or account, so unlike loadSugs it needs no request number.
  const loadAudit = useCallback(async () => {
    try {
      const rows = await api.audit();
      if (alive.current) setAudit(rows);
    } catch (err) {
      toast('加载审计失败：' + errorText(err), 'err');
    }
  }, [api]);

  // Runs on mount, and again only if the api object changes, because loadCustomers keeps its
  // identity otherwise.
  useEffect(() => {
    void loadCustomers();
  }, [loadCustomers]);

  // What the list shows now: a reload after an action follows a filter or account chosen meanwhile.
  const shown = useRef({ filter, selected });
  // Normally runs twice at the start: first with no account, then again once loadCustomers has
  // picked the first one. The request number makes the second answer win. The ref is updated
  // before the load, so handlers that began in an earlier render see the current choice.
  useEffect(() => {
    shown.current = { filter, selected };
    void loadSugs(filter, selected);
  }, [loadSugs, filter, selected]);
  // Reads the ref instead of the state variables, because a handler that has awaited a reply still
  // holds the filter and account of the render it started in.
  const reloadShown = () => loadSugs(shown.current.filter, shown.current.selected);

  // Called from the finally blocks, so busy is cleared after success, failure and early return
  // alike, unless the page is gone.
  const finish = () => alive.current && setBusy('');

  // The consent happens outside this page and sends nothing back to it, so the only way to notice
  // a new account is to reload the list for a while.
  const doConnect = async () => {
    setBusy('connect');
    try {
      const url = await api.oauthStart();
      // Only a web address is opened, so a reply cannot run script in the page or open a local file.
      if (!isWebAddress(url)) throw new Error('授权地址无效');
      // A failed opening is reported in the result, not only by throwing. The return below still
      // passes through finally, and no polling starts for a page that did not open.
      const opened = await openOutside(url);
      if (!opened.ok) {
        toast('未能打开 Google 授权页：' + opened.error, 'err');
        return;
      }
      toast('已打开 Google 授权页 —— 授权完成后回来点「刷新」', 'ok');
      // Connecting again restarts the count; otherwise the older timer would keep running with its
      // id lost.
      clearInterval(repoll.current);
      let calls = 0;
      repoll.current = setInterval(() => {
        calls += 1;
        // On the 12th tick the timer is stopped first and the load below still runs, so there are
        // 12 loads in all.
        if (calls >= REPOLL_TIMES) clearInterval(repoll.current);
        void loadCustomers();
      }, REPOLL_MS);
    } catch (err) {
      toast('发起授权失败：' + errorText(err), 'err');
    } finally {
      finish();
    }
  };

  // Scans the account chosen at the click, then brings the pending list into view, where the new
  // suggestions await a decision.
  const doScan = async () => {
    if (selected === undefined) return toast('请先绑定并选择一个客户账号', 'err');
    setBusy('scan');
    try {
      const count = await api.scan(selected);
      toast(`扫描完成，产出 ${count} 条建议`, 'ok');
      // Setting the filter to the value it already has changes nothing, so the effect would not
      // run and the list must be reloaded here. From another filter, setFilter alone is enough:
      // the effect loads the rows, and a reload here would be a second request.
      if (shown.current.filter === 'pending') await reloadShown();
      else setFilter('pending');
      // Refreshes the accounts for the time of the last scan shown under the account menu.
      await loadCustomers();
    } catch (err) {
      toast('扫描失败：' + errorText(err), 'err');
    } finally {
      finish();
    }
  };

  // The busy key is built exactly as SuggestionCard builds it for comparison, for example
  // "reject7"; the two must change together. The reload then shows the row's new state, or drops
  // it if the filter no longer matches.
  const decide = async (id: GaSuggestion['id'], decision: 'approve' | 'reject') => {
    setBusy(`${decision}${id}`);
    try {
      await api.decide(id, decision);
      toast(decision === 'approve' ? '已批准' : '已拒绝', 'ok');
      await reloadShown();
    } catch (err) {
      toast('操作失败：' + errorText(err), 'err');
    } finally {
      finish();
    }
  };

  // Taken from the loaded rows only, so approved suggestions outside the current filter or account
  // are neither counted on the button nor executed.
  const approvedIds = sugs.filter((s) => s.state === 'approved').map((s) => s.id);

  const doExecute = async () => {
    // Fixed before the question is asked, so the number the user confirms is the number of ids
    // sent.
    const ids = approvedIds;
    if (ids.length === 0) return toast('没有"已批准"的建议可执行', 'err');
    // Declining returns before busy is set and before any call is made, so nothing has to be
    // undone.
    if (!confirm(`将向 Google Ads 真实执行 ${ids.length} 条改动，确定吗？`)) return;
    setBusy('exec');
    try {
      const results = await api.execute(ids);
      // Each truthy result counts as a success. Results of true, false, true give 2 succeeded and
      // 1 failed, and a single failure turns the whole toast into an error.
      const ok = results.filter(Boolean).length;
      const failed = results.length - ok;
      toast(`执行完成：成功 ${ok} 条` + (failed > 0 ? `，失败 ${failed} 条` : ''), failed > 0 ? 'err' : 'ok');
      await reloadShown();
    } catch (err) {
      toast('执行失败：' + errorText(err), 'err');
    } finally {
      finish();
    }
  };

  // The audit log is fetched anew at each opening, since actions taken in between add to it. The
  // suggestions keep their loaded rows, which the actions reload themselves.
  const openTab = (next: 'sug' | 'audit') => {
    setTab(next);
    if (next === 'audit') void loadAudit();
  };

  // Looked up on each render, so the scan time follows a reloaded list. It is undefined when
  // nothing is chosen or the id is not in the list, and the page then says not yet scanned.
  const account = customers.find((c) => c.id === selected);

  return (
    <div className="gads-root">
      <section className="gads-box">
        <div className="gads-row">
          <label className="gads-label">
            客户 Google Ads 账号
            <select aria-label="ga-account" value={selected === undefined ? '' : String(selected)} onChange={(e) => setSelected(e.target.value === '' ? undefined : Number(e.target.value))}>
              <option value="">（未选择）</option>
              {customers.map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.name} · {c.customer_id}
                </option>
              ))}
            </select>
          </label>
          <div className="gads-right">
            <button type="button" onClick={() => setBindOpen((open) => !open)}>
              {bindOpen ? '取消' : '+ 绑定账号'}
            </button>
            <button type="button" className="gads-primary" disabled={busy === 'scan' || selected === undefined} onClick={() => void doScan()}>
              {busy === 'scan' ? '⏳ 扫描中…' : '🔍 扫描并生成建议'}
            </button>
          </div>
        </div>
        <div className="gads-muted">{account?.last_scan_at ? `上次扫描 ${account.last_scan_at}` : '尚未扫描'}</div>
      </section>

      {bindOpen && (
        <section className="gads-box gads-bind">
          <p>
            点下方按钮跳到 Google 授权页，同意后我们<b>只保存你账号的 refresh_token</b>（AES-256-GCM 加密存服务器）。 Developer Token 与 OAuth 应用凭据由服务方持有，
            <b>客户不需要接触任何密钥</b>。<br />
            授权完成后回到本页点「刷新」查看账号。
          </p>
          <button type="button" className="gads-primary" disabled={busy === 'connect'} onClick={() => void doConnect()}>
            {busy === 'connect' ? '⏳ 正在打开…' : '🔗 连接 Google 账号'}
          </button>
          <button type="button" onClick={() => void loadCustomers()}>
            刷新
          </button>
        </section>
      )}

      <section className="gads-box">
        <div className="gads-row">
          <div className="gads-tabs" role="tablist">
            <button type="button" role="tab" aria-selected={tab === 'sug'} className={tab === 'sug' ? 'gads-tab gads-on' : 'gads-tab'} onClick={() => openTab('sug')}>
              优化建议
            </button>
            <button type="button" role="tab" aria-selected={tab === 'audit'} className={tab === 'audit' ? 'gads-tab gads-on' : 'gads-tab'} onClick={() => openTab('audit')}>
              审计记录
            </button>
          </div>
          {tab === 'sug' && (
            <div className="gads-right">
              <label className="gads-label">
                状态
                <select aria-label="ga-filter" value={filter} onChange={(e) => setFilter(e.target.value)}>
                  {FILTERS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
              <button type="button" className="gads-primary" disabled={busy === 'exec' || approvedIds.length === 0} onClick={() => void doExecute()}>
                {busy === 'exec' ? '⏳ 执行中…' : `⚡ 执行已批准（${approvedIds.length}）`}
              </button>
            </div>
          )}
        </div>
        {tab === 'sug' ? (
          sugs.length === 0 ? (
            <p className="gads-muted">暂无建议 —— 选好账号后点「🔍 扫描并生成建议」</p>
          ) : (
            sugs.map((s) => <SuggestionCard key={String(s.id)} s={s} busy={busy} onDecide={(d) => void decide(s.id, d)} />)
          )
        ) : audit.length === 0 ? (
          <p className="gads-muted">暂无审计记录</p>
        ) : (
          <ul className="gads-audit">
            {audit.map((row) => (
              <li key={String(row.id)}>
                <span>{row.created_at}</span>
                <span>{actionLabel(row.action_type)}</span>
                <span>{row.target_name || '—'}</span>
                <span style={{ color: row.status === 'executed' ? '#7ee0a3' : row.status === 'failed' ? '#ff8b7b' : '#e0c35c' }}>{row.status}</span>
                <span>{row.actor}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
      <p className="gads-rule">规则：AI 只产建议；所有写操作必须先过护栏、再经人工批准，执行前还会再过一次护栏。每条动作都留审计。</p>
    </div>
  );
}

/**
 * Decision buttons appear only in the pending state. Approval of a blocked suggestion is stopped
 * twice, by the disabled button and by the check in its click handler, while rejecting stays
 * possible so that such a suggestion can still be cleared away.
 */
function SuggestionCard({ s, busy, onDecide }: { s: GaSuggestion; busy: string; onDecide: (decision: 'approve' | 'reject') => void }) {
  const blocked = isBlocked(s);
  // Serves as the tooltip of the block tag and of the approve button, and as the guardrail line at
  // the bottom, where an empty reason becomes a dash.
  const reason = s.guardrail?.reason ?? '';
  // For display only. A level that is not a non-empty string is drawn as a question mark and never
  // affects blocking.
  const level = s.guardrail?.riskLevel;
  return (
    <article className="gads-card" data-sug={String(s.id)}>
      <div className="gads-row">
        <div className="gads-tags">
          <span className="gads-tag">{actionLabel(s.action_type)}</span>
          <b>{s.target_name}</b>
          <span className="gads-tag gads-risk" style={{ background: riskColor(level) }}>
            {typeof level === 'string' && level ? level : '?'}
          </span>
          <span className="gads-tag">{ownEntry(STATE_LABEL, s.state) ?? s.state}</span>
          {blocked && (
            <span className="gads-tag gads-warn" title={reason}>
              护栏拦截
            </span>
          )}
        </div>
        {s.state === 'pending' && (
          <div className="gads-right">
            <button
              type="button"
              className="gads-primary"
              disabled={blocked || busy === `approve${s.id}`}
              title={blocked ? '护栏拦截的建议不能批准：' + reason : '批准后可执行'}
              onClick={() => !blocked && onDecide('approve')}
            >
              批准
            </button>
            <button type="button" disabled={busy === `reject${s.id}`} onClick={() => onDecide('reject')}>
              拒绝
            </button>
          </div>
        )}
      </div>
      {has(s.proposed_value) && (
        <div>
          变更：{has(s.current_value) ? `${s.current_value} → ` : ''}
          <b>{String(s.proposed_value)}</b>
        </div>
      )}
      <div>{s.reason}</div>
      <div className="gads-muted">
        护栏：{reason || '—'}
        {s.created_at ? ` · ${s.created_at}` : ''}
      </div>
    </article>
  );
}
