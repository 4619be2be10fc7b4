import { registerTexts, type LangFamily } from '../../i18n';

// The administrator panel: its menu labels ("adm.") and its section headings ("admin.").
export const adminTexts: LangFamily = {
  'adm.staff': { zh: '运营人员', en: 'Staff' },
  'adm.perms': { zh: '权限管理', en: 'Permissions' },
  'adm.users': { zh: '用户列表', en: 'Users' },
  'adm.freight': { zh: '货运申请', en: 'Freight Apps' },
  'adm.customs_m': { zh: '海关数据', en: 'Customs Data' },
  'adm.sc_orders': { zh: '服务订单', en: 'Service Orders' },
  'admin.staff': { zh: '运营人员管理', en: 'Staff Management' },
  'admin.all_users': { zh: '所有用户', en: 'All Users' },
  'admin.roles': { zh: '角色权限矩阵', en: 'Role Permission Matrix' },
  'admin.customs': { zh: '海关数据管理（全局共享）', en: 'Customs Data (shared by all users)' },
  'admin.freight_apps': { zh: '货代入驻申请', en: 'Forwarder Applications' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(adminTexts);
