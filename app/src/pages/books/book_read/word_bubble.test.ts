import { describe, expect, it } from 'vitest';
import { bubblePlacement } from './word_bubble';

// A 390-wide screen, font size 18; the text measures 60 × 24, so the bubble is 76 × 32.
describe('bubblePlacement', () => {
  it.each([
    { name: 'at the tap when it fits', x: 100, left: 100 },
    { name: 'at the tap when its right side is exactly 16 from the edge', x: 298, left: 298 },
    { name: 'pulled in to stay 16 from the right edge', x: 360, left: 390 - 76 - 16 },
  ])('left edge $name', ({ x, left }) => {
    expect(bubblePlacement({ x, y: 500 }, 60, 24, 390, 18)).toEqual({ left, top: 500 - (32 + 18) });
  });

  it('its bottom sits one font size above the tap, whatever the text height', () => {
    expect(bubblePlacement({ x: 10, y: 300 }, 200, 48, 390, 24).top).toBe(300 - (48 + 8) - 24);
  });
});
