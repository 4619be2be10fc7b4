// The shared dialog behaviour in jsdom: focus moves in and stays in, Escape closes, the focus goes back.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useModalDialog } from './useModalDialog';

function Dialog({ onClose, children }: { onClose?: () => void; children: React.ReactNode }) {
  const ref = useModalDialog(onClose);
  return (
    <div ref={ref} role="dialog">
      {children}
    </div>
  );
}

function Page({ escapable = true }: { escapable?: boolean }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <div>
      <button onClick={() => setOpen(true)}>open</button>
      <button>behind</button>
      {open && (
        <Dialog onClose={escapable ? () => setOpen(false) : undefined}>
          <input aria-label="first" />
          <button disabled>off</button>
          <button onClick={() => setInner(true)}>inner</button>
          {inner && (
            <Dialog onClose={() => setInner(false)}>
              <button>only</button>
            </Dialog>
          )}
        </Dialog>
      )}
    </div>
  );
}

afterEach(cleanup);
const focused = () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? document.activeElement?.textContent;
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });

describe('a modal dialog', () => {
  it('takes the focus, keeps Tab inside in both directions, and brings wandering focus back', async () => {
    render(<Page />);
    screen.getByText('open').focus();
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(focused()).toBe('first'));
    // Between its own controls the browser moves the focus; at either end it goes round.
    tab(true);
    expect(focused()).toBe('inner');
    tab();
    expect(focused()).toBe('first');
    screen.getByText('behind').focus();
    expect(focused()).toBe('first');
  });

  it('closes with Escape and hands the focus back; a nested one closes first', async () => {
    render(<Page />);
    screen.getByText('open').focus();
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(focused()).toBe('first'));
    fireEvent.click(screen.getByText('inner'));
    await waitFor(() => expect(focused()).toBe('only'));
    tab();
    expect(focused()).toBe('only');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByText('only')).toBeNull();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('open');
  });

  it('without a close action Escape leaves it open', () => {
    render(<Page escapable={false} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
