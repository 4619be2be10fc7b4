/*
 * Renders the ERP panel and checks one tab: its label in two languages, its selected state, and
 * that clicking it while selected keeps the same page element.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../i18n';
import ErpPanel from './ErpPanel';

// The language outlives a test, so it is set back to Chinese, after the unmount so that no mounted
// panel has to redraw.
afterEach(() => {
  cleanup();
  act(() => setLang('zh'));
});

describe('the ERP panel', () => {
  it('shows the library page on its tab, labelled in both languages', async () => {
    render(<ErpPanel />);
    const tab = screen.getByRole('tab', { name: '🗂 已采集商品' });
    expect(tab.getAttribute('aria-selected')).toBe('true');
    // In a plain browser the page reads no list.
    expect((await screen.findByRole('status')).textContent).toMatch(/^读取素材库失败：/);
    const first = document.querySelector('.ky-lib');
    fireEvent.click(tab);
    expect(document.querySelector('.ky-lib')).toBe(first);
    act(() => setLang('en'));
    expect(screen.getByRole('tab', { name: '🗂 Collected Products' })).toBeTruthy();
  });
});
