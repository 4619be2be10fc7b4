// The named agents of the dispatcher chat and the server-side persona names sent as `agentName`.

export type AgentStatus = 'online' | 'busy';

export interface DispatchAgent {
  /** Key of the agent's knowledge base and of the chat's filter. */
  id: string;
  /** Persona name sent as `agentName`, and the author name of the agent's messages. */
  name: string;
  nameKey: string;
  roleKey: string;
  role: string;
  icon: string;
  color: string;
  status: AgentStatus;
}

/** Persona names the backend answers as; what each one selects there is the backend's business. */
export const PERSONAS = {
  selector: '选品助手',
  vision: '视觉分析',
  gui: 'GUI操作',
  coder: '编程设计',
  operation: '运营经理',
  finance: '财务顾问',
  workflowPlanner: '编程设计',
  toolDecider: '工具决策器',
  stepExecutor: '选品助手',
  contentBody: '内容正文',
  wechatArticle: '公众号文章',
  wechatTitle: '公众号标题',
  promotionMail: '运营参谋',
} as const;

/** Names a user can address with "@" + name; GUI操作 is deliberately not addressable. */
export const AVAILABLE_AGENTS: readonly string[] = Object.freeze(['选品助手', '视觉分析', '编程设计', '运营经理', '财务顾问']);

export const DISPATCH_AGENTS: readonly DispatchAgent[] = Object.freeze([
  { id: 'selector', name: '选品助手', nameKey: 'agent_name.selector', role: '商品分析·市场调研', roleKey: 'agent_role.selector', icon: '🔍', color: '#3498db', status: 'online' },
  { id: 'vision', name: '视觉分析', nameKey: 'agent_name.vision', role: '图片识别·场景分析', roleKey: 'agent_role.vision', icon: '👁️', color: '#9b59b6', status: 'online' },
  { id: 'gui', name: 'GUI操作', nameKey: 'agent_name.gui', role: '界面识别·自动化操作', roleKey: 'agent_role.gui', icon: '🖱️', color: '#1abc9c', status: 'online' },
  { id: 'coder', name: '编程设计', nameKey: 'agent_name.coder', role: '代码生成·UI设计·脚本开发', roleKey: 'agent_role.coder', icon: '💻', color: '#e91e63', status: 'online' },
  { id: 'operation', name: '运营经理', nameKey: 'agent_name.operation', role: '活动策划·广告优化', roleKey: 'agent_role.operation', icon: '📈', color: '#e67e22', status: 'busy' },
  { id: 'finance', name: '财务顾问', nameKey: 'agent_name.finance', role: '成本核算·税务提醒', roleKey: 'agent_role.finance', icon: '💰', color: '#2ecc71', status: 'online' },
].map((agent) => Object.freeze(agent as DispatchAgent)));

/**
 * The roster entries mentioned in a text ("@" directly followed by a name), in the order of
 * `AVAILABLE_AGENTS`, not in the order they appear in the text.
 */
export function findMentions(text: string): DispatchAgent[] {
  const mentioned: DispatchAgent[] = [];
  for (const name of AVAILABLE_AGENTS) {
    if (!text.includes('@' + name)) continue;
    const agent = DISPATCH_AGENTS.find((a) => a.name === name);
    if (agent) mentioned.push(agent);
  }
  return mentioned;
}
