import { fill, t } from '../../i18n';
import './i18n';
import { DISPATCH_AGENTS, type DispatchAgent } from './roster';

export const REMOTE_OPEN_EVENT = 'kydorva-remote-open';

/** The agent's name in the page language, else its own name. */
export function displayName(agent: DispatchAgent): string {
  const text = t(agent.nameKey);
  return text && text !== agent.nameKey ? text : agent.name;
}

export interface ChatRosterProps {
  selected: string;
  onSelect(id: string): void;
  onOpenKnowledge(agent: DispatchAgent): void;
}

/** The roster row: every agent with its status and knowledge base, and the remote-control button. */
export function ChatRoster({ selected, onSelect, onOpenKnowledge }: ChatRosterProps) {
  return (
    <div className="ky-chat-roster">
      {DISPATCH_AGENTS.map((agent) => (
        <div
          key={agent.id}
          className={['ky-roster-entry', selected === agent.id ? 'ky-selected' : '', agent.status === 'busy' ? 'ky-busy' : ''].join(' ').trim()}
          onClick={() => onSelect(agent.id)}
        >
          <span className={`ky-status-dot ky-status-${agent.status}`} />
          <span className="ky-roster-name">{displayName(agent)}</span>
          <button
            type="button"
            className="ky-roster-kb"
            title={fill(t('agent.manage_kb'), { n: displayName(agent) })}
            onClick={(e) => {
              e.stopPropagation();
              onOpenKnowledge(agent);
            }}
          >
            📚
          </button>
        </div>
      ))}
      <button type="button" className="ky-chat-remote" title={t('agent.remote_control')} onClick={() => window.dispatchEvent(new Event(REMOTE_OPEN_EVENT))}>
        🖥️ {t('agent.remote_control')}
      </button>
    </div>
  );
}

export interface ChatTabsProps {
  filter: string;
  onFilter(id: string): void;
}

/** The message filter: everything, or one agent's answers. */
export function ChatTabs({ filter, onFilter }: ChatTabsProps) {
  return (
    <div className="ky-chat-tabs" role="tablist">
      <button type="button" role="tab" aria-selected={filter === 'all'} className={filter === 'all' ? 'ky-active' : ''} onClick={() => onFilter('all')}>
        {t('agent.all')}
      </button>
      {DISPATCH_AGENTS.map((agent) => (
        <button
          key={agent.id}
          type="button"
          role="tab"
          aria-selected={filter === agent.id}
          className={filter === agent.id ? 'ky-active' : ''}
          onClick={() => onFilter(agent.id)}
        >
          {agent.icon} {displayName(agent)}
        </button>
      ))}
    </div>
  );
}
