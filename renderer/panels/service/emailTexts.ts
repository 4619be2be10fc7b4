import { registerTexts, type LangFamily } from '../../i18n';

// E-mail promotion (email.*): the sender column, composing and sending, the results and the AI
// writing assistant with its pictures.
const GEN_PROMPT_ZH = [
  '你是一名资深跨境电商营销文案，请写一封「{tpl}」类型的营销邮件。',
  '要求：',
  '1. 主题不超过 20 个字，突出核心卖点或优惠，不要加引号；',
  '2. 正文用干净的 HTML，只用 p、br、a、img、strong、h2、ul、li 标签并使用内联样式：开头问候，分段写卖点，只放 1 个行动按钮（带背景色的链接），结尾署名「KYDORVA AI 团队」；',
  '3. 用中文写，具体、有信息量，不说空话，不要使用 Markdown 代码块。',
  '{imgLine}',
  '【商品/活动描述（以用户提供的信息为准，不得编造价格与承诺）】',
  '{brief}',
  '参考主题：{subj}',
  '只输出 JSON：{"subject":"...","html":"..."}，不要输出其他内容。',
].join('\n');

const GEN_PROMPT_EN = [
  'You are an experienced e-commerce marketing copywriter. Write a marketing email of the kind "{tpl}".',
  'Rules:',
  '1. A subject of at most 8 words carrying the core selling point or offer, without quotation marks;',
  '2. The body in clean HTML using only the tags p, br, a, img, strong, h2, ul and li with inline styles: a greeting, the selling points in paragraphs, exactly one call-to-action button (a link with a background colour), signed at the end "KYDORVA AI Team";',
  '3. Concrete and informative, no empty phrases, and no Markdown code block.',
  '{imgLine}',
  '[Product / campaign description (the user\'s information is authoritative; do not invent prices or promises)]',
  '{brief}',
  'Reference subject: {subj}',
  'Output nothing but JSON: {"subject":"...","html":"..."}.',
].join('\n');

const BUTTON = 'background:#4da6ff;color:#fff;padding:12px 24px;border-radius:8px;text-decoration:none;display:inline-block';

export const emailTexts: LangFamily = {
  'email.tpl_促销活动': { zh: '促销活动', en: 'Promotion' },
  'email.tpl_新品推荐': { zh: '新品推荐', en: 'New Arrival' },
  'email.tpl_弃购挽回': { zh: '弃购挽回', en: 'Abandoned Cart' },
  'email.tpl_节日问候': { zh: '节日问候', en: 'Holiday Greeting' },
  'email.tpl_自由邮件': { zh: '自由邮件', en: 'Free Form' },
  'email.tpl_desc_sale': { zh: '限时折扣+优惠券引导', en: 'Limited discount + coupon CTA' },
  'email.tpl_desc_new': { zh: '新品亮点+购买链接', en: 'New product highlights + buy link' },
  'email.tpl_desc_abandon': { zh: '温馨提醒+专属折扣码', en: 'Friendly reminder + exclusive discount code' },
  'email.tpl_desc_holiday': { zh: '节日祝福+品牌关怀', en: 'Holiday wishes + brand care' },
  'email.tpl_desc_free': { zh: '自定义灵活格式', en: 'Custom flexible format' },

  'email.senders': { zh: '发件邮箱（可多选）', en: 'Senders (multi-select)' },
  'email.select_all': { zh: '全选', en: 'Select all' },
  'email.select_none': { zh: '全不选', en: 'Clear' },
  'email.add': { zh: '添加邮箱', en: 'Add Email' },
  'email.cancel': { zh: '取消', en: 'Cancel' },
  'email.delete': { zh: '删除', en: 'Delete' },
  'email.prompt_email': { zh: '邮箱地址', en: 'Email address' },
  'email.prompt_smtp': { zh: 'SMTP服务器（如 smtp.gmail.com）', en: 'SMTP server (e.g. smtp.gmail.com)' },
  'email.prompt_pass': { zh: 'SMTP密码/授权码', en: 'SMTP password/App password' },
  'email.need_email_smtp': { zh: '请填写邮箱、SMTP 与密码/授权码', en: 'Enter email, SMTP & password' },
  'email.control_chars': { zh: '邮箱或 SMTP 服务器中不能有换行等控制字符', en: 'Email and SMTP host must not contain line breaks or other control characters' },
  'email.selected_n': { zh: '已选 {n} 个发件邮箱', en: '{n} sender(s) selected' },
  'email.batch_rotate': { zh: '多账号时收件人轮流分摊，每人只收到 1 封', en: 'With multiple senders, recipients are split round-robin (1 email each)' },
  'email.saved_n': { zh: '已在本机保存 {n} 个账号', en: '{n} account(s) saved locally' },
  'email.web_no_save': { zh: '浏览器版不保存授权码（每次需重新填写）', en: 'Web version does not store passwords (re-enter each time)' },
  'email.local_unavailable': { zh: '本机安全存储不可用，授权码不会被保存', en: 'Local secure storage unavailable; passwords will not be saved' },

  'email.subject_ph': { zh: '邮件主题', en: 'Email subject' },
  'email.brief_ph': {
    zh: '描述商品/活动/优惠要点，例如：户外露营灯，续航 20 小时，11.11 新品首发立减 30%，仅 3 天 —— 越具体，文案越准',
    en: 'Describe the product/campaign/offer, e.g. camping lantern, 20h battery, 30% off launch for 3 days — the more specific, the better',
  },
  'email.body_ph': { zh: '邮件正文（或点击AI生成）', en: 'Email body (or click AI Generate)' },
  'email.batch_send': { zh: '批量发送', en: 'Batch send' },
  'email.sending': { zh: '⏳ 发送中', en: '⏳ Sending' },
  'email.batch_need_sender': { zh: '请至少勾选 1 个发件邮箱', en: 'Select at least one sender' },
  'email.batch_need_recipients': { zh: '请填写至少 1 个有效收件人邮箱', en: 'Enter at least one valid recipient' },
  'email.need_all': { zh: '请填写主题和正文', en: 'Please fill subject and body' },
  'email.aup_agree': {
    zh: '我确认不发送钓鱼/欺诈/违法内容，且收件人来源合法（未获授权的个人信息不得用于营销）',
    en: 'I confirm no phishing/fraud/illegal content, and recipients were lawfully obtained',
  },
  'email.aup_open': { zh: '使用政策', en: 'Acceptable Use Policy' },
  'email.abuse_report': { zh: '举报滥用', en: 'Report abuse' },
  'email.aup_need_agree': { zh: '请先勾选合规确认', en: 'Please tick the compliance confirmation first' },
  'email.batch_submitting': { zh: '正在提交批量任务…', en: 'Submitting batch task…' },
  'email.batch_running': { zh: '批量发送中…（后台执行，可切走面板）', en: 'Sending in background… (safe to switch panels)' },
  'email.batch_done': { zh: '批量发送完成：成功 {ok} / 共 {total}', en: 'Batch done: {ok} of {total} sent' },
  'email.batch_unreadable': { zh: '批量任务已结束，但读不到发送结果，请到发送记录里核对', en: 'The batch has ended, but its result could not be read; check the send log' },
  'email.batch_failed_n': { zh: '失败 {n} 个', en: '{n} failed' },
  'email.net_error': { zh: '网络错误', en: 'Network error' },
  'email.recipients_multi': { zh: '收件人（每行一个，或用逗号/分号分隔）', en: 'Recipients (one per line, or comma/semicolon separated)' },
  'email.parsed_n': { zh: '已解析 {ok} 个有效地址（忽略 {bad} 个无效/重复）', en: '{ok} valid address(es) (ignored {bad} invalid/duplicate)' },
  // The codes do travel: every batch carries them to the server, which sends the mail for the user.
  'email.local_only': {
    zh: '授权码加密保存在本机；发送时随本批任务提交服务器代发',
    en: 'Passwords are stored encrypted on this device and sent to the server only with a batch it sends for you',
  },

  'email.add_image': { zh: '添加图片', en: 'Add image' },
  'email.images_n': { zh: '已选 {n} 张图片（会插入邮件正文）', en: '{n} image(s) selected — inserted into the email body' },
  'email.image_max': { zh: '最多 5 张图片', en: 'Up to 5 images' },
  'email.uploading_images': { zh: '正在上传图片到服务器…', en: 'Uploading images…' },
  'email.upload_failed': { zh: ' 张图片上传失败，已跳过', en: ' image(s) failed to upload, skipped' },
  'email.ai_gen': { zh: 'AI 生成', en: 'AI Generate' },
  'email.generating': { zh: '正在生成...', en: 'Generating...' },
  'email.gen_no_brief': {
    zh: '（未填写描述，请围绕模板类型与参考主题写通用但有信息量的内容）',
    en: '(No brief provided; write something generic yet informative around the template type and reference subject)',
  },
  'email.gen_parsed_fail': { zh: 'AI 未返回标准 JSON 结构，已把它的回复直接当作正文', en: 'AI did not return JSON; used its reply as the body' },
  'email.gen_fail': { zh: '生成失败', en: 'Generation failed' },
  'email.gen_prompt': { zh: GEN_PROMPT_ZH, en: GEN_PROMPT_EN },
  'email.gen_img_line': {
    zh: '4. 以下图片已上传，请作为 <img> 插入正文，src 用图片地址，style 为 "max-width:100%;border-radius:8px"，第一张可放在顶部，其余放在正文中：{urls}',
    en: '4. These pictures are uploaded: insert them into the body as <img> elements with the address as src and the style "max-width:100%;border-radius:8px", the first possibly at the top and the others in the body: {urls}',
  },
  'email.fallback': {
    zh: `<p>亲爱的客户，</p><p>{subj}限时优惠，点击下方按钮查看详情。</p><p><a href="#" style="${BUTTON}">立即查看 →</a></p><p>此致<br>KYDORVA AI 团队</p>`,
    en: `<p>Dear customer,</p><p>Limited offer: {subj} — click below to view details.</p><p><a href="#" style="${BUTTON}">View Now →</a></p><p>Best regards<br>KYDORVA AI Team</p>`,
  },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(emailTexts);
