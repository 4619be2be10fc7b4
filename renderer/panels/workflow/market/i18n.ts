/*
 * Holds the market panel's Chinese and English texts and puts them into the shared table as a side
 * effect of being loaded. That is why the radar and the price monitor import it without taking a
 * name from it: the import alone makes their t() lookups work. Keys carry the prefix of their
 * area, which keeps the three tables from overwriting one another when they are registered
 * together. A key renamed here has to be renamed at its t() calls too.
 */
import { registerTexts, type LangFamily } from '../../../i18n';

// The market research panel: its tabs, the trade radar and the price monitor.
export const mrTexts: LangFamily = {
  'mr.map': { zh: '3D 市场地图', en: '3D Market Map' },
  'mr.price': { zh: '竞品价格', en: 'Competitor Prices' },
};

/**
 * Texts ending in _sample are the counterparts for made-up figures: the radar picks between
 * tr.has_data and tr.has_sample, and between the two forms of the WITS texts, by the sample flag
 * of the answer, so the wording of a pair must keep that difference clear. Some entries are
 * fragments joined to a number: tr.orders follows a count, as in "Own orders：3 orders". tr.no_data
 * serves both the badge in the column and the empty map.
 */
export const trTexts: LangFamily = {
  'tr.title': { zh: '外贸雷达', en: 'Trade Radar' },
  'tr.collapse': { zh: '收起', en: 'Collapse' },
  'tr.has_data': { zh: '✅ 真实海关数据（管理员上传）', en: '✅ Real customs data (admin uploaded)' },
  'tr.has_sample': { zh: '⚠️ 示例海关数据（非统计数字，仅供演示）', en: '⚠️ Sample customs data (not statistics, demo only)' },
  'tr.no_data': { zh: '暂无海关数据', en: 'No customs data yet' },
  'tr.category': { zh: '产品品类', en: 'Product Category' },
  'tr.wits': { zh: '世界银行（真实数据）', en: 'World Bank (real data)' },
  'tr.wits_sample': { zh: '世界银行（示例数据）', en: 'World Bank (sample data)' },
  'tr.uploaded': { zh: '上传数据', en: 'Uploaded Data' },
  'tr.wits_note': { zh: '从 WITS（世界银行）拉取真实数据', en: 'Pull real data from WITS (World Bank)' },
  'tr.wits_note_sample': { zh: '示例数据：后端未连接 WITS（世界银行）', en: 'Sample data: the backend is not connected to WITS (World Bank)' },
  'tr.pulling': { zh: '拉取中…', en: 'Pulling…' },
  'tr.pull': { zh: '拉取', en: 'Pull' },
  'tr.to_workflow': { zh: '🚀 基于当前市场数据生成调研任务', en: '🚀 Generate research task from market data' },
  'tr.year': { zh: '统计年份', en: 'Year' },
  'tr.overlay_orders': { zh: '叠加自有订单', en: 'Overlay own orders' },
  'tr.orders': { zh: '笔', en: 'orders' },
  'tr.legend_export': { zh: '出口额（低→高）', en: 'Export value (low→high)' },
  'tr.legend_orders': { zh: '自有订单', en: 'Own orders' },
  'tr.top5': { zh: '出口额 Top5', en: 'Top 5 Export Destinations' },
  'tr.self_orders': { zh: '自有订单', en: 'Own orders' },
  'tr.order_total': { zh: '订单金额', en: 'Order total' },
  'tr.export_value': { zh: '出口额', en: 'Export value' },
  'tr.export_weight': { zh: '出口量', en: 'Export weight' },
  'tr.adjust': { zh: '地球位置微调', en: 'Globe Adjust' },
  'tr.left': { zh: '左移', en: 'Left' },
  'tr.right': { zh: '右移', en: 'Right' },
  'tr.reset': { zh: '复位', en: 'Reset' },
  'tr.expand': { zh: '展开', en: 'Expand' },
  'tr.map_fail': { zh: '地图初始化失败', en: 'Map init failed' },
  'tr.map_loading': { zh: '地图加载中…', en: 'Map loading…' },
  'tr.data_loading': { zh: '数据加载中…', en: 'Data loading…' },
  'tr.admin_hint': {
    zh: '请管理员在「管理员面板 → 海关数据」上传 CSV，\nAI 自动分析后所有用户可见',
    en: 'Admin: upload CSV in Admin Panel → Customs Data, visible to all after AI analysis',
  },
};

/**
 * Words in braces are placeholders and must be spelled the same in both languages. handOff fills
 * pm.wf_title and pm.wf_desc, so the keyword "folding knife" gives the title "Competitor Analysis:
 * folding knife". Its {data} becomes up to five results, with names cut to 30 characters and
 * followed by the price, or pm.no_result_short when the task has none. These two texts leave the
 * panel as the content of a task, in the language set when it is created.
 */
export const pmTexts: LangFamily = {
  'pm.title': { zh: '竞品价格监控', en: 'Competitor Price Monitor' },
  'pm.note': { zh: '基于 Obscura 无头浏览器真实抓取（当前支持 Walmart，Amazon/eBay 需代理）', en: 'Real scraping via Obscura headless browser (Walmart now; Amazon/eBay need proxy)' },
  'pm.kw_ph': { zh: '输入监控关键词，如 folding knife', en: 'Enter keyword, e.g. folding knife' },
  'pm.kw_empty': { zh: '请输入监控关键词', en: 'Please enter a keyword' },
  'pm.created': { zh: '✅ 任务已创建', en: '✅ Task created' },
  'pm.create_fail': { zh: '创建失败', en: 'Create failed' },
  'pm.create_btn': { zh: '创建监控任务', en: 'Create Monitor Task' },
  'pm.running': { zh: '⏳ 正在抓取竞品价格（约 30-60 秒）…', en: '⏳ Scraping competitor prices (30-60s)…' },
  'pm.done': { zh: '✅ 抓取完成：{n} 条竞品价格已入库', en: '✅ Scraped: {n} competitor prices saved' },
  'pm.run_fail': { zh: '执行失败', en: 'Run failed' },
  'pm.timeout': { zh: '❌ 执行超时，请稍后重试', en: '❌ Timeout, please retry later' },
  'pm.empty': { zh: '暂无监控任务，先创建一个吧', en: 'No monitor tasks yet — create one' },
  'pm.last_run': { zh: '上次执行', en: 'Last run' },
  'pm.not_run': { zh: '未执行', en: 'Not run' },
  'pm.auto': { zh: '自动抓取', en: 'Auto scrape' },
  'pm.scraping': { zh: '抓取中…', en: 'Scraping…' },
  'pm.scrape_btn': { zh: '立即抓取', en: 'Scrape Now' },
  'pm.research': { zh: '调研', en: 'Research' },
  'pm.no_rows': { zh: '暂无抓取结果，点击「立即抓取」获取竞品价格', en: 'No results — click "Scrape Now" to get prices' },
  'pm.no_result_short': { zh: '暂无抓取结果，请先抓取', en: 'No results yet, please scrape first' },
  'pm.th_product': { zh: '商品', en: 'Product' },
  'pm.th_platform': { zh: '平台', en: 'Platform' },
  'pm.th_price': { zh: '价格', en: 'Price' },
  'pm.th_time': { zh: '抓取时间', en: 'Scraped At' },
  'pm.loading': { zh: '加载中…', en: 'Loading…' },
  'pm.wf_title': { zh: '竞品分析：{kw}', en: 'Competitor Analysis: {kw}' },
  'pm.wf_desc': {
    zh: '关键词：{kw}\n已抓取竞品价格：{data}\n请基于以上数据生成竞品分析报告：市场格局、价格带分布、差异化机会与定价建议。',
    en: 'Keyword: {kw}\nScraped competitor prices: {data}\nGenerate a competitor analysis: market landscape, price bands, differentiation opportunities and pricing suggestions.',
  },
  'pm.wf_ok': { zh: '🚀 已生成竞品分析任务，请到「工作流引擎」查看并执行', en: '🚀 Analysis task created — check "Workflow Engine"' },
  'pm.wf_fail': { zh: '❌ 任务创建失败', en: '❌ Task creation failed' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(mrTexts, trTexts, pmTexts);
