/*
 * Drives the roles table through its rendered form alone: each test mounts it without props,
 * clicks and types as a user would, then compares the text of the rows. Built-in rows are checked
 * in both languages, while edits and additions are followed from typing to save or cancel. The
 * table keeps its own rows here, so every mount starts from the built-in ones again, and clearing
 * the stored language after each test stops the English case from leaking into the Chinese ones.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UI_LANG_KEY } from '../../i18n';
import { RolesTable } from './RolesTable';

afterEach(() => {
  cleanup();
  localStorage.removeItem(UI_LANG_KEY);
});

/**
 * Drops the header row and the action cell. A cell without text falls back to its input's value,
 * so a row that is open for editing or adding can be read too.
 */
const rows = () => screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell').slice(0, 3).map((c) => c.textContent || (c.querySelector('input') as HTMLInputElement | null)?.value));
/**
 * The added 1 steps over the header: index 0 is the first role.
 */
const rowButton = (index: number, name: string) => within(screen.getAllByRole('row')[index + 1]).getByRole('button', { name });

describe('the roles table', () => {
  it('shows the built-in texts translated in English, and a changed one as typed', () => {
    localStorage.setItem(UI_LANG_KEY, 'en');
    render(<RolesTable />);
    expect(rows()).toEqual([
      ['Super Admin', '1', 'All Permissions'],
      ['Operations Mgr', '2', 'Content, Support, ERP'],
      ['Support Agent', '5', '智能客服'],
      ['Finance', '1', '记账报税'],
    ]);
    fireEvent.click(rowButton(1, 'Edit'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Scope' }), { target: { value: '内容、客服' } });
    // An emptied members field is stored as the number 0, which the saved row then shows.
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Members' }), { target: { value: '' } });
    fireEvent.click(rowButton(1, 'Save'));
    expect(rows()[1]).toEqual(['Operations Mgr', '0', '内容、客服']);
  });

  it('editing a second row drops the first one’s unsaved edit; cancel keeps the row', () => {
    render(<RolesTable />);
    fireEvent.click(rowButton(0, '编辑'));
    fireEvent.change(screen.getByRole('textbox', { name: '角色' }), { target: { value: '老板' } });
    // Opening row 2 replaces the only edit there is, so row 0 returns to its stored text.
    fireEvent.click(rowButton(2, '编辑'));
    expect(screen.getAllByRole('textbox', { name: '角色' })).toHaveLength(1);
    expect(rows()[0]).toEqual(['超级管理员', '1', '全部权限']);
    fireEvent.change(screen.getByRole('textbox', { name: '角色' }), { target: { value: '售后' } });
    fireEvent.click(rowButton(2, '取消'));
    expect(rows()[2]).toEqual(['客服专员', '5', '智能客服']);
  });

  it('adds a row only with a role text; cancel keeps what was typed for the next opening', () => {
    render(<RolesTable />);
    const toggle = screen.getByRole('button', { name: '➕ 添加角色' });
    fireEvent.click(toggle);
    fireEvent.change(screen.getByPlaceholderText('权限范围'), { target: { value: '仓库' } });
    // The role is still empty here, so saving does nothing and the row stays open.
    fireEvent.click(within(screen.getAllByRole('row').at(-1)!).getByRole('button', { name: '保存' }));
    expect(rows()).toHaveLength(5); // four rows and the still open extra row
    fireEvent.click(within(screen.getAllByRole('row').at(-1)!).getByRole('button', { name: '取消' }));
    fireEvent.click(toggle);
    expect((screen.getByPlaceholderText('权限范围') as HTMLInputElement).value).toBe('仓库');
    fireEvent.change(screen.getByPlaceholderText('角色名称'), { target: { value: '仓管' } });
    fireEvent.click(within(screen.getAllByRole('row').at(-1)!).getByRole('button', { name: '保存' }));
    expect(rows()).toEqual([
      ['超级管理员', '1', '全部权限'],
      ['运营经理', '2', '内容、客服、ERP'],
      ['客服专员', '5', '智能客服'],
      ['财务', '1', '记账报税'],
      ['仓管', '1', '仓库'],
    ]);
    // After a successful save the extra row opens blank, unlike after a cancel.
    fireEvent.click(toggle);
    expect((screen.getByPlaceholderText('角色名称') as HTMLInputElement).value).toBe('');
  });
});
