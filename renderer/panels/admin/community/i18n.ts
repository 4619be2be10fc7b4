import { registerTexts, type LangFamily } from '../../../i18n';

// The service community's texts; detail rows, tags, prices and form labels stay Chinese.
export const scTexts: LangFamily = {
  'sc.search_ph': { zh: '搜索服务，如：海外电话卡、ITIN...', en: 'Search services, e.g. overseas SIM, ITIN...' },
  'sc.search': { zh: '搜索', en: 'Search' },
  'sc.cat_all': { zh: '全部', en: 'All' },
  'sc.cat_phone': { zh: '海外电话卡', en: 'Overseas SIM' },
  'sc.cat_company': { zh: '美国公司注册', en: 'US Company' },
  'sc.cat_itin': { zh: 'ITIN办理', en: 'ITIN' },
  'sc.cat_notary': { zh: '视频公证', en: 'Notary' },
  'sc.empty': { zh: '暂无服务，敬请期待', en: 'No services yet' },
  'sc.order': { zh: '立即下单', en: 'Order Now' },
  'sc.order_form': { zh: '填写订单信息', en: 'Order Information' },
  'sc.form_enter': { zh: '请输入', en: 'Enter ' },
  'sc.need_all': { zh: '请填写完整信息', en: 'Please fill in all fields' },
  'sc.need_agree': { zh: '请先勾选同意《通讯服务使用声明》', en: 'Please check the agreement first' },
  'sc.agree_terms': { zh: '我已阅读并同意《通讯服务使用声明》', en: 'I have read and agree to the Telecom Service Usage Statement' },
  'sc.terms_title': { zh: '通讯服务使用声明（点击展开）', en: 'Telecom Service Usage Statement (click to expand)' },
  'sc.terms_text': {
    zh: '本通讯服务仅供个人使用，严禁用于任何商业用途或违法活动（包括但不限于诈骗、网络骚扰、刷单、虚假注册、网络赌博等高风险用途）。如发现SIM卡被用于上述用途，我们有权不经通知立即暂停或终止服务，由此产生的一切损失由用户自行承担，且不予退款或赔偿。继续购买即表示您已阅读并同意本声明。',
    en: 'This telecom service is for personal use only. Any commercial use or illegal activity (including but not limited to fraud, online harassment, fake orders, false registrations, online gambling and other high-risk uses) is strictly forbidden. If the SIM card is found to be used in such ways, the service may be suspended or terminated immediately without notice; the user bears any resulting loss, and no refund or compensation will be given. By continuing the purchase you confirm that you have read and agree to this statement.',
  },
  'sc.pay_title': { zh: '请扫码付款', en: 'Please scan to pay' },
  'sc.pay_amount': { zh: '应付金额', en: 'Amount' },
  'sc.pay_order_no': { zh: '订单号', en: 'Order No' },
  'sc.pay_note': { zh: '付款时请在备注填写订单号；付款后点击下方【我已付款】', en: 'Add the order No in payment remark; click "I have paid" after payment' },
  'sc.paid_btn': { zh: '我已付款', en: 'I have paid' },
  'sc.success_title': { zh: '下单成功！', en: 'Order placed successfully!' },
  'sc.success_order_no': { zh: '订单号', en: 'Order No' },
  'sc.success_note': { zh: '我们已收到您的订单，会尽快与您联系确认。', en: 'We received your order and will contact you soon.' },
  'sc.success_cs_note': { zh: '请添加客服，收到卡片后激活或自行激活！', en: 'Please add our support to activate after receiving the card, or activate it yourself!' },
  'sc.success_cs_hint': { zh: '长按识别二维码添加客服微信', en: 'Long-press to scan and add our support' },
  'sc.done': { zh: '完成', en: 'Done' },
};

// The administrator's service orders section.
export const scOrderTexts: LangFamily = {
  'admin.refresh': { zh: '刷新', en: 'Refresh' },
  'admin.sc_orders_note': { zh: '综合服务社区的全部订单记录（含已付款），点击"查看"展开客户填写信息。', en: 'All service community orders (incl. paid). Click "View" to expand customer info.' },
  'admin.so_order_no': { zh: '订单号', en: 'Order No' },
  'admin.so_service': { zh: '服务', en: 'Service' },
  'admin.so_price': { zh: '金额', en: 'Amount' },
  'admin.so_user': { zh: '客户', en: 'Customer' },
  'admin.so_status': { zh: '状态', en: 'Status' },
  'admin.so_time': { zh: '时间', en: 'Time' },
  'admin.so_action': { zh: '操作', en: 'Action' },
  'admin.so_view': { zh: '查看', en: 'View' },
  'admin.so_collapse': { zh: '收起', en: 'Collapse' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(scTexts, scOrderTexts);
