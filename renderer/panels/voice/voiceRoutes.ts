// The voice commands' routes: trigger words that open a panel. Pure, so the rule is tested alone.

export interface VoiceRoute {
  id: string;
  /** Trigger words; the first is the name spoken in the confirmation. */
  keys: readonly string[];
}

/** In order: the first route with a word contained in the text wins. */
export const PANEL_ROUTES: readonly VoiceRoute[] = [
  { id: 'agent-chat', keys: ['对话', '智能体', '多智能体', '助手'] },
  { id: 'customer-service', keys: ['客服', '客户服务'] },
  { id: 'erp', keys: ['erp', '订单', '库存', '发货', '商品'] },
  { id: 'wf-engine', keys: ['工作流', '任务'] },
  { id: 'market-research', keys: ['市场调研', '外贸', '雷达', '出口', '竞品', '价格监控', '市场'] },
  { id: 'live-stream', keys: ['直播', '数字人'] },
  { id: 'content-creation', keys: ['内容', '创作', '文案', '邮件'] },
  { id: 'freight', keys: ['物流', '货运', '快递'] },
  { id: 'accounting', keys: ['报税', '记账', '财务'] },
  { id: 'config', keys: ['配置', '设置'] },
  { id: 'profile', keys: ['个人', '账户'] },
  { id: 'admin', keys: ['管理员'] },
];

/**
 * The route a recognised text opens: matched by containment in the lower-cased text (so "ERP"
 * matches "erp"); a route whose panel the user is not offered is passed over.
 */
export function matchRoute(text: string, isOffered: (id: string) => boolean, routes: readonly VoiceRoute[] = PANEL_ROUTES): VoiceRoute | undefined {
  const lower = text.toLowerCase();
  return routes.find((route) => route.keys.some((key) => lower.includes(key)) && isOffered(route.id));
}

/** The spoken confirmation of an opened route: "已打开" + its first word + "面板". */
export function openedLine(route: VoiceRoute): string {
  return `已打开${route.keys[0]}面板`;
}
