import type { LangFamily } from './types';

// The default role names and scopes of the configuration centre's role table, and the account roles'
// names. A label the user typed is not looked up, so it shows as typed.
export const roleTexts: LangFamily = {
  超级管理员: { zh: '超级管理员', en: 'Super Admin' },
  管理员: { zh: '管理员', en: 'Administrator' },
  普通用户: { zh: '普通用户', en: 'Regular user' },
  运营经理: { zh: '运营经理', en: 'Operations Mgr' },
  客服专员: { zh: '客服专员', en: 'Support Agent' },
  财务: { zh: '财务', en: 'Finance' },
  全部权限: { zh: '全部权限', en: 'All Permissions' },
  '内容、客服、ERP': { zh: '内容、客服、ERP', en: 'Content, Support, ERP' },
};
