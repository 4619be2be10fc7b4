import { describe, expect, it } from 'vitest';
import { installId, INSTALL_ID_KEY, streamUserId, toFrame, toPhone, withFreshness } from './liveView';

describe('the phone space', () => {
  // A frame of 240 × 533 at (100, 50): its bottom and right edges are the phone's 780 and 360.
  const box = { left: 100, top: 50, width: 240, height: 533 };
  it.each([
    [100, 50, { x: 0, y: 0 }],
    [340, 583, { x: 360, y: 780 }],
    [220, 316.5, { x: 180, y: 390 }],
    [100.4, 50.2, { x: 1, y: 0 }],
  ])('pointer (%s, %s) → %j', (x, y, point) => expect(toPhone(x, y, box)).toEqual(point));

  it('places the tap marker in frame units', () => expect(toFrame(160, 316.5, { ...box, width: 480 })).toEqual({ x: 30, y: 266.5 }));
});

describe('the freshness parameter', () => {
  it.each([
    ['https://img.example/p.png', 'https://img.example/p.png?t=42'],
    ['https://img.example/p.png?sig=1', 'https://img.example/p.png?sig=1&t=42'],
    // Appending to these would corrupt the picture; they are never cached anyway.
    ['data:image/png;base64,iVBORw0K', 'data:image/png;base64,iVBORw0K'],
    ['blob:http://localhost/1f2e', 'blob:http://localhost/1f2e'],
  ])('%s', (url, fresh) => expect(withFreshness(url, 42)).toBe(fresh));
});

describe('the installation id', () => {
  it('is 8 lower-case letters and digits, made once and kept', () => {
    localStorage.removeItem(INSTALL_ID_KEY);
    const id = installId();
    expect(id).toMatch(/^[a-z0-9]{8}$/);
    expect(localStorage.getItem(INSTALL_ID_KEY)).toBe(id);
    expect(installId()).toBe(id);
    expect(streamUserId(id, 7)).toBe(`kydorva-${id}-7`);
  });
});
