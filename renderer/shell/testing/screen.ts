// Steps of the page tests that render screens under fake timers.
import { act, cleanup } from '@testing-library/react';
import { vi } from 'vitest';

/** Lets pending promises and zero-delay timers run, inside act. */
export const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

/** Moves the fake clock on by `ms`, inside act. */
export const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/** After a test: unmounts, empties the page and its storage, puts back globals and real timers. */
export function clearScreen(): void {
  cleanup();
  document.body.innerHTML = '';
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.useRealTimers();
}
