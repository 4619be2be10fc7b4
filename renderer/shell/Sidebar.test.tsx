import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../i18n';
import { installGuestLock } from './guestLock';
import { Sidebar } from './Sidebar';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('sidebar', () => {
  const labels = () => [...document.querySelectorAll('.ky-side-item')].map((e) => e.textContent?.trim());

  it('shows labels without "面板", the administrator group for admins, and follows the language', () => {
    render(<Sidebar activePanel="erp" isAdmin permCells={null} onSelect={() => {}} />);
    expect(labels()).toContain('🔧 管理员');
    expect(labels()).toContain('⏰ 定时自动化');
    expect(document.querySelector('.ky-side-admin')?.textContent?.trim()).toBe('🔧 管理员');
    expect(document.querySelector('.ky-side-item.active')?.textContent).toContain('ERP管理');
    expect(screen.getByText('⚡ 智能电商工作台')).toBeTruthy();
    act(() => setLang('en'));
    expect(labels()).toContain('🔧 Admin');
    expect(labels()).toContain('💬 AI Chat');
    expect(screen.getByText('⚡ KYDORVA AI')).toBeTruthy();
  });

  it('an active id outside the registry highlights nothing; collapsing keeps the labels as tooltips', () => {
    const onSelect = vi.fn();
    render(<Sidebar activePanel="tax-accounting" isAdmin={false} onSelect={onSelect} />);
    expect(document.querySelector('.ky-side-item.active')).toBeNull();
    expect(labels()).not.toContain('🔧 管理员');
    fireEvent.click(screen.getByTitle('收起菜单'));
    expect(document.querySelector('[data-panel="erp"]')?.getAttribute('title')).toBe('ERP管理');
    fireEvent.click(document.querySelector('[data-panel="erp"]')!);
    expect(onSelect).toHaveBeenCalledWith('erp');
    fireEvent.click(screen.getAllByTitle('展开菜单')[0]);
    expect(screen.getByText(/KYDORVA AI · v\d/)).toBeTruthy();
  });

  it('entries are buttons the keyboard reaches, and the guest lock still lets them switch panels', () => {
    const onSelect = vi.fn();
    const blocked = vi.fn();
    const unlock = installGuestLock(document, blocked);
    try {
      render(<Sidebar activePanel="erp" isAdmin={false} onSelect={onSelect} />);
      const erp = document.querySelector<HTMLElement>('[data-panel="erp"]')!;
      expect(erp.tagName).toBe('BUTTON');
      expect(erp.getAttribute('aria-current')).toBe('page');
      erp.focus();
      expect(document.activeElement).toBe(erp);
      fireEvent.keyDown(erp, { key: 'Enter' });
      fireEvent.click(document.querySelector('[data-panel="freight"]')!);
      expect(onSelect).toHaveBeenCalledWith('freight');
      expect(blocked).not.toHaveBeenCalled();
    } finally {
      unlock();
    }
  });
});
