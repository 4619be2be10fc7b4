import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanelErrorBoundary } from './PanelErrorBoundary';

function Broken(): never {
  throw new Error('坏了');
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PanelErrorBoundary', () => {
  it('tells onError of the error after logging it, and shows the fallback', () => {
    const onError = vi.fn();
    render(
      <PanelErrorBoundary onError={onError}>
        <Broken />
      </PanelErrorBoundary>,
    );
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0][0] as Error).message).toBe('坏了');
    expect(console.error).toHaveBeenCalledWith('[PanelErrorBoundary]', expect.objectContaining({ message: '坏了' }));
    expect(screen.getByText('面板加载出错')).toBeTruthy();
  });

  it('still shows the fallback when onError itself throws', () => {
    render(
      <PanelErrorBoundary
        onError={() => {
          throw new Error('listener');
        }}
      >
        <Broken />
      </PanelErrorBoundary>,
    );
    expect(screen.getByText('坏了')).toBeTruthy();
  });
});
