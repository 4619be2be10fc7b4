import { describe, expect, it } from 'vitest';
import { PERM_FUNCTIONS, defaultRolePermissions, normaliseRolePermissions, toggleCell } from './permissions';

const ROLES = ['管理员', '运营经理', '客服专员'];
const defaults = defaultRolePermissions();
const OPERATOR = defaults[1].cells;
const SERVICE = defaults[2].cells;
const ALL = Array<boolean>(20).fill(true);
const with_ = (cells: boolean[], changes: Record<number, boolean>) => cells.map((c, i) => (i in changes ? changes[i] : c));

describe('the default rows', () => {
  it('follow the function table: the administrator has every cell, the reserved cell 14 has no label', () => {
    expect(PERM_FUNCTIONS.map((f) => f.index)).toEqual([...Array(20).keys()]);
    expect(PERM_FUNCTIONS.filter((f) => f.label === null).map((f) => f.index)).toEqual([14]);
    expect(defaults.map((r) => r.role)).toEqual(ROLES);
    expect(defaults[0].cells).toEqual(ALL);
    expect(OPERATOR.map((c, i) => (c ? i : -1)).filter((i) => i >= 0)).toEqual([0, 1, 2, 4, 5, 6, 8, 9, 10, 11, 12, 13, 18, 19]);
    expect(SERVICE.map((c, i) => (c ? i : -1)).filter((i) => i >= 0)).toEqual([0, 4, 8, 13]);
  });
});

describe('the matrix a stored role_permissions gives', () => {
  it.each([
    { name: 'none', stored: undefined, operator: OPERATOR, service: SERVICE },
    { name: 'not a list', stored: { 运营经理: [] }, operator: OPERATOR, service: SERVICE },
    {
      name: 'short rows: the missing cells take the defaults',
      stored: [{ role: '运营经理', cells: [false, false] }, { role: '客服专员', cells: [] }],
      operator: with_(OPERATOR, { 0: false, 1: false }),
      service: SERVICE,
    },
    {
      name: 'extra rows and cells are dropped, the order is the default one',
      stored: [{ role: '客服专员', cells: [...ALL, false] }, { role: '财务', cells: ALL }, { role: '运营经理', cells: ALL }],
      operator: ALL,
      service: ALL,
    },
    { name: 'a missing row takes its defaults', stored: [{ role: '客服专员', cells: ALL }], operator: OPERATOR, service: ALL },
    {
      name: 'non-booleans take the defaults',
      stored: [{ role: '运营经理', cells: ['false', 0, null, true, {}] }, { role: '客服专员', cells: 'all' }, null, 7],
      operator: with_(OPERATOR, { 3: true }),
      service: SERVICE,
    },
    {
      name: 'the reserved cell as stored',
      stored: [{ role: '运营经理', cells: with_(OPERATOR, { 14: true }) }, { role: '客服专员', cells: with_(SERVICE, { 14: false }) }],
      operator: with_(OPERATOR, { 14: true }),
      service: SERVICE,
    },
  ])('$name', ({ stored, operator, service }) => {
    const rows = normaliseRolePermissions(stored);
    expect(rows.map((r) => r.role)).toEqual(ROLES);
    expect(rows.map((r) => r.cells.length)).toEqual([20, 20, 20]);
    expect(rows[1].cells).toEqual(operator);
    expect(rows[2].cells).toEqual(service);
    expect(rows[0].cells).toEqual(ALL);
  });

  it('keeps the administrator row all true whatever was stored', () => {
    expect(normaliseRolePermissions([{ role: '管理员', cells: Array(20).fill(false) }])[0].cells).toEqual(ALL);
  });
});

describe('a tick', () => {
  it('flips one cell of one row in a copy, and never the administrator row', () => {
    const before = defaultRolePermissions();
    const after = toggleCell(before, 1, 4);
    expect(after).not.toBe(before);
    expect(before[1].cells[4]).toBe(true);
    expect(after[1].cells).toEqual(with_(OPERATOR, { 4: false }));
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(toggleCell(before, 0, 3)[0].cells).toEqual(ALL);
  });
});
