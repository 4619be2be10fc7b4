// The configuration centre's two-language texts (the "cfg." family; the role table's built-in
// labels are a family of the shared table), and the screen's own fixed texts.
import { registerTexts, type LangFamily } from '../../i18n';

/**
 * Other modules pass these keys around as plain strings: `channelButtonKey` answers
 * 'cfg.configure', 'cfg.reauthorize' or 'cfg.connect', so renaming one here means renaming it
 * there too. Every entry carries both zh and en. The blanks at the edges of 'cfg.saved_stores' and
 * 'cfg.stores' are part of the text: with a count of 3 between them they read "Saved 3 stores",
 * and trimming them would glue the words to the number. The table takes effect through the
 * `registerTexts` call at the end of the module, which is why a bare import of this module is
 * enough.
 */
export const cfgTexts: LangFamily = {
  // Sections
  'cfg.sect_agent': { zh: '智能体配置', en: 'Agent Config' },
  'cfg.sect_channels': { zh: '店铺授权', en: 'Store Authorization' },
  'cfg.sect_social': { zh: '社交媒体', en: 'Social' },
  'cfg.sect_permissions': { zh: '角色权限', en: 'Roles' },
  'cfg.sect_general': { zh: '通用设置', en: 'General' },
  'cfg.sect_selfsite': { zh: '自建站智能客服', en: 'Self-site AI Support' },
  'cfg.sect_pet': { zh: '桌面宠物', en: 'Desktop Pet' },
  // Agent settings
  'cfg.agent_cfg': { zh: '智能体行为配置', en: 'Agent Behavior Config' },
  'cfg.loading': { zh: '正在加载配置...', en: 'Loading config...' },
  'cfg.saving': { zh: '保存中...', en: 'Saving...' },
  'cfg.enabled': { zh: '已启用', en: 'Enabled' },
  'cfg.disabled': { zh: '已禁用', en: 'Disabled' },
  'cfg.role_desc': { zh: '角色描述', en: 'Role Description' },
  'cfg.model': { zh: '调用模型', en: 'Model' },
  'cfg.tool_perms': { zh: '工具权限', en: 'Tool Permissions' },
  // Roles table and general preferences
  'cfg.permissions': { zh: '角色权限管理', en: 'Role Permissions' },
  'cfg.th_role': { zh: '角色', en: 'Role' },
  'cfg.th_members': { zh: '成员数', en: 'Members' },
  'cfg.th_scope': { zh: '权限范围', en: 'Scope' },
  'cfg.th_action': { zh: '操作', en: 'Action' },
  'cfg.edit': { zh: '编辑', en: 'Edit' },
  'cfg.save': { zh: '保存', en: 'Save' },
  'cfg.cancel': { zh: '取消', en: 'Cancel' },
  'cfg.add_role': { zh: '添加角色', en: 'Add Role' },
  'cfg.role_ph': { zh: '角色名称', en: 'Role name' },
  'cfg.scope_ph': { zh: '权限范围', en: 'Permission scope' },
  'cfg.general': { zh: '通用设置', en: 'General Settings' },
  'cfg.default_lang': { zh: '默认语言', en: 'Default Language' },
  'cfg.timezone': { zh: '时区', en: 'Time Zone' },
  'cfg.currency': { zh: '货币单位', en: 'Currency' },
  'cfg.auto_save': { zh: '自动保存间隔', en: 'Auto-save Interval' },
  // Sales channels and social connections
  'cfg.authorized': { zh: '已授权', en: 'Authorized' },
  'cfg.not_connected': { zh: '未连接', en: 'Not Connected' },
  'cfg.reauthorize': { zh: '重新授权', en: 'Re-authorize' },
  'cfg.connect': { zh: '连接', en: 'Connect' },
  'cfg.configure': { zh: '⚙️ 配置', en: '⚙️ Configure' },
  'cfg.tiktok_authorized': { zh: 'TikTok 已授权', en: 'TikTok authorized' },
  'cfg.tiktok_pending': { zh: '已配置，待授权', en: 'Configured, awaiting authorization' },
  'cfg.tiktok_nokey': { zh: '未配置 Client Key', en: 'Client Key not configured' },
  'cfg.platform_auth': { zh: '外部平台授权', en: 'Platform Authorization' },
  'cfg.social_cs': { zh: '社交媒体客服渠道', en: 'Social Support Channels' },
  'cfg.connected': { zh: '已连接', en: 'Connected' },
  'cfg.disconnect': { zh: '断开', en: 'Disconnect' },
  'cfg.social_note': {
    zh: '连接后，社交平台的私信会汇聚到智能客服面板统一回复',
    en: 'Once connected, direct messages gather in the Customer Service panel',
  },
  'cfg.auth_url_fail': { zh: '获取授权链接失败', en: 'Failed to get auth link' },
  'cfg.need_cred': { zh: '请先填写完整的凭据', en: 'Please fill in the credentials first' },
  // Shopify stores
  'cfg.shopify_multi': { zh: 'Shopify 多店铺', en: 'Shopify Stores' },
  'cfg.version': { zh: 'API 版本', en: 'API Version' },
  'cfg.token_refresh': { zh: 'Token 自动刷新', en: 'Token Auto-refresh' },
  'cfg.delete': { zh: '删除', en: 'Delete' },
  'cfg.removed': { zh: '已移除（保存全部店铺后生效）', en: 'Removed (takes effect when all stores are saved)' },
  'cfg.need_domain_token': { zh: '请填写店铺域名和 Access Token', en: 'Enter the store domain and Access Token' },
  'cfg.added_list': { zh: '已加入列表', en: 'Added to the list' },
  'cfg.updated_list': { zh: '已更新列表', en: 'List updated' },
  'cfg.add_list': { zh: '加入列表', en: 'Add to List' },
  'cfg.update_store': { zh: '更新店铺', en: 'Update Store' },
  'cfg.cancel_edit': { zh: '取消编辑', en: 'Cancel Edit' },
  'cfg.need_store': { zh: '请至少添加一家店铺', en: 'Add at least one store' },
  'cfg.saved_stores': { zh: '已保存 ', en: 'Saved ' },
  'cfg.stores': { zh: ' 家店铺', en: ' stores' },
  'cfg.save_fail': { zh: '保存失败', en: 'Save failed' },
  'cfg.save_all_stores': { zh: '保存全部店铺', en: 'Save All Stores' },
  'cfg.close': { zh: '关闭', en: 'Close' },
  // Team members
  'cfg.team_members': { zh: '团队成员', en: 'Team Members' },
  'cfg.th_email': { zh: '邮箱', en: 'Email' },
};

// The own-website chat widget section (selfsite.*); the logo field's hint is the same in both languages.
export const selfsiteTexts: LangFamily = {
  'selfsite.title': { zh: '🌐 自建站智能客服', en: '🌐 Own-website AI Support' },
  'selfsite.step1': { zh: '① 绑定你的网站域名', en: '① Bind your website domains' },
  'selfsite.lang_zh': { zh: '🌐 访客窗口默认语言：中文', en: '🌐 Initial language: Chinese' },
  'selfsite.site_name_ph': { zh: '站点名称（访客窗口顶部显示）', en: 'Site name (shown atop the visitor window)' },
  'selfsite.logo_ph': { zh: 'Logo 图片地址（https://…）', en: 'Logo 图片地址（https://…）' },
  'selfsite.kb_title': { zh: '② 站点知识库', en: '② Site knowledge base' },
  'selfsite.add_kb': { zh: '➕ 添加到知识库', en: '➕ Add to KB' },
  'selfsite.url_import': { zh: '🔗 抓取网页导入', en: '🔗 Import web page' },
  'selfsite.upload_doc': { zh: '📄 上传文档导入（txt / md / html / pdf / docx，≤50MB）', en: '📄 Import a document (txt / md / html / pdf / docx, ≤50MB)' },
  'selfsite.step2': { zh: '③ 复制代码到你的网站', en: '③ Paste the snippet into your site' },
};

/** Texts the screen writes itself, the same in both languages. */
export const CONFIG_TEXTS = {
  minutes: '分钟',
} as const;

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(cfgTexts, selfsiteTexts);
