// The server security monitor: a one-shot check (firewall, certificates, abnormal requests, code
// errors, the attack and crash logs) and live metrics every 3 s. The server gathers everything;
// attack targets and crash texts come from outside and are shown as plain text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AdminTable } from './AdminTable';
import { shownText } from './cellText';
import { failureText, monitorGet, record, refusalText } from './monitorApi';
import { fill, fmtSpeed } from './monitorFormat';

const METRICS_EVERY_MS = 3000;
const AUTO_CHECK_EVERY_MS = 300_000;
const TARGET_CHARS = 60;

type Rec = Record<string, unknown>;

/**
 * Anything but a finite number becomes 0, so a missing or malformed field is drawn as zero and not
 * as NaN or undefined.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * A field that is not an array counts as an empty list, and each element passes through `record`,
 * so the rows can read fields without testing them first.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(record) : []);

/** The fewest days left over all certificates; one without days counts as 999. */
function daysLeft(ssl: Rec[]): number {
  // For 80 and 12 days this gives 12. Over an empty list `Math.min` gives Infinity, so `sslCard`
  // must deal with that case before calling.
  return Math.min(...ssl.map((c) => (typeof c.days === 'number' ? c.days : 999)));
}

/**
 * A null check means no successful answer yet, whereas a null `firewall` inside an answer means
 * the server could not tell. Keep the two apart: they have different texts. The red tone is given
 * only for an explicit false.
 */
function firewallCard(chk: Rec | null): { text: string; tone: string } {
  if (!chk) return { text: '检测中...', tone: '' };
  if (chk.firewall === null) return { text: '不确定', tone: '' };
  if (chk.firewall === true) return { text: '✅ 已启用', tone: 'good' };
  return { text: '❌ 未启用', tone: chk.firewall === false ? 'bad' : '' };
}

/**
 * The empty list is tested before the verdict, so the text is '未找到' even when `sslValid` is true;
 * the tone still follows the verdict. The number of days appears only for a valid verdict.
 */
function sslCard(chk: Rec | null): { text: string; tone: string } {
  if (!chk) return { text: '检测中...', tone: '' };
  const tone = chk.sslValid === true ? 'good' : chk.sslValid === false ? 'warn' : '';
  const ssl = list(chk.ssl);
  if (ssl.length === 0) return { text: '未找到', tone };
  if (chk.sslValid === true) return { text: `✅ 有效（${daysLeft(ssl)} 天）`, tone };
  return { text: '⚠️ 即将过期', tone };
}

/**
 * Only 'high' and 'mid' stand out; every other value, an empty one included, takes the 'good'
 * tone.
 */
const severityTone = (severity: string) => (severity === 'high' ? 'bad' : severity === 'mid' ? 'warn' : 'good');

/** Copies an address for blocking by hand; a clipboard that refuses is ignored. */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    /* nothing to do: the address stays on screen */
  }
}

/**
 * Two independent loops feed the screen: `runCheck` fills `chk` and `loadMetrics` fills `met`.
 * Each replaces its record only on an answer with `ok: true`, so the last good data stays visible
 * after a failure. Both write to the one `err` line, but only a successful check clears it.
 */
export function SecurityMonitor() {
  const [chk, setChk] = useState<Rec | null>(null);
  const [met, setMet] = useState<Rec | null>(null);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  const [lastCheck, setLastCheck] = useState('--');
  const [auto, setAuto] = useState(false);
  // The position of the open crash row, or null when all are closed; a single value is what keeps
  // two rows from being open together.
  const [expanded, setExpanded] = useState<number | null>(null);
  // Turned false on unmounting. Requests are not cancelled, so each one tests this after its await
  // and drops an answer that arrives too late. It is a ref because the callbacks, created once,
  // must see the current value.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Runs on mounting, from the button and from the 5-minute timer. The empty dependency list keeps
  // its identity fixed; if it changed between renders, the effects below would restart their
  // timers and repeat the first requests.
  const runCheck = useCallback(async () => {
    setBusy(true);
    try {
      const got = await monitorGet('/admin/security/check');
      if (!live.current) return;
      // The refusal is tested first, because its message is more exact than the general one used
      // when there is no body.
      if (got.refused) {
        setErr(got.refused);
      } else if (got.body === undefined) {
        setErr('❌ 检查失败');
      } else {
        const answer = record(got.body);
        // Cards, logs and time of the last check move together, and only on success, so the time
        // shown belongs to the data on screen.
        if (answer.ok === true) {
          setChk(answer);
          setLastCheck(new Date().toLocaleTimeString());
          setErr('');
        } else {
          setErr(refusalText(answer, '检查失败'));
        }
      }
    } catch (e) {
      if (live.current) setErr(failureText(e, '检查失败'));
    } finally {
      // This also runs after the early return above, hence the second test of `live`. Without the
      // reset here a failed check would leave the button disabled.
      if (live.current) setBusy(false);
    }
  }, []);

  // Quieter than the check: a refusal is shown, but an answer without `ok: true` or a thrown error
  // changes nothing, as another attempt follows within 3 s. A success does not clear `err`,
  // otherwise a failed check's message would vanish at the next refresh.
  const loadMetrics = useCallback(async () => {
    try {
      const got = await monitorGet('/admin/security/metrics');
      if (!live.current) return;
      if (got.refused) return setErr(got.refused);
      const answer = record(got.body);
      if (answer.ok === true) setMet(answer);
    } catch {
      /* the last metrics stay; the next refresh comes as usual */
    }
  }, []);

  // The first metrics are requested at once, since `setInterval` waits a full period before its
  // first call.
  useEffect(() => {
    void runCheck();
    void loadMetrics();
    const timer = setInterval(() => void loadMetrics(), METRICS_EVERY_MS);
    return () => clearInterval(timer);
  }, [runCheck, loadMetrics]);

  // Ticking the box does not check at once: the first automatic check comes 5 minutes later.
  // Unticking or unmounting clears the interval, and ticking again starts the wait from zero.
  useEffect(() => {
    if (!auto) return;
    const timer = setInterval(() => void runCheck(), AUTO_CHECK_EVERY_MS);
    return () => clearInterval(timer);
  }, [auto, runCheck]);

  const firewall = firewallCard(chk);
  const ssl = sslCard(chk);
  const abnormal = chk ? num(chk.abnormalRequests) : 0;
  const codeErrors = chk ? num(chk.codeErrors) : 0;
  // Before the first good check `chk` is null and both lists are empty, so the tables show their
  // empty texts.
  const attacks = list(chk?.attacks);
  const crashes = list(chk?.crashes);
  // `fill` gives the bar's width and `value` the text beside it. The network rates are scaled by
  // the 100 passed in, so 512 fills 5.12% and the bar is full from 100 times 100 upwards, while
  // the text still gives the true speed.
  const bars = [
    { name: 'CPU', fill: fill(met?.cpu), value: `${num(met?.cpu)}%`, net: false },
    { name: '内存', fill: fill(met?.memory), value: `${num(met?.memory)}%`, net: false },
    { name: '网络流入', fill: fill(met?.netIn, 100), value: fmtSpeed(num(met?.netIn)), net: true },
    { name: '网络流出', fill: fill(met?.netOut, 100), value: fmtSpeed(num(met?.netOut)), net: true },
  ];

  return (
    <div className="ky-adm-section ky-mon">
      <h3 className="ky-adm-heading">🛡️ 安全监控</h3>
      {err && <div className="ky-mon-msg bad">{err}</div>}

      <div className="ky-mon-figures">
        <div className="ky-mon-figure" data-card="firewall">
          <span>防火墙状态</span>
          <b className={firewall.tone}>{firewall.text}</b>
        </div>
        <div className="ky-mon-figure" data-card="ssl">
          <span>SSL 证书</span>
          <b className={ssl.tone}>{ssl.text}</b>
        </div>
        <div className="ky-mon-figure" data-card="abnormal">
          <span>异常请求</span>
          <b className={abnormal > 0 ? 'warn' : 'good'}>{abnormal}</b>
        </div>
        <div className="ky-mon-figure" data-card="code-errors">
          <span>代码异常</span>
          <b className={codeErrors > 0 ? 'bad' : 'good'}>{codeErrors}</b>
        </div>
      </div>

      <div className="ky-mon-row">
        <button type="button" disabled={busy} onClick={() => void runCheck()}>
          {busy ? '⏳ 检查中...' : '🔍 一键检查'}
        </button>
        <label>
          <input type="checkbox" checked={auto} onChange={(e) => setAuto(e.target.checked)} /> 自动轮询检查（每 5 分钟）
        </label>
        <span className="ky-mon-last">上次检查：{lastCheck}</span>
        {met && (
          <span className="ky-mon-load">
            负载 {(Array.isArray(met.loadavg) ? met.loadavg : []).map(shownText).join(' / ')} · 运行 {shownText(met.uptime)}h
          </span>
        )}
      </div>

      <h4 className="ky-mon-subhead">⚠️ 攻击行为日志</h4>
      <AdminTable
        name="attacks"
        columns={['时间', '类型', '来源 IP', '目标', '严重程度', '操作']}
        empty="暂无攻击记录"
        rows={attacks.map((a, i) => {
          // Values are turned into text once, here, because the badge uses the severity twice and
          // the button copies the same address the cell shows. The target is split with
          // `Array.from` before it is cut to `TARGET_CHARS`, which counts whole code points, so a
          // character made of two UTF-16 units is not halved.
          const severity = shownText(a.severity);
          const ip = shownText(a.sourceIp);
          return (
            <tr key={i}>
              <td>{shownText(a.time).replace(' +0800', '')}</td>
              <td>{shownText(a.type)}</td>
              <td>{ip || '-'}</td>
              <td>{Array.from(shownText(a.target)).slice(0, TARGET_CHARS).join('')}</td>
              <td>
                <span className={'ky-mon-badge ' + severityTone(severity)}>{severity.toUpperCase()}</span>
              </td>
              <td>
                <button type="button" title="复制 IP，用于手动封禁（ufw deny from IP）" onClick={() => void copyText(ip)}>
                  📋 IP
                </button>
              </td>
            </tr>
          );
        })}
      />
      {attacks.length > 0 && (
        <div className="ky-adm-muted ky-mon-note">来源：nginx access.log 最近 3000 行中的可疑探测（敏感文件 / SQL 注入特征 / 扫描器）。封禁请在服务器执行 ufw deny from &lt;IP&gt;</div>
      )}

      <h4 className="ky-mon-subhead">🐞 代码异常日志</h4>
      <AdminTable
        name="crashes"
        columns={['时间', '模块', '错误类型', '描述', '状态', '操作']}
        empty="暂无异常记录"
        rows={crashes.map((c, i) => (
          <tr key={i} data-expanded={expanded === i ? 'true' : undefined}>
            <td>{shownText(c.time) || '-'}</td>
            <td>{shownText(c.module)}</td>
            <td className="warn">{shownText(c.errorType)}</td>
            <td>
              <div className={'ky-mon-desc' + (expanded === i ? ' open' : '')}>{shownText(c.description)}</div>
            </td>
            <td>
              <span className={'ky-mon-badge ' + (c.resolved === true ? 'good' : 'bad')}>{c.resolved === true ? '已修复' : '待处理'}</span>
            </td>
            <td>
              <button type="button" onClick={() => setExpanded(expanded === i ? null : i)}>
                {expanded === i ? '收起' : '查看'}
              </button>
            </td>
          </tr>
        ))}
      />
      {crashes.length > 0 && <div className="ky-adm-muted ky-mon-note">来源：PM2 日志（kydorva-api out/error）中的错误行</div>}

      <h4 className="ky-mon-subhead">📊 实时监控</h4>
      <div className="ky-mon-metrics">
        {bars.map((bar) => (
          <div key={bar.name} className="ky-mon-metric" data-metric={bar.name}>
            <span>{bar.name}</span>
            <div className="ky-mon-bar">
              <div className={'ky-mon-fill ' + (bar.net ? 'net' : 'blue')} style={{ width: `${bar.fill}%` }} />
            </div>
            <b>{bar.value}</b>
          </div>
        ))}
      </div>
      <div className="ky-adm-muted ky-mon-note">每 3 秒自动刷新（服务器侧采样 /proc/stat、/proc/meminfo、/proc/net/dev）</div>
    </div>
  );
}
