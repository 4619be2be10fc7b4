// The service community's fixed catalogue and its rules (filter, form check), kept apart from the
// screen so they are tested without React.

export type ScCategory = 'phone' | 'company' | 'itin' | 'notary';

export interface ScDetail {
  label: string;
  value: string;
}

export interface ScService {
  /**
   * Must be unique, as it keys the cards. The numbers have a gap (1, then 3), so an id is not a
   * position in the list.
   */
  id: number;
  category: ScCategory;
  icon: string;
  /**
   * The search reads `title` and `desc` only; `titleEn` and `descEn` just replace them on the
   * cards when the language is English.
   */
  title: string;
  titleEn: string;
  desc: string;
  descEn: string;
  /** Display text only: never computed with. */
  price: string;
  /**
   * An empty string means no tag, and the card then leaves the tag element out.
   */
  tag: string;
  details: ScDetail[];
  /**
   * Each label is also the key of its value in the form and in the order sent. Labels must differ
   * within one service, since two equal ones would share a single value; renaming one also changes
   * the key that new orders carry.
   */
  formFields: string[];
}

const d = (label: string, value: string): ScDetail => ({ label, value });

/**
 * The array order is the order of the cards, because filtering keeps it.
 */
export const SC_SERVICES: readonly ScService[] = [
  {
    id: 1,
    category: 'phone',
    icon: '📱',
    title: '美国预付电话卡（中美一卡双号）',
    titleEn: 'US Prepaid SIM Card (Dual US/China Number)',
    desc: '2GB高速流量+无限美国通话+无限全球短信，三合一SIM卡套件',
    descEn: '2GB high-speed data + unlimited US calls + unlimited global SMS, all-in-one SIM kit',
    price: '¥199',
    tag: '热销',
    details: [
      d('流量', '2GB高速流量 + 无限基础流量'),
      d('通话', '无限美国通话 + 无限中美通话'),
      d('国际长途', '免费加拿大、墨西哥国际长途通话'),
      d('短信', '无限全球短信'),
      d('附加', '一卡开通中国与美国号码 · 免费Wi-Fi通话 · 三合一SIM卡套件'),
      d('激活方式', '美国境内或漫游激活，提供激活指导'),
      d('适用场景', '注册美国银行、电商平台、接收短信验证码'),
      d('发货方式', '国内现货，顺丰包邮'),
    ],
    formFields: ['姓名', '联系电话', '收货地址'],
  },
  {
    id: 3,
    category: 'company',
    icon: '🏢',
    title: '美国公司注册（LLC/C Corp）',
    titleEn: 'US Company Registration (LLC/C Corp)',
    desc: '全美50州可注册，含注册地址和EIN税号申请',
    descEn: 'Register in all 50 US states, incl. registered address & EIN application',
    price: '¥3,999',
    tag: '热门',
    details: [
      d('服务内容', '公司注册 + 注册地址 + EIN联邦税号 + 运营协议'),
      d('注册时长', '7-15个工作日'),
      d('适用人群', '跨境电商卖家、独立站、亚马逊卖家'),
      d('后续服务', '提供年审、报税、银行开户协助'),
    ],
    formFields: ['公司名称（英文）', '申请人姓名', '联系电话', '邮箱', '州选择'],
  },
  {
    id: 4,
    category: 'company',
    icon: '📋',
    title: '美国公司年审/报税',
    titleEn: 'US Company Annual Report / Tax Filing',
    desc: '专业会计师处理，包含联邦税表',
    descEn: 'Handled by professional accountants, incl. federal tax forms',
    price: '¥2,500/年起',
    tag: '专业',
    details: [d('服务内容', '州年审 + 联邦税表（1120/1065）'), d('报税周期', '每年一次'), d('适用对象', '已注册美国公司的卖家')],
    formFields: ['公司名称', 'EIN号码', '联系人', '联系电话'],
  },
  {
    id: 5,
    category: 'itin',
    icon: '🪪',
    title: '美国个人税号 ITIN 办理',
    titleEn: 'US Individual Taxpayer ID (ITIN)',
    desc: '非美国居民申请ITIN，用于亚马逊、PayPal税务',
    descEn: 'ITIN for non-US residents, for Amazon & PayPal tax purposes',
    price: '¥1,800',
    tag: '刚需',
    details: [
      d('办理时长', '4-8周（加急可缩短）'),
      d('所需材料', '护照扫描件、签证页、W-7表格'),
      d('用途', '亚马逊税务信息、美国银行开户、报税'),
      d('服务包含', '资料审核、提交IRS、接收税号'),
    ],
    formFields: ['姓名（拼音）', '出生日期', '护照号码', '联系电话', '邮箱'],
  },
  {
    id: 6,
    category: 'itin',
    icon: '📄',
    title: 'ITIN 续期/补办',
    titleEn: 'ITIN Renewal / Replacement',
    desc: '已有ITIN但过期或丢失，协助重新办理',
    descEn: 'Help re-apply if your ITIN is expired or lost',
    price: '¥1,200',
    tag: '',
    details: [d('办理时长', '4-6周'), d('所需材料', '护照扫描件、旧ITIN号码')],
    formFields: ['姓名', '旧ITIN号码', '联系电话'],
  },
  {
    id: 7,
    category: 'notary',
    icon: '🎥',
    title: '美国视频公证（Online Notary）',
    titleEn: 'US Online Notary',
    desc: '远程视频公证，可用于银行开户、授权书等',
    descEn: 'Remote video notarization, for bank accounts, power of attorney, etc.',
    price: '¥800/次',
    tag: '快捷',
    details: [
      d('服务流程', '预约时间 → 视频连线 → 身份验证 → 签署文件'),
      d('文件类型', '授权书、宣誓书、银行文件'),
      d('出证时间', '最快当天完成'),
      d('适用人群', '需要美国公证但不在美国的用户'),
    ],
    formFields: ['姓名', '邮箱', '公证文件类型', '期望时间'],
  },
  {
    id: 8,
    category: 'notary',
    icon: '📑',
    title: '海牙认证（Apostille）',
    titleEn: 'Apostille Certification',
    desc: '文件海牙认证，用于海外公司注册、移民',
    descEn: 'Apostille for overseas company registration, immigration, etc.',
    price: '¥1,500/份',
    tag: '',
    details: [d('办理时长', '1-2周'), d('适用文件', '出生证明、结婚证、公司文件')],
    formFields: ['姓名', '联系电话', '文件类型'],
  },
];

/**
 * "all" exists only as a choice of the filter; a service cannot carry it as its category.
 */
export type ScCatId = 'all' | ScCategory;

/**
 * Buttons are drawn in this order, and each `key` must have a text in i18n.ts. The type does not
 * force completeness: a new ScCategory without an entry here compiles, but its services could be
 * reached only under "all".
 */
export const CATS: ReadonlyArray<{ id: ScCatId; key: string }> = [
  { id: 'all', key: 'sc.cat_all' },
  { id: 'phone', key: 'sc.cat_phone' },
  { id: 'company', key: 'sc.cat_company' },
  { id: 'itin', key: 'sc.cat_itin' },
  { id: 'notary', key: 'sc.cat_notary' },
];

/** The entries passing the category and the trimmed word (case counting, Chinese texts only). */
export function filterServices(services: readonly ScService[], keyword: string, activeCat: ScCatId): ScService[] {
  // Only the outer spaces go, so "  ITIN  " searches for "ITIN" while a space inside the word
  // still has to match. A word of spaces alone becomes empty and lets each entry of the category
  // through.
  const word = keyword.trim();
  // Category and word must both pass, while the word may sit in either text. "美国" alone matches 1,
  // 3, 4, 5 and 7; with "company" chosen, 3 and 4 remain.
  return services.filter(
    (s) => (activeCat === 'all' || s.category === activeCat) && (!word || s.title.includes(word) || s.desc.includes(word)),
  );
}

/** True when some form field is empty or only spaces. */
export function hasBlankField(service: ScService, form: Readonly<Record<string, string>>): boolean {
  // A label the user never touched has no key in the form, so it is read as empty text before
  // trimming. A service without form fields would never count as blank.
  return service.formFields.some((label) => !(form[label] ?? '').trim());
}

/** The order's `fields`: every form label with the text as typed (untrimmed). */
export function orderFields(service: ScService, form: Readonly<Record<string, string>>): Record<string, string> {
  // Built from the service's labels rather than the form's keys, so stray keys are dropped and the
  // order is fixed. For the first service, a form holding only 姓名 "a" and extra "x" gives 姓名 "a"
  // and the other two labels as empty strings. Blank values are not refused here; hasBlankField is
  // the separate check for them.
  return Object.fromEntries(service.formFields.map((label) => [label, form[label] ?? '']));
}
