// The two views of leads the backend gathers through Facebook's official API: people who wrote to
// the user's pages (reloaded every 15 s while open) and people who commented on their posts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { answerError } from '../../api';
import { deleteMessengerLead, listOf, messengerLeads, pageComments, subscribeMessenger, type MessengerLead, type PageCommentLead } from './api';
import { StatusLine } from './StatusLine';
import { isWebAddress } from '../../shell/webAddress';

const FB_ICON = '📘';
/**
 * In milliseconds. MessengerView uses it for its interval; the comment view has no timer and loads
 * on its button alone.
 */
const MESSENGER_POLL_MS = 15000;

/**
 * Gives an empty string for anything thrown that is not an Error, so callers can put their own
 * text after ||.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

/**
 * Falls back to the icon when the address is missing or empty. An address that fails to load does
 * not trigger the fallback.
 */
function Avatar({ src }: { src?: string }) {
  return src ? <img className="ky-lc-avatar" src={src} alt="" /> : <span className="ky-lc-avatar">{FB_ICON}</span>;
}

/**
 * The list is loaded on mount, by the timer, by the refresh button and after a deletion, all
 * through load, which replaces it as a whole.
 */
export function MessengerView() {
  const [leads, setLeads] = useState<MessengerLead[]>([]);
  const [busy, setBusy] = useState(false);
  const [info, setInfo] = useState('');
  // Tells late answers whether the view is still mounted. A ref is needed because requests already
  // under way must see the change.
  const alive = useRef(true);

  // Failures are silent: a missed poll keeps the last list on screen and the next one tries again.
  const load = useCallback(async () => {
    try {
      const list = await messengerLeads();
      if (alive.current) setLeads(list);
    } catch {}
  }, []);

  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref; without this line it would stay false and each answer
    // would be dropped.
    alive.current = true;
    void load();
    const poll = setInterval(() => void load(), MESSENGER_POLL_MS);
    // Both steps are needed: clearing the timer stops new requests, and the flag makes an answer
    // still on its way go unused.
    return () => {
      alive.current = false;
      clearInterval(poll);
    };
  }, [load]);

  const subscribe = async () => {
    setBusy(true);
    setInfo('⏳ 正在订阅主页消息事件...');
    try {
      const answer = await subscribeMessenger();
      // The finally block still runs after this return, which is why it checks the flag again.
      if (!alive.current) return;
      // The two counts can differ: 2 of 3 pages subscribed reads 2/3 and still counts as success.
      // Missing counts show as 0.
      setInfo(
        answer.ok
          ? `✅ 已订阅 ${String(answer.subscribed ?? 0)}/${String(answer.total ?? 0)} 个主页，之后客户发消息会自动入库`
          : `❌ ${answerError(answer, '订阅失败，请先在配置中心授权 Facebook')}`,
      );
    } catch (err) {
      if (alive.current) setInfo(`❌ ${messageOf(err) || '订阅失败'}`);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const remove = async (id: string | number) => {
    try {
      await deleteMessengerLead(id);
    } catch {}
    // The row is not removed locally. The reload decides what is shown, so a lead whose deletion
    // failed stays in the list.
    await load();
  };

  return (
    <div className="ky-lc-fb">
      <div className="ky-lc-row">
        <button type="button" disabled={busy} onClick={() => void subscribe()}>
          {busy ? '订阅中...' : '🔔 订阅主页消息'}
        </button>
        <button type="button" onClick={() => void load()}>
          🔄 刷新
        </button>
        <span className="ky-lc-hint">订阅后，客户给已授权主页发消息 → 自动入库（需先在配置中心授权 Facebook）</span>
      </div>
      <StatusLine text={info} />
      <h4>💬 Messenger 客户 {leads.length > 0 && `共${leads.length}位`}</h4>
      {leads.length === 0 ? (
        <div className="ky-lc-empty">
          还没有 Messenger 客户
          <ol>
            <li>在配置中心授权 Facebook</li>
            <li>点「🔔 订阅主页消息」</li>
            <li>之后客户给主页发消息会自动入库</li>
          </ol>
        </div>
      ) : (
        <table className="ky-lc-table">
          <thead>
            <tr>
              <th>客户</th>
              <th>PSID</th>
              <th>最新消息</th>
              <th>消息数</th>
              <th>更新时间</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {leads.map((lead) => (
              <tr key={String(lead.id)}>
                <td>
                  <Avatar src={lead.avatar} /> {lead.name || '(未获取姓名)'}
                </td>
                <td>{lead.psid}</td>
                <td>{lead.message ? lead.message.slice(0, 80) : '-'}</td>
                <td>{lead.msg_count}</td>
                <td>{lead.updated_at || '-'}</td>
                <td>
                  <button type="button" aria-label="删除" onClick={() => void remove(lead.id)}>
                    🗑
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/**
 * Nothing is fetched on opening; the request goes out only when the button is pressed. The effect
 * here just keeps the mounted flag.
 */
export function PageCommentView() {
  const [leads, setLeads] = useState<PageCommentLead[]>([]);
  const [busy, setBusy] = useState(false);
  const [info, setInfo] = useState('');
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The busy flag disables the button until the answer is in, so the button cannot start a second
  // fetch beside the first.
  const load = async () => {
    setBusy(true);
    setInfo('⏳ 正在通过官方 API 拉取主页评论...');
    try {
      const answer = await pageComments();
      if (!alive.current) return;
      // Missing authorisation comes as a normal answer, not as an exception. It also empties the
      // list, whereas a thrown error leaves the earlier leads on screen.
      if (answer.needAuth) {
        setInfo(`❌ ${answerError(answer, '请先在配置中心授权 Facebook')}`);
        setLeads([]);
      } else {
        const list = listOf<PageCommentLead>(answer.leads);
        setLeads(list);
        // A hint from the backend goes before the counts, even when leads came with it. Without
        // one, the total falls back to the length of the list only if it is missing; a total of 0
        // is shown as 0.
        if (answer.hint) setInfo(`⚠️ ${String(answer.hint)}`);
        else if (list.length > 0) setInfo(`✅ 拉取到 ${String(answer.total ?? list.length)} 条评论客户（${String(answer.pages ?? 0)} 个主页）`);
        else setInfo('ℹ️ 暂无评论数据（主页近期无评论或权限不足）');
      }
    } catch (err) {
      if (alive.current) setInfo(`❌ ${messageOf(err) || '拉取失败'}`);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Rows are keyed by position, since the list is replaced as a whole and rows hold no state. The
  // post link shows at most 30 characters of the post text, or a fixed word if there is none, and
  // a dash stands in when the address is not a web address.
  return (
    <div className="ky-lc-fb">
      <div className="ky-lc-row">
        <button type="button" disabled={busy} onClick={() => void load()}>
          {busy ? '拉取中...' : '📥 拉取主页评论'}
        </button>
        <span className="ky-lc-hint">
          通过官方 API 拉取你自己主页帖子下的评论者（姓名与 ID），需 Meta 审核通过 pages_read_user_content 权限
        </span>
      </div>
      <StatusLine text={info} />
      <h4>📄 主页评论客户 {leads.length > 0 && `共${leads.length}条`}</h4>
      {leads.length === 0 ? (
        <div className="ky-lc-empty">
          还没有数据
          <ol>
            <li>在配置中心授权 Facebook</li>
            <li>点「📥 拉取主页评论」</li>
          </ol>
          （权限未审核时，可先用左侧「📘 Facebook（浏览器）」采主页评论）
        </div>
      ) : (
        <table className="ky-lc-table">
          <thead>
            <tr>
              <th>客户</th>
              <th>评论内容</th>
              <th>来自帖子</th>
              <th>时间</th>
            </tr>
          </thead>
          <tbody>
            {leads.map((lead, i) => (
              <tr key={i}>
                <td>
                  <Avatar src={lead.avatar} /> {lead.name || '(匿名)'}
                </td>
                <td>{lead.comment || '-'}</td>
                <td>
                  {isWebAddress(lead.post_url) ? (
                    <a href={lead.post_url} target="_blank" rel="noreferrer">
                      {lead.post_message ? lead.post_message.slice(0, 30) : '帖子'} ↗
                    </a>
                  ) : (
                    '-'
                  )}
                </td>
                <td>{lead.created_at || '-'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
