// The agent section: one card per agent the backend returns, in the order of its answer.
import { readToken } from '../../api';
import { t } from '../../i18n';
import './i18n';
import type { AgentConfig } from './api';
import { AGENT_MODELS, agentMeta, shownTools, type AgentChange } from './agents';
import { useAgentConfigs } from './useAgentConfigs';

export function AgentSection() {
  const { configs, saving, change } = useAgentConfigs();
  const ids = Object.keys(configs);
  return (
    <div className="ky-cfg-agents">
      <h3 className="ky-cfg-heading">{t('cfg.agent_cfg')}</h3>
      {ids.length === 0 ? (
        // Without a token (the guest) the backend refuses the list: say why instead of loading forever.
        <div className="ky-cfg-muted">{readToken() ? t('cfg.loading') : t('guest.lock_short')}</div>
      ) : (
        ids.map((id) => <AgentCard key={id} id={id} config={configs[id]} saving={saving.has(id)} onChange={(what) => change(id, what)} />)
      )}
    </div>
  );
}

interface AgentCardProps {
  id: string;
  config: AgentConfig;
  saving: boolean;
  onChange(change: AgentChange): void;
}

function AgentCard({ id, config, saving, onChange }: AgentCardProps) {
  const meta = agentMeta(id);
  const on = !!config.enabled;
  return (
    <div className="ky-cfg-card" data-agent={id}>
      <div className="ky-cfg-card-head">
        <span className="ky-cfg-avatar" style={{ background: meta.color }}>
          {meta.avatar}
        </span>
        <span className="ky-cfg-card-name">{meta.name}</span>
        {saving && <span className="ky-cfg-saving">{t('cfg.saving')}</span>}
        <label className="ky-cfg-switch">
          <input type="checkbox" role="switch" checked={on} onChange={() => onChange({ kind: 'enabled' })} />
          <span>{on ? t('cfg.enabled') : t('cfg.disabled')}</span>
        </label>
      </div>
      <label className="ky-cfg-field">
        <span>{t('cfg.role_desc')}</span>
        <input type="text" value={config.role ?? ''} onChange={(e) => onChange({ kind: 'role', text: e.target.value })} />
      </label>
      <label className="ky-cfg-field">
        <span>{t('cfg.model')}</span>
        <select value={config.model ?? AGENT_MODELS[0]} onChange={(e) => onChange({ kind: 'model', model: e.target.value })}>
          {AGENT_MODELS.map((model) => (
            <option key={model} value={model}>
              {model}
            </option>
          ))}
        </select>
      </label>
      <div className="ky-cfg-field">
        <span>{t('cfg.tool_perms')}</span>
        <div className="ky-cfg-tools">
          {shownTools(config).map((tool) => (
            <label key={tool.name} className="ky-cfg-tool">
              <input type="checkbox" checked={!!tool.enabled} onChange={() => onChange({ kind: 'tool', name: tool.name })} />
              {tool.name}
            </label>
          ))}
        </div>
      </div>
    </div>
  );
}
