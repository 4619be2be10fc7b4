import type { LangFamily } from './types';

// Title bar subtitle and session taskbar.
export const tbTexts: LangFamily = {
  'tb.title': { zh: '任务栏', en: 'Tasks' },
  'tb.expand': { zh: '展开任务栏', en: 'Expand' },
  'tb.collapsed_label': { zh: '任务栏', en: 'TASKS' },
  'tb.running': { zh: '个进行中', en: 'running' },
  'tb.collapse': { zh: '收起', en: 'Collapse' },
  'tb.sessions': { zh: '会话', en: 'Sessions' },
  'tb.msgs': { zh: '条', en: 'msgs' },
  'tb.running2': { zh: '进行中', en: 'Running' },
  'tb.done': { zh: '已完成', en: 'Done' },
  'tb.pending': { zh: '待开始', en: 'Pending' },
  'tb.confirm': { zh: '确认?', en: 'Sure?' },
  'tb.name_ph': { zh: '输入会话名称...', en: 'Session name...' },
  'tb.new': { zh: '新建', en: 'New' },
  'tb.logs': { zh: '运行日志', en: 'Logs' },
  'tb.subtitle': { zh: '智能体工作流电商系统', en: 'AI Agent Workflow E-commerce Platform' },
};
