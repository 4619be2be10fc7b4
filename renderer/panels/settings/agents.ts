// How agent cards show the backend's agents, and the change rules that make a card's new
// configuration. Pure functions: the section applies them and saves.
import type { AgentConfig, AgentTool } from './api';

export interface AgentMeta {
  name: string;
  avatar: string;
  color: string;
}

export const AGENT_META: Readonly<Record<string, AgentMeta>> = {
  selector: { name: '选品助手', avatar: '选', color: '#3498db' },
  service: { name: '客服专家', avatar: '客', color: '#2ecc71' },
  vision: { name: '视觉设计', avatar: '视', color: '#e67e22' },
  operation: { name: '运营参谋', avatar: '运', color: '#9b59b6' },
};

export const UNKNOWN_AGENT_COLOR = '#666';

/** The model choices; the first is shown when a configuration names none. */
export const AGENT_MODELS = ['DeepSeek-Chat', 'DeepSeek-Reasoner', 'GPT-4o', 'Claude 3.5 Sonnet'] as const;

export const DEFAULT_TOOLS: readonly AgentTool[] = [
  { name: '网页抓取', enabled: false },
  { name: '数据查询', enabled: false },
  { name: '自动下单', enabled: false },
];

/** A known agent's display; any other id shows its id, its first character and grey. */
export function agentMeta(id: string): AgentMeta {
  const known = Object.hasOwn(AGENT_META, id) ? AGENT_META[id] : undefined;
  return known ?? { name: id, avatar: Array.from(id)[0] ?? '?', color: UNKNOWN_AGENT_COLOR };
}

/** The tools a card lists: the agent's own when it has some, else the defaults. */
export function shownTools(config: AgentConfig): readonly AgentTool[] {
  return Array.isArray(config.tools) && config.tools.length > 0 ? config.tools : DEFAULT_TOOLS;
}

export type AgentChange =
  | { kind: 'enabled' }
  | { kind: 'role'; text: string }
  | { kind: 'model'; model: string }
  | { kind: 'tool'; name: string };

/** The new whole configuration after one change; unknown fields stay as they were. */
export function applyAgentChange(config: AgentConfig | undefined, change: AgentChange): AgentConfig {
  const current: AgentConfig = config ?? {};
  switch (change.kind) {
    case 'enabled':
      return { ...current, enabled: !current.enabled };
    case 'role':
      return { ...current, role: change.text };
    case 'model':
      return { ...current, model: change.model };
    case 'tool':
      return {
        ...current,
        tools: shownTools(current).map((tool) => (tool.name === change.name ? { ...tool, enabled: !tool.enabled } : { ...tool })),
      };
  }
}
