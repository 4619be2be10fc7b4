import { memo, useEffect, useRef, useState } from 'react';
import { t, useLang } from '../i18n';
import { newSessionName, type LogEntry, type Workflow } from './sessions';

export interface TaskbarProps {
  collapsed: boolean;
  onToggle: () => void;
  workflows: Workflow[];
  activeWfId: string;
  onNewWorkflow: (title: string) => void;
  onSelectWorkflow: (id: string) => void;
  onDeleteWorkflow: (id: string) => void;
  logs: LogEntry[];
}

function statusLabel(status: string): string {
  if (status === 'running') return '● ' + t('tb.running2');
  if (status === 'done') return '✓ ' + t('tb.done');
  return '○ ' + t('tb.pending');
}

const CONFIRM_MS = 3000;

function TaskbarView(props: TaskbarProps) {
  const { collapsed, onToggle, workflows, activeWfId, onNewWorkflow, onSelectWorkflow, onDeleteWorkflow, logs } = props;
  useLang();
  const [name, setName] = useState('');
  const [confirming, setConfirming] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const logBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const handle of running) clearTimeout(handle);
    };
  }, []);

  // The log box has a fixed height; it follows the newest line.
  useEffect(() => {
    const box = logBox.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [logs, collapsed]);

  const running = workflows.filter((w) => w.status === 'running').length;

  if (collapsed) {
    return (
      <aside className="ky-taskbar collapsed">
        <button type="button" className="ky-tb-fold" title={t('tb.expand')} onClick={onToggle}>
          ◀
        </button>
        <div className="ky-tb-strip-label">{t('tb.collapsed_label')}</div>
        <div className="ky-tb-badge">{running}</div>
      </aside>
    );
  }

  const create = () => {
    onNewWorkflow(newSessionName(name, workflows.length));
    setName('');
  };

  const askDelete = (id: string) => {
    if (confirming === id) {
      setConfirming(null);
      onDeleteWorkflow(id);
      return;
    }
    setConfirming(id);
    // Each first click's timer clears whatever confirmation is pending when it fires.
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      setConfirming(null);
    }, CONFIRM_MS);
    timers.current.add(handle);
  };

  return (
    <aside className="ky-taskbar">
      <div className="ky-tb-header">
        <span className="ky-tb-title">📋 {t('tb.title')}</span>
        <span className="ky-tb-running">
          {running} {t('tb.running')}
        </span>
        <button type="button" className="ky-tb-fold" title={t('tb.collapse')} onClick={onToggle}>
          ▶
        </button>
      </div>

      <div className="ky-tb-section">💬 {t('tb.sessions')}</div>
      <div className="ky-tb-sessions">
        {workflows.map((w) => (
          <div
            key={w.id}
            className={'ky-tb-row' + (w.id === activeWfId ? ' active' : '')}
            data-wf={w.id}
            // Focusable with Enter/Space like a button; not a button, since it holds the delete button
            // (and so the guest lock treats it as before).
            tabIndex={0}
            aria-current={w.id === activeWfId ? 'true' : undefined}
            onClick={() => onSelectWorkflow(w.id)}
            onKeyDown={(e) => {
              if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
              e.preventDefault();
              onSelectWorkflow(w.id);
            }}
          >
            <div className="ky-tb-row-main">
              <div className="ky-tb-row-title">{w.title}</div>
              <div className="ky-tb-row-count">
                {w.messages.length} {t('tb.msgs')}
              </div>
            </div>
            <div className="ky-tb-row-side">
              <span className={'ky-tb-status ' + w.status}>{statusLabel(w.status)}</span>
              <button
                type="button"
                className={'ky-tb-delete' + (confirming === w.id ? ' confirming' : '')}
                onClick={(e) => {
                  e.stopPropagation();
                  askDelete(w.id);
                }}
              >
                {confirming === w.id ? t('tb.confirm') : '✕'}
              </button>
            </div>
          </div>
        ))}
      </div>

      <div className="ky-tb-new">
        <input
          type="text"
          value={name}
          placeholder={t('tb.name_ph')}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter that ends an input-method composition only confirms the typed characters.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) create();
          }}
        />
        <button type="button" onClick={create}>
          + {t('tb.new')}
        </button>
      </div>

      <div className="ky-tb-spacer" />

      <div className="ky-tb-section">📄 {t('tb.logs')}</div>
      <div className="ky-tb-logs" ref={logBox}>
        {logs.map((entry, i) => (
          <div key={i} className="ky-tb-log">
            {entry.time} [INFO] {entry.text}
          </div>
        ))}
      </div>
    </aside>
  );
}

export const Taskbar = memo(TaskbarView);
