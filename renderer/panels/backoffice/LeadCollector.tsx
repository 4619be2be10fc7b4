// The ERP panel's lead collection tab: comment leads gathered by the local collector service, the
// Facebook Messenger and page-comment leads of the backend, and the company-leads view.
import { useMemo, useState } from 'react';
import { t, useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { saveDownload } from '../../shell/download';
import BizLeads from './BizLeads';
import { createCollectorClient } from './collectorClient';
import { csvFileName, intentOf, KEYWORD_HIT, leadsCsv, platformTag, type CollectorTask } from './leadRules';
import { toggled } from '../../shell/sets';
import { StatusLine } from './StatusLine';
import { MessengerView, PageCommentView } from './FacebookViews';
import { useCollector, type Platform } from './useCollector';
import './leads.css';
import { isWebAddress } from '../../shell/webAddress';

type View = 'collect' | 'messenger' | 'comments' | 'biz';
const DEPTHS = [10, 20, 50];
const LEADS_SHOWN = 20;

export default function LeadCollector() {
  useLang();
  const client = useMemo(() => createCollectorClient(), []);
  const collector = useCollector(client);
  const [platform, setPlatform] = useState<Platform>('douyin');
  const [view, setView] = useState<View>('collect');
  const [link, setLink] = useState('');
  const [keyword, setKeyword] = useState('');
  const [depth, setDepth] = useState(20);
  const facebook = platform === 'facebook';

  const choosePlatform = (next: Platform) => {
    setPlatform(next);
    setView('collect');
    setLink('');
    setKeyword('');
  };

  const readiness = collector.ready === null ? '检查中...' : collector.ready ? '✅ 就绪' : '❌ 未准备';
  return (
    <div className="ky-lc">
      <div className="ky-lc-env">
        <span>采集环境：{readiness}</span>
        {collector.ready !== true && (
          <button type="button" disabled={collector.preparing} onClick={() => void collector.prepare()}>
            {collector.preparing ? '准备中...' : '准备环境（首次约10分钟）'}
          </button>
        )}
        {collector.ready === true && (
          <button type="button" onClick={() => void collector.openLogin(platform)}>
            🔑 登录{facebook ? ' Facebook' : '抖音'}
          </button>
        )}
        <span className="ky-lc-hint">首次使用需准备环境（内置 Python + 浏览器引擎）</span>
      </div>

      <div className="ky-lc-modes">
        <span>采集方式：</span>
        <button type="button" className={view === 'collect' && !facebook ? 'active' : ''} onClick={() => choosePlatform('douyin')}>
          🎵 抖音（浏览器）
        </button>
        <button type="button" className={view === 'collect' && facebook ? 'active' : ''} onClick={() => choosePlatform('facebook')}>
          📘 Facebook（浏览器）
        </button>
        <button type="button" className={view === 'messenger' ? 'active' : ''} onClick={() => setView('messenger')}>
          💬 Messenger 客户（官方 API）
        </button>
        <button type="button" className={view === 'comments' ? 'active' : ''} onClick={() => setView('comments')}>
          📄 主页评论客户（官方 API）
        </button>
        <button type="button" className={view === 'biz' ? 'active' : ''} onClick={() => setView('biz')}>
          🏢 企业线索（外贸获客）
        </button>
      </div>

      {view === 'collect' && (
        <div className="ky-lc-form">
          <input
            aria-label="链接"
            value={link}
            onChange={(e) => setLink(e.target.value)}
            placeholder={
              facebook
                ? 'Facebook 主页链接（自动采多篇帖子）：https://www.facebook.com/yourpage 或帖子链接（含 /posts/）'
                : '视频链接（推荐）：https://www.douyin.com/video/7300000000000000000'
            }
          />
          <input
            aria-label="关键词"
            value={keyword}
            onChange={(e) => setKeyword(e.target.value)}
            placeholder={facebook ? '或搜索关键词（需登录 Facebook）：camping lantern' : '或搜索关键词（不稳定，建议用链接）：皮草外套'}
          />
          <select aria-label="采集数量" value={depth} onChange={(e) => setDepth(Number(e.target.value))}>
            {DEPTHS.map((n) => (
              <option key={n} value={n}>
                采集 {n} 条
              </option>
            ))}
          </select>
          <button
            type="button"
            disabled={collector.running || collector.ready !== true}
            onClick={() => void collector.startCollect(platform, link, keyword, depth)}
          >
            {collector.running ? '启动中...' : '🔍 开始采集'}
          </button>
          <StatusLine text={collector.envMsg} />
        </div>
      )}
      {view === 'biz' && <BizLeads />}
      {view === 'comments' && <PageCommentView />}
      {view === 'messenger' && <MessengerView />}
      {(view === 'collect' || view === 'biz') && (
        <TaskList tasks={collector.tasks} onDelete={collector.deleteTask} onClear={collector.clearTasks} />
      )}
    </div>
  );
}

function statusTag(status: string | undefined): { text: string; tone: string } {
  if (status === 'done') return { text: `✅ ${t('lc.done')}`, tone: 'ok' };
  if (status === 'running') return { text: `⏳ ${t('lc.collecting')}`, tone: 'warn' };
  if (status === 'error') return { text: `❌ ${t('lc.failed')}`, tone: 'err' };
  return { text: t('lc.queued'), tone: 'idle' };
}

function exportCsv(task: CollectorTask): void {
  saveDownload(csvFileName(task), new Blob([leadsCsv(task.result ?? [])], { type: 'text/csv;charset=utf-8' }));
}

function TaskList({ tasks, onDelete, onClear }: { tasks: CollectorTask[]; onDelete(id: string | number): void; onClear(): void }) {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  if (tasks.length === 0) return <div className="ky-lc-empty">还没有采集任务——输入关键词开始采集社交平台的意向客户</div>;
  const toggle = (id: string) => setExpanded((prev) => toggled(prev, id));
  return (
    <div className="ky-lc-tasks">
      <div className="ky-lc-tasks-head">
        📋 采集任务（自动刷新）{' '}
        <button type="button" onClick={onClear}>
          🗑 清空全部
        </button>
      </div>
      {[...tasks].reverse().map((task) => {
        const key = String(task.id);
        const leads = Array.isArray(task.result) ? task.result : [];
        const open = expanded.has(key);
        const tag = statusTag(task.status);
        return (
          <div className="ky-lc-task" key={key} data-task={key}>
            <div className="ky-lc-task-head">
              <span className="ky-lc-tag">{platformTag(task.platform)}</span>
              <strong>{task.keyword || task.url || '(链接采集)'}</strong>
              <span className={`ky-lc-tag ky-lc-${tag.tone}`}>{tag.text}</span>
              <span className="ky-lc-meta">
                {t('lc.total')} {leads.length} {t('lc.rows')} · {new Date(Number(task.created) * 1000).toLocaleString()}
              </span>
              {leads.length > 0 && (
                <>
                  <button type="button" onClick={() => toggle(key)}>
                    {open ? t('lc.collapse') : `📖 ${t('lc.view_all')}`}
                  </button>
                  <button type="button" onClick={() => exportCsv(task)}>
                    ⬇ {t('lc.export')}
                  </button>
                </>
              )}
              <button type="button" onClick={() => onDelete(task.id)}>
                🗑 {t('lc.delete')}
              </button>
            </div>
            {task.error && <div className="ky-lc-err">⚠️ {String(task.error).slice(0, 150)}</div>}
            {task.status === 'done' && leads.length === 0 && <div className="ky-lc-empty">{t('lc.no_leads')}</div>}
            {leads.length > 0 && (
              <table className="ky-lc-table">
                <thead>
                  <tr>
                    <th>{t('lc.th_nickname')}</th>
                    <th>{t('lc.th_douyin')}</th>
                    <th>{t('lc.th_ip')}</th>
                    <th>{t('lc.th_comment')}</th>
                    <th>{t('lc.th_intent')}</th>
                  </tr>
                </thead>
                <tbody>
                  {(open ? leads : leads.slice(0, LEADS_SHOWN)).map((lead, i) => {
                    const badge = intentOf(lead);
                    return (
                      <tr key={i}>
                        <td>
                          {lead.nickname}
                          {isWebAddress(lead.profile_url) && (
                            <div>
                              <a href={lead.profile_url} target="_blank" rel="noreferrer">
                                {t('lc.profile')} ↗
                              </a>
                            </div>
                          )}
                        </td>
                        <td>{lead.douyin_id || '-'}</td>
                        <td>{lead.ip_location || '-'}</td>
                        <td>{lead.comment}</td>
                        <td>
                          <span className={badge.high ? 'ky-lc-badge ky-lc-high' : 'ky-lc-badge'} title={badge.title}>
                            {badge.label}
                          </span>
                          {badge.title && badge.title !== KEYWORD_HIT && <div className="ky-lc-reason">{badge.title}</div>}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            )}
          </div>
        );
      })}
    </div>
  );
}
