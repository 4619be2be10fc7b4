// The Shopify store dialog's own fixed texts (the same in both languages); its translated labels are
// the "cfg." family in `i18n.ts`.
import { SHOPIFY_TOKEN_PREFIX } from '../../../shared/shopifyToken';

export const SHOPIFY_TEXTS = {
  note: '支持添加多家店铺，每家独立客服窗口 + 独立知识库。填写店铺域名 + Admin API Access Token（Shopify 后台 → 设置 → 应用 → 自定义应用 → 创建访问令牌）。',
  empty: '还没有店铺，点下方「➕ 添加店铺」',
  edit: '编辑',
  noToken: '无 token',
  addHeading: '➕ 添加新店铺',
  editHeading: '✏️ 编辑：',
  domain: '店铺域名',
  domainPlaceholder: 'your-store.myshopify.com',
  token: 'Admin API Access Token',
  tokenPlaceholder: SHOPIFY_TOKEN_PREFIX + '...',
  versionPlaceholder: '2024-10',
  name: '显示名',
  namePlaceholder: '店铺显示名（客服窗口顶部，点右边可自动读取）',
  read: '🔤 读取',
  readBusy: '⏳',
  readTip: '用上面的「店铺域名 + Admin API Token」从 Shopify 读取真实店铺名（Shopify 独立站专用）',
  logo: 'Logo URL（可空）',
  lang: '客服窗口语言',
  brandHint: '这三个只影响「Shopify 客服窗口」的品牌显示，与自建站配置完全隔离',
  pattern: '提取正则（可选）',
  patternPlaceholder: '默认匹配 ' + SHOPIFY_TOKEN_PREFIX + '...',
  commandPlaceholder: '你的 CLI 命令（输出需包含 ' + SHOPIFY_TOKEN_PREFIX + ' 开头的 token）',
  refresh: '🔄 立即刷新 Token',
  refreshBusy: '⏳ 刷新中…',
  refreshTip: '马上执行上面这条命令，拿到的 Token 会自动填进「Admin API Access Token」并保存',
  refreshHint: '不用等 24 小时 —— 命令刚改好、或者 token 提前过期时点这里',
  // Messages
  readingOnAdd: '⏳ 没填显示名，正在从 Shopify 自动读取…',
  nameReadSuffix: ' · 显示名已自动读取：',
  nameSuffix: ' · 显示名：',
  needDomainToken: '❌ 先填店铺域名和 Admin API Token',
  reading: '⏳ 正在从 Shopify 读取店铺信息…',
  readFailed: '读取失败',
  readDone: '✅ 已读取：',
  noName: '(无名)',
  storefront: ' · 前台域名 ',
  defaultNameWarning: ' ⚠️ 这是 Shopify 默认店名，建议去后台改成品牌名再读一次',
  readReminder: ' —— 记得点「✅ 更新店铺」再点「💾 保存全部店铺」才会生效',
  desktopOnly: '❌ 当前环境不能执行命令（需要在桌面端操作）',
  needCommand: '❌ 先在上面填好自动刷新命令',
  running: '⏳ 正在执行刷新命令…',
  refreshFailed: '❌ 刷新失败：',
  noTokenOutput: '命令没输出 ' + SHOPIFY_TOKEN_PREFIX + ' 开头的 token',
  refreshedSaved: '✅ Token 已刷新并保存：',
  refreshedWriteFailed: '⚠️ Token 已刷新，但写入设置失败，请手动点「更新店铺」+「保存全部店铺」',
  refreshedFormOnly: '✅ 已取到新 Token：',
  formOnlySuffix: '…（点「更新店铺」再「保存全部店铺」才会存下来）',
  refreshError: '❌ 刷新出错：',
} as const;

export const STORE_LANGS: ReadonlyArray<[value: string, label: string]> = [
  ['en', 'English'],
  ['zh', '中文'],
  ['ja', '日本語'],
];

/** Console lines of the automatic refresh. */
export const SHOPIFY_LOG = {
  refreshed: '[Shopify] token 自动刷新成功',
  skipped: '[Shopify] 跳过未在本机确认的刷新命令',
} as const;
