/*
 * Draws single image tiles with spy actions and checks what they show and which action each click
 * calls. Every test goes through one helper that returns the action holder with the rendered view,
 * so a test can swap the actions after drawing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageCard, type ImageActions } from './ImageCard';

// Queries on screen search the whole document, so a tile left from an earlier test would make a
// lookup find two matches and throw.
afterEach(cleanup);

/**
 * Each call makes new spies, which lets a test tell two sets of actions apart.
 */
const actions = (): ImageActions => ({ togglePick: vi.fn(), cut: vi.fn(), ai: vi.fn(), drop: vi.fn(), showLarge: vi.fn() });
/**
 * 2560 bytes are 2.5KB, which rounds up to the 3KB expected below.
 */
const image = { index: 2, file: '2.jpg', url: '', size: 2560 };

function draw(over: Partial<{ picked: boolean; cutting: boolean; generating: boolean; working: boolean }> = {}) {
  // The cast makes the ref writable, as createRef is typed read-only and starts at null.
  const holder = createRef<ImageActions>() as { current: ImageActions };
  holder.current = actions();
  const view = render(<ImageCard image={image} folder="/lib/1/555" picked={false} cutting={false} generating={false} working={false} actions={holder} {...over} />);
  return { holder, view };
}

describe('a product image tile', () => {
  it('shows its index, size and tooltip, and opens the lightbox with its address', () => {
    const { holder, view } = draw();
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('title')).toBe('2.jpg · 3KB（点击看大图）');
    expect(screen.getByText('3KB')).toBeTruthy();
    fireEvent.click(img);
    expect(holder.current.showLarge).toHaveBeenCalledWith('kyimg://local//lib/1/555/2.jpg');
    // The load failure is fired by hand; the tile must fade, not disappear.
    fireEvent.error(img);
    expect(img.style.opacity).toBe('0.3');
  });

  it('takes each action from the holder at the click, never the one it was drawn with', () => {
    const { holder } = draw();
    const drawnWith = holder.current;
    // Swapped without drawing again, so only a tile that reads the holder at the click can reach
    // the new spies.
    holder.current = actions();
    fireEvent.click(screen.getByTitle('选中这张'));
    fireEvent.click(screen.getByTitle('删除这张图'));
    fireEvent.click(screen.getByText('✂️'));
    fireEvent.click(screen.getByText('🎨'));
    expect(holder.current.togglePick).toHaveBeenCalledWith('2.jpg');
    expect(holder.current.drop).toHaveBeenCalledWith(image);
    expect(holder.current.cut).toHaveBeenCalledWith('2.jpg');
    expect(holder.current.ai).toHaveBeenCalledWith('2.jpg');
    // The buttons lie beside the image, not inside it, so using them must not open the lightbox.
    expect(holder.current.showLarge).not.toHaveBeenCalled();
    expect(drawnWith.togglePick).not.toHaveBeenCalled();
  });

  it('marks a picked tile', () => {
    const { view } = draw({ picked: true });
    expect(screen.getByTitle('取消选择').textContent).toBe('✓');
    expect(view.container.firstElementChild?.className).toContain('ky-lib-picked');
  });

  it('while a cut-out runs: both buttons disabled, dimmed except the running one', () => {
    draw({ working: true, cutting: true });
    const cut = screen.getByText('⏳') as HTMLButtonElement;
    const ai = screen.getByText('🎨') as HTMLButtonElement;
    expect([cut.disabled, ai.disabled]).toEqual([true, true]);
    // An empty opacity means no inline style, so the running button stays at full strength.
    expect([cut.style.opacity, ai.style.opacity]).toEqual(['', '0.4']);
  });
});
