import { describe, expect, it } from 'vitest';
import { pictureFraction } from './pictureClick';

describe('a click on the picture', () => {
  // An element 1000 × 600 at (100, 50).
  const element = { left: 100, top: 50, width: 1000, height: 600 };
  it.each([
    // 16:9 picture in a 5:3 element: bands of 18.75 px above and below (drawn 1000 × 562.5).
    ['centre of a banded picture', 600, 350, 1920, 1080, { x: 0.5, y: 0.5 }],
    ['top-left corner of the drawn picture', 100, 68.75, 1920, 1080, { x: 0, y: 0 }],
    ['bottom-right corner', 1100, 631.25, 1920, 1080, { x: 1, y: 1 }],
    ['in the band above the picture', 600, 60, 1920, 1080, undefined],
    ['in the band below the picture', 600, 640, 1920, 1080, undefined],
    // 4:3 picture: side bands of 100 px (drawn 800 × 600 from x 200).
    ['a quarter in on a picture with side bands', 400, 200, 1024, 768, { x: 0.25, y: 0.25 }],
    ['in a side band', 150, 350, 1024, 768, undefined],
    ['outside the element', 50, 350, 1920, 1080, undefined],
    ['before the picture has a size', 600, 350, 0, 0, undefined],
  ])('%s', (_case, clientX, clientY, w, h, expected) => {
    const got = pictureFraction(clientX, clientY, element, w, h);
    if (expected === undefined) expect(got).toBeUndefined();
    else {
      expect(got!.x).toBeCloseTo(expected.x, 6);
      expect(got!.y).toBeCloseTo(expected.y, 6);
    }
  });
});
