import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Taskbar, type TaskbarProps } from './Taskbar';
import type { Workflow } from './sessions';

const wf = (id: string, status: Workflow['status'] = 'waiting'): Workflow => ({ id, title: 'T ' + id, status, messages: [] });

function taskbar(props: Partial<TaskbarProps> = {}) {
  const handlers = { onToggle: vi.fn(), onNewWorkflow: vi.fn(), onSelectWorkflow: vi.fn(), onDeleteWorkflow: vi.fn() };
  const view = render(<Taskbar collapsed={false} workflows={[]} activeWfId="" logs={[]} {...handlers} {...props} />);
  return { ...handlers, view };
}

const deleteButton = (id: string) => document.querySelector<HTMLButtonElement>(`[data-wf="${id}"] .ky-tb-delete`)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

describe('taskbar', () => {
  it.each([
    { field: '', sessions: 0, name: '会话 0' },
    { field: '   ', sessions: 3, name: '会话 3' },
    { field: '  选品 ', sessions: 3, name: '选品' },
  ])('names a new session "$name" from field "$field" with $sessions sessions', ({ field, sessions, name }) => {
    const { onNewWorkflow } = taskbar({ workflows: Array.from({ length: sessions }, (_, i) => wf('wf' + i)) });
    const input = screen.getByPlaceholderText('输入会话名称...') as HTMLInputElement;
    fireEvent.change(input, { target: { value: field } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onNewWorkflow).toHaveBeenCalledWith(name);
    expect(input.value).toBe('');
  });

  it('a session row takes the focus and opens with Enter or Space; keys on its delete button do not', () => {
    const { onSelectWorkflow } = taskbar({ workflows: [wf('a'), wf('b')], activeWfId: 'a' });
    const row = document.querySelector<HTMLElement>('[data-wf="b"]')!;
    row.focus();
    expect(document.activeElement).toBe(row);
    expect(document.querySelector('[data-wf="a"]')!.getAttribute('aria-current')).toBe('true');
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    fireEvent.keyDown(row, { key: 'a' });
    fireEvent.keyDown(deleteButton('b'), { key: 'Enter' });
    expect(onSelectWorkflow.mock.calls).toEqual([['b'], ['b']]);
  });

  it('deletes only on a second click within 3 s, and the click never selects the row', () => {
    const { onDeleteWorkflow, onSelectWorkflow } = taskbar({ workflows: [wf('a'), wf('b')] });
    fireEvent.click(deleteButton('a'));
    expect(deleteButton('a').textContent).toBe('确认?');
    expect(onDeleteWorkflow).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(3000));
    expect(deleteButton('a').textContent).toBe('✕');
    fireEvent.click(deleteButton('a'));
    act(() => void vi.advanceTimersByTime(2999));
    fireEvent.click(deleteButton('a'));
    expect(onDeleteWorkflow).toHaveBeenCalledWith('a');
    expect(onSelectWorkflow).not.toHaveBeenCalled();
  });

  it('an earlier confirmation’s timer clears a later one', () => {
    taskbar({ workflows: [wf('a'), wf('b')] });
    fireEvent.click(deleteButton('a'));
    act(() => void vi.advanceTimersByTime(2000));
    fireEvent.click(deleteButton('b'));
    expect(deleteButton('a').textContent).toBe('✕');
    expect(deleteButton('b').textContent).toBe('确认?');
    act(() => void vi.advanceTimersByTime(1000));
    expect(deleteButton('b').textContent).toBe('✕');
  });

  it('counts running sessions in the header and on the collapsed strip', () => {
    const workflows = [wf('a', 'running'), wf('b', 'running'), wf('c', 'done')];
    const { view } = taskbar({ workflows });
    expect(document.querySelector('.ky-tb-running')?.textContent).toBe('2 个进行中');
    expect(screen.getByText('✓ 已完成')).toBeTruthy();
    view.rerender(<Taskbar collapsed workflows={workflows} activeWfId="" logs={[]} onToggle={() => {}} onNewWorkflow={() => {}} onSelectWorkflow={() => {}} onDeleteWorkflow={() => {}} />);
    expect(document.querySelector('.ky-tb-badge')?.textContent).toBe('2');
  });
});
