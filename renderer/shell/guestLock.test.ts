import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installGuestLock } from './guestLock';

let remove: () => void;
let root: HTMLElement;
let blocked: number;
const reached = vi.fn();

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  root.innerHTML = `
    <nav><div class="item" id="entry">ERP</div></nav>
    <section id="erp">
      <button id="erp-btn"><span id="erp-btn-label">导出</span></button>
      <a id="erp-link" href="#x">link</a>
      <div role="button" id="erp-role">role</div>
      <form id="erp-form"><input id="erp-input" type="text"><input id="erp-check" type="checkbox"></form>
      <p id="erp-text">plain</p>
    </section>
    <section id="service-community-panel"><button id="sc-btn">下单</button><form id="sc-form"><input id="sc-input"></form></section>
    <div data-guest-allow><button id="logout">退出登录</button></div>`;
  blocked = 0;
  reached.mockReset();
  root.addEventListener('click', (e) => reached('click', (e.target as Element).id));
  root.addEventListener('keydown', (e) => reached('keydown', (e.target as Element).id));
  root.addEventListener('submit', (e) => {
    e.preventDefault();
    reached('submit', (e.target as Element).id);
  });
  remove = installGuestLock(document, () => (blocked += 1));
});

afterEach(() => {
  remove();
  root.remove();
});

const el = (id: string) => document.getElementById(id)!;
const key = (id: string, k: string) => el(id).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('guest lock: clicks', () => {
  it.each([
    ['a button', 'erp-btn', true],
    ['text inside a button', 'erp-btn-label', true],
    ['a link', 'erp-link', true],
    ['a role="button" element', 'erp-role', true],
    ['a form field', 'erp-input', true],
    ['plain text', 'erp-text', false],
    ['a sidebar entry (plain item)', 'entry', false],
    ['a button of the service community', 'sc-btn', false],
    ['a button marked data-guest-allow', 'logout', false],
  ])('%s → blocked %s', (_name, id, isBlocked) => {
    const passed = el(id).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(passed).toBe(!isBlocked);
    expect(blocked).toBe(isBlocked ? 1 : 0);
    expect(reached).toHaveBeenCalledTimes(isBlocked ? 0 : 1);
  });
});

describe('guest lock: keyboard and submit', () => {
  it.each([
    ['Enter on a button', 'erp-btn', 'Enter', true],
    ['Space on a button', 'erp-btn', ' ', true],
    ['Space on a checkbox', 'erp-check', ' ', true],
    ['Enter in a text field', 'erp-input', 'Enter', true],
    ['Space in a text field (typing)', 'erp-input', ' ', false],
    ['a letter on a button', 'erp-btn', 'a', false],
    ['Enter in the service community', 'sc-input', 'Enter', false],
    ['Enter on an allowed button', 'logout', 'Enter', false],
  ])('%s → blocked %s', (_name, id, k, isBlocked) => {
    expect(key(id, k)).toBe(!isBlocked);
    expect(blocked).toBe(isBlocked ? 1 : 0);
  });

  it('stops a form submit outside the allowed areas and lets the service community submit', () => {
    el('erp-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    el('sc-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(reached.mock.calls).toEqual([['submit', 'sc-form']]);
    expect(blocked).toBe(1);
  });

  it('is gone once removed', () => {
    remove();
    el('erp-btn').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    key('erp-btn', 'Enter');
    expect(blocked).toBe(0);
    expect(reached).toHaveBeenCalledTimes(2);
  });
});
