import { registerTexts, type LangFamily } from '../../i18n';

// The lead collection tab's translated texts (its task list); the rest of the tab is Chinese only.
export const lcTexts: LangFamily = {
  'lc.done': { zh: '完成', en: 'Done' },
  'lc.collecting': { zh: '采集中', en: 'Collecting' },
  'lc.failed': { zh: '失败', en: 'Failed' },
  'lc.queued': { zh: '排队中', en: 'Queued' },
  'lc.total': { zh: '共', en: 'Total' },
  'lc.rows': { zh: '条', en: 'rows' },
  'lc.collapse': { zh: '收起', en: 'Collapse' },
  'lc.view_all': { zh: '查看全部', en: 'View All' },
  'lc.export': { zh: '导出CSV', en: 'Export CSV' },
  'lc.delete': { zh: '删除', en: 'Delete' },
  'lc.no_leads': { zh: '未采集到账号——请确认已登录抖音（评论需要登录才能看到）', en: 'No leads — make sure you are logged into Douyin (comments require login)' },
  'lc.th_nickname': { zh: '昵称', en: 'Nickname' },
  'lc.th_douyin': { zh: '抖音号', en: 'Douyin ID' },
  'lc.th_ip': { zh: 'IP属地', en: 'Location' },
  'lc.th_comment': { zh: '评论内容', en: 'Comment' },
  'lc.th_intent': { zh: '意向', en: 'Intent' },
  'lc.profile': { zh: '主页', en: 'Profile' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(lcTexts);
