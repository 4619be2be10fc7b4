/*
 * Checks parsing and matching as a pair: each table row parses its text for Linux and compares the
 * result with a hand-built key press, so a failing row can come from either half. Separate cases
 * cover the macOS mapping and texts that give no accelerator.
 */
import { describe, expect, it } from 'vitest';
import type { InputEvent } from '../types.js';
import { matchesAccelerator, parseAccelerator } from './accelerator.js';

const key = (k: string, code: string, mods: Partial<InputEvent> = {}): InputEvent => ({
  type: 'keyDown',
  key: k,
  code,
  control: false,
  shift: false,
  alt: false,
  meta: false,
  ...mods,
});

describe('accelerators', () => {
  // In the Shift+1 row the key text is "!", so the match comes through the code Digit1.
  it.each([
    ['CommandOrControl+Shift+T', key('T', 'KeyT', { control: true, shift: true }), true],
    ['CommandOrControl+Shift+T', key('t', 'KeyT', { control: true }), false],
    ['CommandOrControl+Shift+T', key('T', 'KeyT', { control: true, shift: true, alt: true }), false],
    ['F9', key('F9', 'F9'), true],
    ['F9', key('F9', 'F9', { shift: true }), false],
    ['Ctrl+1', key('1', 'Digit1', { control: true }), true],
    ['Shift+1', key('!', 'Digit1', { shift: true }), true],
    ['Alt+Space', key(' ', 'Space', { alt: true }), true],
    ['Ctrl++', key('+', 'Equal', { control: true }), true],
  ])('%s vs %j → %s', (text, input, expected) => {
    const acc = parseAccelerator(text, 'linux');
    expect(acc).toBeDefined();
    expect(matchesAccelerator(acc!, input)).toBe(expected);
  });

  it('maps CommandOrControl to Command on macOS', () => {
    expect(parseAccelerator('CommandOrControl+Q', 'darwin')).toMatchObject({ meta: true, control: false, key: 'q' });
  });

  // The first two texts leave the key empty; "A+B" is refused at its second key.
  it.each(['Ctrl+Shift', '', 'A+B'])('refuses %j', (text) => expect(parseAccelerator(text, 'linux')).toBeUndefined());
});
