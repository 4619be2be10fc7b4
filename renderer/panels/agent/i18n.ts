/*
 * Holds the Chinese and English wording of the agent chat and registers it as a side effect of
 * being imported. The texts sit in three tables, for the screen, the agent names and the agent
 * roles, and one call at the end hands them over together. The prefixes `agent.`, `agent_name.`
 * and `agent_role.` keep keys of different tables from colliding. A placeholder such as `{n}` has
 * to appear in both languages, or the inserted name would be missing in one of them.
 */
import { registerTexts, type LangFamily } from '../../i18n';

// The agent chat: its screen, knowledge base and perspective controls, folded message texts.
export const agentTexts: LangFamily = {
  'agent.no_conv': { zh: '暂无会话', en: 'No conversation yet' },
  'agent.no_conv_hint': { zh: '在右侧任务栏新建一个会话，或点击下方快速创建', en: 'Create a session in the taskbar, or click below' },
  'agent.quick_new': { zh: '快速新建会话', en: 'Quick New Session' },
  'agent.new_conv': { zh: '新会话', en: 'New Session' },
  'agent.manage_kb': { zh: '管理 {n} 知识库', en: 'Manage {n} KB' },
  'agent.remote_control': { zh: '远程控制', en: 'Remote Control' },
  'agent.all': { zh: '全部', en: 'All' },
  'agent.thinking': { zh: '正在思考', en: 'Thinking' },
  'agent.click_remove': { zh: '点击移除', en: 'Click to remove' },
  'agent.clear': { zh: '清空', en: 'Clear' },
  'agent.mention': { zh: '可', en: 'Try' },
  'agent.upload_img': { zh: '支持上传图片', en: 'supports image upload' },
  'agent.placeholder_main': {
    zh: '输入指令，支持 @智能体 指定调度，或上传商品图片进行分析...',
    en: 'Type a command, @agent to dispatch, or upload product images...',
  },
  'agent.send': { zh: '发送', en: 'Send' },
  'agent.expand': { zh: '展开全文', en: 'Expand' },
  'agent.collapse': { zh: '收起', en: 'Collapse' },
  'agent.persp_pack': { zh: '人物视角包', en: 'Perspective Pack' },
  'agent.no_persp': { zh: '无视角（默认助手）', en: 'No perspective (default)' },
  'agent.persp_active': { zh: '已启用', en: 'Active' },
  'agent.persp': { zh: '视角', en: 'perspective' },
  'agent.kb_title': { zh: '专属知识库', en: 'Knowledge Base' },
  'agent.kb_hint': { zh: '投喂资料后，该智能体回答时会优先参考你的知识库（仅你自己可见）', en: 'The agent will reference your KB first (visible only to you)' },
  'agent.kb_title_ph': { zh: '标题（可选）', en: 'Title (optional)' },
  'agent.kb_content_ph': { zh: '输入知识内容，如供应商资料、产品手册、行业数据…', en: 'Enter knowledge: supplier info, product manual, industry data…' },
  'agent.kb_save': { zh: '保存知识', en: 'Save Knowledge' },
  'agent.kb_saved': { zh: '已存知识', en: 'Saved knowledge' },
  'agent.kb_items': { zh: '条', en: 'items' },
  'agent.kb_empty': { zh: '暂无知识，先投喂一条吧', en: 'No knowledge yet — add one' },
  'agent.close': { zh: '关闭', en: 'Close' },
};

// The roster's agent names (shown by the chat) and role lines (named by the roster, shown nowhere).
export const agentNameTexts: LangFamily = {
  'agent_name.selector': { zh: '选品助手', en: 'Scout' },
  'agent_name.vision': { zh: '视觉分析', en: 'Vision' },
  'agent_name.gui': { zh: 'GUI操作', en: 'GUI Agent' },
  'agent_name.coder': { zh: '编程设计', en: 'Coder' },
  'agent_name.operation': { zh: '运营经理', en: 'Ops Mgr' },
  'agent_name.finance': { zh: '财务顾问', en: 'Finance' },
};

/**
 * The part after the dot repeats the six ids of `agentNameTexts`, from `selector` to `finance`, so
 * an agent added to one table needs its entry in the other. Each line lists two or three fields of
 * work separated by a middle dot, in the same style in both languages.
 */
export const agentRoleTexts: LangFamily = {
  'agent_role.selector': { zh: '商品分析·市场调研', en: 'Product analysis · market research' },
  'agent_role.vision': { zh: '图片识别·场景分析', en: 'Image recognition · scene analysis' },
  'agent_role.gui': { zh: '界面识别·自动化操作', en: 'GUI recognition · automation' },
  'agent_role.coder': { zh: '代码生成·UI设计·脚本开发', en: 'Code · UI · scripts' },
  'agent_role.operation': { zh: '活动策划·广告优化', en: 'Campaigns · ads optimization' },
  'agent_role.finance': { zh: '成本核算·税务提醒', en: 'Costing · tax reminders' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(agentTexts, agentNameTexts, agentRoleTexts);
