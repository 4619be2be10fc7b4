import { registerTexts, type LangFamily } from '../../i18n';

// The customer-service inbox (cs.*): the hand-off banner, the Shopify bar, the conversation list and
// the message view.
export const csTexts: LangFamily = {
  'cs.human_request': { zh: '收到人工客服请求', en: 'human support request received' },
  'cs.recent': { zh: '最近', en: 'Recent' },
  'cs.accept': { zh: '接入人工', en: 'Accept' },
  'cs.gotit': { zh: '知道了', en: 'Got it' },
  'cs.shopify_widget': { zh: 'Shopify 智能客服窗口', en: 'Shopify AI Support Widget' },
  'cs.not_configured': { zh: '未配置——请到 配置中心 → 渠道集成 → Shopify 添加店铺', en: 'Not configured — go to Config → Channels → Shopify to add a store' },
  'cs.connected_stores': { zh: '已连接 {n} 家店铺', en: '{n} stores connected' },
  'cs.verify_fail': { zh: '验证失败', en: 'verify failed' },
  'cs.installing': { zh: '安装中…', en: 'Installing…' },
  'cs.install_widget': { zh: '安装客服窗口', en: 'Install Widget' },
  'cs.syncing': { zh: '同步中…', en: 'Syncing…' },
  'cs.sync_kb': { zh: '同步知识库', en: 'Sync KB' },
  'cs.kb_items': { zh: '条知识', en: 'KB items' },
  'cs.kb_done': { zh: '同步完成', en: 'sync complete' },
  'cs.kb_fail': { zh: '同步失败', en: 'sync failed' },
  'cs.kb_req_fail': { zh: '❌ 同步请求失败', en: '❌ Sync request failed' },
  'cs.widget_ok': { zh: '✅ 客服窗口已安装到 {shop}！访客消息将出现在下方会话列表。', en: '✅ Widget installed on {shop}! Visitor messages will appear below.' },
  'cs.widget_fail': { zh: '安装失败', en: 'install failed' },
  'cs.widget_req_fail': { zh: '❌ 安装请求失败', en: '❌ Install request failed' },
  'cs.human_accept': { zh: '✅ 已接入人工客服：{shop}（AI 已暂停，买家前台提示"已接入人工客服"）', en: '✅ Human agent engaged: {shop} (AI paused)' },
  'cs.human_end': { zh: '👋 已挂断人工客服，AI 客服恢复自动回复', en: '👋 Human ended, AI resumes auto-reply' },
  'cs.visitor': { zh: '访客', en: 'Visitor' },
  'cs.conversations': { zh: '会话', en: 'Conversations' },
  'cs.not_connected_fb': { zh: '未连接 Facebook。', en: 'Not connected to Facebook.' },
  'cs.go_authorize': { zh: '请先到「内容创作 → Facebook 发布」完成授权。', en: 'Go to Content Creation → Facebook Publish and authorize first.' },
  'cs.search_customer': { zh: '搜索客户...', en: 'Search customer...' },
  'cs.new_msgs': { zh: '条新消息', en: 'new messages' },
  'cs.msgs': { zh: '条消息', en: 'messages' },
  'cs.no_convs': { zh: '暂无会话。当客户给您的主页发消息时会显示在这里。', en: 'No conversations yet. Customer messages will appear here.' },
  'cs.waiting_human': { zh: '等待接入人工', en: 'Waiting for human' },
  'cs.human_active': { zh: '人工服务中', en: 'Human active' },
  'cs.hangup': { zh: '挂断人工', en: 'End Human' },
  'cs.no_msgs': { zh: '此会话暂无消息。', en: 'No messages in this conversation.' },
  'cs.type_reply': { zh: '输入回复...', en: 'Type a reply...' },
  'cs.select_conv': { zh: '选择会话开始回复', en: 'Select a conversation to start replying' },
  'cs.connect_fb': { zh: '连接 Facebook 查看真实会话', en: 'Connect Facebook to see real conversations' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(csTexts);
