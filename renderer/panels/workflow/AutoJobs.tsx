// The daily automation jobs: the form and list of timed jobs, and in the desktop application the
// two watches that run due desktop jobs and publish finished videos.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getBridge } from '../../bridge';
import { t, useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { autoJobsApi, type AutoJob } from './api';
import { createScreenLock, dueJobPass, finishedVideoPass, watch, type JobsBridge, type JobsDeps } from './autoJobs';
import './autoJobs.css';

const LIST_REFRESH_MS = 8000;
const DUE_WATCH_MS = 15000;
const VIDEO_WATCH_MS = 20000;

interface JobType {
  value: string;
  option: () => string;
  label: string;
  placeholder?: () => string;
}

const JOB_TYPES: JobType[] = [
  { value: 'douyin', option: () => '抖音生视频', label: '🎬 抖音生视频', placeholder: () => '🎬 短视频主题/描述，如：夏季新品开箱' },
  { value: 'wechat', option: () => '公众号发文', label: '📢 公众号发文', placeholder: () => '🚀 文章主题，如：跨境电商选品攻略' },
  { value: 'web', option: () => t('auto_jobs.web'), label: '🌐 网页', placeholder: () => t('auto_jobs.target_ph') },
  { value: 'desktop', option: () => t('auto_jobs.desktop'), label: '🖥️ 桌面' },
];

const typeOf = (value: string) => JOB_TYPES.find((j) => j.value === value);

/** The desktop channels, where this page has all of them (a plain browser has none). */
function jobsBridge(): JobsBridge | undefined {
  const bridge = getBridge();
  if (!bridge || typeof bridge.captureScreen !== 'function') return undefined;
  return bridge as unknown as JobsBridge;
}

function statusClass(text: string): string {
  if (text.startsWith('✅')) return 'ajobs-status ajobs-ok';
  if (text.startsWith('❌')) return 'ajobs-status ajobs-err';
  return 'ajobs-status ajobs-info';
}

export default function AutoJobs() {
  useLang();
  const api = useMemo(() => autoJobsApi(), []);
  const [jobs, setJobs] = useState<AutoJob[]>([]);
  const [name, setName] = useState('');
  const [cron, setCron] = useState('10:00');
  const [type, setType] = useState('web');
  const [target, setTarget] = useState('');
  const [desc, setDesc] = useState('');
  const [status, setStatus] = useState('');
  const alive = useRef(true);

  const refresh = useCallback(() => {
    api.listJobs().then(
      (list) => alive.current && setJobs(list),
      () => undefined,
    );
  }, [api]);

  useEffect(() => {
    alive.current = true;
    refresh();
    const timers = [setInterval(refresh, LIST_REFRESH_MS)];
    const bridge = jobsBridge();
    if (bridge) {
      const deps: JobsDeps = {
        api,
        bridge,
        lock: createScreenLock(),
        storage: localStorage,
        status: (text) => alive.current && setStatus(text),
        refresh,
        sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      };
      const dueTick = watch(() => dueJobPass(deps));
      const videoTick = watch(() => finishedVideoPass(deps));
      void dueTick();
      void videoTick();
      timers.push(setInterval(dueTick, DUE_WATCH_MS), setInterval(videoTick, VIDEO_WATCH_MS));
    }
    return () => {
      alive.current = false;
      timers.forEach(clearInterval);
    };
  }, [api, refresh]);

  const add = async () => {
    if (!name.trim() || !cron.trim()) return setStatus(t('auto_jobs.req_name'));
    try {
      const answer = await api.addJob({ name: name.trim(), cron: cron.trim(), desc_txt: desc, type, target });
      if (answer.ok) {
        setName('');
        setTarget('');
        setDesc('');
        setStatus('✅ 已添加');
        refresh();
      } else setStatus(`❌ ${answer.error || '添加失败'}`);
    } catch {
      // The status keeps its last text; the list waits for its next refresh.
    }
  };

  const remove = async (job: AutoJob) => {
    try {
      await api.deleteJob(job.id);
      refresh();
    } catch {}
  };

  const runNow = async (job: AutoJob) => {
    setStatus('⏳ 执行中…');
    try {
      const answer = await api.runNow(job.id);
      setStatus(`${answer.ok ? '🔄 ' : '⚠️ '}${answer.note || answer.error || '已触发'}`);
      refresh();
    } catch {}
  };

  const placeholder = typeOf(type)?.placeholder;
  return (
    <div className="ajobs">
      <h2>{t('auto_jobs.title')}</h2>
      <p className="ajobs-intro">{t('auto_jobs.intro')}</p>
      <div className="ajobs-form">
        <input aria-label="name" placeholder={t('auto_jobs.name_ph')} value={name} onChange={(e) => setName(e.target.value)} />
        <input aria-label="cron" placeholder="每天 HH:MM，如 10:00" value={cron} onChange={(e) => setCron(e.target.value)} />
        <select aria-label="type" value={type} onChange={(e) => setType(e.target.value)}>
          {JOB_TYPES.map((j) => (
            <option key={j.value} value={j.value}>
              {j.option()}
            </option>
          ))}
        </select>
        {placeholder && <input aria-label="target" placeholder={placeholder()} value={target} onChange={(e) => setTarget(e.target.value)} />}
        <textarea
          aria-label="desc"
          rows={2}
          placeholder={t('auto_jobs.desc_ph') + (type === 'desktop' ? t('auto_jobs.desc_ph_desktop') : '')}
          value={desc}
          onChange={(e) => setDesc(e.target.value)}
        />
        <button type="button" onClick={add}>
          {t('auto_jobs.add')}
        </button>
        {status && (
          <div role="status" className={statusClass(status)}>
            {status}
          </div>
        )}
      </div>
      {jobs.length === 0 ? (
        <div className="ajobs-empty">{t('auto_jobs.empty')}</div>
      ) : (
        <ul className="ajobs-list">
          {jobs.map((job) => (
            <li key={String(job.id)} className="ajobs-row">
              <div className="ajobs-main">
                <div className="ajobs-name">{`⏰ ${job.cron} — ${job.name}`}</div>
                <div className="ajobs-desc">{job.desc_txt || (job.type === 'web' ? job.target : '')}</div>
                <div className="ajobs-meta">{`${typeOf(job.type)?.label ?? '🖥️ 桌面'} · 状态：${job.status ?? ''} · 上次：${job.last_run || '—'}`}</div>
              </div>
              <div className="ajobs-actions">
                {job.type === 'web' && (
                  <button type="button" onClick={() => runNow(job)}>
                    {t('auto_jobs.run_now')}
                  </button>
                )}
                <button type="button" onClick={() => remove(job)}>
                  删除
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
