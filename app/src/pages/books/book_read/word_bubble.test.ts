// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bubblePlacement, buildWordBubble, showWordBubble } from './word_bubble';

// A 390-wide screen, font size 18; the text measures 60 × 24, so the bubble is 76 × 32.
describe('bubblePlacement', () => {
  // The bubble is 60 + 2 × 8 = 76 wide and may reach 390 − 16 = 374. A tap at 298 ends exactly
  // there and still fits; one at 360 would end at 436, so its left edge moves back to 298.
  it.each([
    { name: 'at the tap when it fits', x: 100, left: 100 },
    { name: 'at the tap when its right side is exactly 16 from the edge', x: 298, left: 298 },
    { name: 'pulled in to stay 16 from the right edge', x: 360, left: 390 - 76 - 16 },
  ])('left edge $name', ({ x, left }) => {
    expect(bubblePlacement({ x, y: 500 }, 60, 24, 390, 18)).toEqual({ left, top: 500 - (32 + 18) });
  });

  it('its bottom sits one font size above the tap, whatever the text height', () => {
    // The padding adds 4 above and below: 48 + 8 = 56, and 300 − 56 − 24 gives 220.
    expect(bubblePlacement({ x: 10, y: 300 }, 200, 48, 390, 24).top).toBe(300 - (48 + 8) - 24);
  });
});

describe('the bubble on the page', () => {
  it('is placed by its box: bottom one font size above the tap, the gap as wide as the tap is far from the left', () => {
    const { place, chipHolder } = buildWordBubble('固执的', { x: 120, y: 400 }, 18, false);
    // The box starts at the top of the screen, so its height is also where its bottom lies: 400 −
    // 18 = 382. These checks read inline styles, since jsdom computes no layout.
    expect(place.style.height).toBe('382px');
    expect(place.style.right).toBe('16px');
    expect((place.querySelector('.word-bubble-gap') as HTMLElement).style.flexBasis).toBe('120px');
    const bubble = place.querySelector<HTMLElement>('[role="tooltip"]')!;
    expect(bubble.style.fontSize).toBe('18px');
    expect(bubble.querySelector('.word-bubble-text')?.textContent).toBe('固执的');
    expect(chipHolder).toBeNull();
  });

  it('keeps a place for the 认识 chip only when it is offered, and a tap near the top never gives a negative height', () => {
    const { place, chipHolder } = buildWordBubble('a < b', { x: -4, y: 10 }, 18, true);
    // 10 − 18 would be −8, and the gap would be −4; both are clamped to 0.
    expect(place.style.height).toBe('0px');
    expect((place.querySelector('.word-bubble-gap') as HTMLElement).style.flexBasis).toBe('0px');
    expect(place.querySelector('.word-bubble')?.classList.contains('word-bubble-with-known')).toBe(true);
    expect(chipHolder?.parentElement).toBe(place.querySelector('.word-bubble'));
    // Text, not markup.
    expect(place.querySelector('.word-bubble-text')?.innerHTML).toBe('a &lt; b');
  });

  it('is on the page from the tap until removed, and nothing of it is left after, even once frames have passed', async () => {
    // Passing both a word and a screen is what schedules the chip's render.
    const entry = showWordBubble('女士', { x: 50, y: 300 }, 18, 'lady', { showMessageBar: () => {} });
    expect(document.querySelectorAll('[role="tooltip"]')).toHaveLength(1);
    entry.remove();
    // Waits a frame and then a zero timeout, the same delay the chip uses, so a render that
    // `remove` had not cancelled would have had its turn.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(document.querySelector('.word-bubble-place')).toBeNull();
  });
});
