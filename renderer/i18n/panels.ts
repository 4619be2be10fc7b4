import type { LangFamily } from './types';

// Panel titles: the registry's Chinese title is the key; the sidebar drops the first "面板".
export const panelTitleTexts: LangFamily = {
  多智能体对话面板: { zh: '多智能体对话', en: 'AI Chat' },
  工作流引擎面板: { zh: '工作流引擎', en: 'Workflow Engine' },
  定时自动化: { zh: '定时自动化', en: 'Scheduled Automation' },
  市场调研面板: { zh: '市场调研', en: 'Market Research' },
  智能客服面板: { zh: '智能客服', en: 'Customer Service' },
  ERP管理面板: { zh: 'ERP管理', en: 'ERP' },
  货运物流面板: { zh: '货运物流', en: 'Freight' },
  数字人直播面板: { zh: '数字人直播', en: 'Live' },
  内容创作面板: { zh: '内容创作', en: 'Content' },
  记账报税面板: { zh: '记账报税', en: 'Tax' },
  云矩阵面板: { zh: '云矩阵', en: 'Cloud Matrix' },
  管理员面板: { zh: '管理员面板', en: 'Admin' },
  综合服务面板: { zh: '综合服务', en: 'Services' },
  配置中心面板: { zh: '配置中心', en: 'Config' },
  个人中心面板: { zh: '个人中心', en: 'Profile' },
};
