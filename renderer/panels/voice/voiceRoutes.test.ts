import { describe, expect, it } from 'vitest';
import { PANELS } from '../../shell/panels';
import { matchRoute, openedLine, PANEL_ROUTES } from './voiceRoutes';

const all = () => true;

describe('matchRoute', () => {
  it.each([
    ['帮我查一下库存', 'erp', '已打开erp面板'],
    ['请助手写文案', 'agent-chat', '已打开对话面板'],
    ['ERP', 'erp', '已打开erp面板'],
    ['打开订单', 'erp', '已打开erp面板'],
    ['订单有多少', 'erp', '已打开erp面板'],
    ['打开记账报税', 'accounting', '已打开报税面板'],
    ['去管理员那里', 'admin', '已打开管理员面板'],
    ['看看竞品价格', 'market-research', '已打开市场调研面板'],
  ])('%s opens %s and says %s', (text, id, line) => {
    const route = matchRoute(text, all);
    expect(route?.id).toBe(id);
    expect(openedLine(route!)).toBe(line);
  });

  it.each(['写一首诗', '今天天气怎么样', ''])('"%s" matches no route', (text) => {
    expect(matchRoute(text, all)).toBeUndefined();
  });

  it('passes over a route whose panel is not offered, to the next route that matches', () => {
    // "任务" matches route 4 and "文案" route 7; without the workflow engine the text goes to route 7.
    expect(matchRoute('创建任务写文案', (id) => id !== 'wf-engine')?.id).toBe('content-creation');
    expect(matchRoute('打开管理员', (id) => id !== 'admin')).toBeUndefined();
  });

  it('names only panels of the registry', () => {
    const ids = new Set(PANELS.map((p) => p.id));
    expect(PANEL_ROUTES.filter((r) => !ids.has(r.id))).toEqual([]);
  });
});
