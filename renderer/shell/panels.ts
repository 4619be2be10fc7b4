// The one ordered registry of the workbench's panels, their permission cells and the rule that
// decides which panels a signed-in user is offered. Pure data and functions: the sidebar, the panel
// host and the chat's navigation all ask the same rule.

export interface PanelEntry {
  id: string;
  icon: string;
  /** Chinese title; also the panel's label key in the language table. */
  title: string;
  subtitle: string;
  placeholder: string;
  stub?: boolean;
  adminOnly?: boolean;
}

export const PANELS: readonly PanelEntry[] = [
  { id: 'agent-chat', icon: '💬', title: '多智能体对话面板', subtitle: '多智能体协作与工作流编排', placeholder: '🛠️ 多智能体对话（详细内容见后续部分）', stub: true },
  { id: 'wf-engine', icon: '🚀', title: '工作流引擎面板', subtitle: '子代理驱动：拆步骤、逐执行、两阶段审查', placeholder: '', stub: true },
  { id: 'auto-jobs', icon: '⏰', title: '定时自动化', subtitle: '预设时间+描述，到点自动操作网页/桌面', placeholder: '', stub: true },
  { id: 'market-research', icon: '📊', title: '市场调研面板', subtitle: '3D 出口热度 + 竞品价格，一体化市场洞察', placeholder: '', stub: true },
  { id: 'customer-service', icon: '🎧', title: '智能客服面板', subtitle: '多渠道消息汇聚与 AI 辅助回复', placeholder: '📬 待接入消息：12 | 今日解决：45' },
  { id: 'erp', icon: '📦', title: 'ERP管理面板', subtitle: '订单、库存、采购、物流', placeholder: '📈 今日订单：136 | 库存预警：3' },
  { id: 'freight', icon: '🚚', title: '货运物流面板', subtitle: '一键叫快递/货运 + 货代名片墙', placeholder: '', stub: true },
  { id: 'live-stream', icon: '🤖', title: '数字人直播面板', subtitle: '虚拟主播开播、话术与互动', placeholder: '🎥 直播状态：未开播 | 历史场次：28' },
  { id: 'content-creation', icon: '✍️', title: '内容创作面板', subtitle: '商品文案、图文、短视频脚本', placeholder: '✏️ 今日生成：18 篇 | 待审核：6 篇' },
  { id: 'accounting', icon: '📊', title: '记账报税面板', subtitle: '经营数据、自动记账、申报提醒', placeholder: '🗂️ 本月流水：¥36,420 | 待申报：1 项' },
  { id: 'cloud-phone', icon: '☁️', title: '云矩阵面板', subtitle: '云矩阵 · 云端账号管理 · 批量运营', placeholder: '☁️ 云矩阵' },
  { id: 'admin', icon: '🔧', title: '管理员面板', subtitle: '运营人员、权限管理、用户列表', placeholder: '', stub: true, adminOnly: true },
  { id: 'service-community', icon: '🌐', title: '综合服务面板', subtitle: '海外电话卡 · 美国公司注册 · ITIN · 视频公证', placeholder: '🌐 综合服务社区' },
  { id: 'config', icon: '⚙️', title: '配置中心面板', subtitle: '模型密钥、平台账号、系统参数', placeholder: '🔑 已配置模型：1 | 已绑定平台：2' },
  { id: 'profile', icon: '👤', title: '个人中心面板', subtitle: '账号信息与偏好设置', placeholder: '👋 欢迎使用 KYDORVA AI' },
];

/** Panel id → index of its cell in the user's 20 permission cells. "admin" and "profile" have none. */
export const PANEL_PERM: Readonly<Record<string, number>> = {
  'agent-chat': 0,
  'wf-engine': 1,
  'auto-jobs': 2,
  'market-research': 3,
  'customer-service': 4,
  erp: 5,
  freight: 6,
  'live-stream': 7,
  'content-creation': 8,
  accounting: 15,
  'cloud-phone': 16,
  'service-community': 17,
  config: 19,
};

export type PermCells = ReadonlyArray<boolean | null | undefined> | null | undefined;

export interface OfferSubject {
  role?: string;
  permCells?: PermCells;
}

export function findPanel(id: string): PanelEntry | undefined {
  return PANELS.find((p) => p.id === id);
}

/**
 * Whether the sidebar offers this panel: administrator-only panels go to role "admin" whatever the
 * cells say; any other panel is hidden only by a cell that exists and is exactly false.
 */
export function isPanelOffered(panel: PanelEntry, user: OfferSubject): boolean {
  if (panel.adminOnly) return user.role === 'admin';
  const cells = user.permCells;
  if (!Array.isArray(cells)) return true;
  const index = PANEL_PERM[panel.id];
  if (index === undefined) return true;
  return cells[index] !== false;
}

export function offeredPanels(user: OfferSubject): PanelEntry[] {
  return PANELS.filter((p) => isPanelOffered(p, user));
}

/**
 * The panel the host shows for a requested id: the id itself when the user is offered it, else the
 * first panel the user is offered (none when nothing is offered).
 */
export function resolvePanel(requested: string, user: OfferSubject): string | undefined {
  const entry = findPanel(requested);
  if (entry && isPanelOffered(entry, user)) return entry.id;
  return offeredPanels(user)[0]?.id;
}
