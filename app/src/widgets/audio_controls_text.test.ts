/*
 * Checks the pure text and marker functions with tables of inputs and expected results, without
 * rendering anything. Expected marker counts follow from the limit of 15 tags, and the spacing
 * cases add a track width in pixels to that.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration, _formatTimerDuration, formatSpeed, parseTimerMinutes, segmentMarkers } from './audio_controls_text';

const MINUTE = 60_000;

/** Lines 1…n, one every 10 s. */
const lines = (n: number) => new Map(Array.from({ length: n }, (_, i) => [String(i + 1), i * 10_000]));

describe('control bar texts', () => {
  // The value is rounded to whole milliseconds before it is split, so 59,999.6 becomes 60,000 and
  // reads 1:00, while 75,400 drops its 400 ms and reads 1:15. Negative times count as zero.
  it.each([
    [0, '0:00'],
    [75_400, '1:15'],
    [62 * MINUTE + 3000, '62:03'],
    [59_999.6, '1:00'],
    [180_000 - 10_000, '2:50'],
    [-500, '0:00'],
  ])('_formatDuration(%s) is %s', (ms, text) => expect(_formatDuration(ms)).toBe(text));

  it.each([
    [30, '30分钟'],
    [60, '1小时'],
    [90, '1小时 30分钟'],
    [1440, '24小时'],
    [1, '1分钟'],
  ])('_formatTimerDuration(%s minutes) is %s', (minutes, text) => expect(_formatTimerDuration(minutes * MINUTE)).toBe(text));

  it('writes speeds with at least one decimal', () => {
    expect([0.5, 0.75, 1, 1.25, 1.5, 2].map(formatSpeed)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
  });

  // Only the truly empty string counts as empty; a single blank is invalid. Both ends of the
  // range, 1 and 1440, are accepted.
  it.each([
    ['', { kind: 'empty' }],
    ['1', { kind: 'minutes', minutes: 1 }],
    ['1440', { kind: 'minutes', minutes: 1440 }],
    ['0', { kind: 'invalid' }],
    ['1441', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
    ['2.5', { kind: 'invalid' }],
    [' ', { kind: 'invalid' }],
  ])('the timer field %j reads as %j', (text, result) => expect(parseTimerMinutes(text)).toEqual(result));
});

describe('segment markers', () => {
  it.each([
    [15, 15],
    [16, 8],
    [40, 14],
    [100, 15],
  ])('%s lines give %s tags', (n, count) => {
    // The step is the line count divided by 15, rounded up: 16 lines give step 2 and 8 tags, 40
    // give step 3 and 14 tags, 100 give step 7 and 15 tags.
    expect(segmentMarkers(lines(n), n * 10_000, 0)).toHaveLength(count);
  });

  it('keeps every step-th line in time order, places it by time and marks the current line', () => {
    const segments = new Map([
      ['3', 20_000],
      ['1', 0],
      ['2', 10_000],
    ]);
    expect(segmentMarkers(segments, 40_000, 2)).toEqual([
      { key: '1', line: 1, startMs: 0, fraction: 0, isCurrent: false },
      { key: '2', line: 2, startMs: 10_000, fraction: 0.25, isCurrent: true },
      { key: '3', line: 3, startMs: 20_000, fraction: 0.5, isCurrent: false },
    ]);
    expect(segmentMarkers(lines(40), 400_000, 0).map((m) => m.key).slice(0, 4)).toEqual(['1', '4', '7', '10']);
  });

  it('shows none before the duration is known or without segments', () => {
    expect(segmentMarkers(lines(3), 0, 0)).toEqual([]);
  });

  it('keeps tags a finger apart on a narrow bar, the current line’s taking its neighbour’s place', () => {
    // Lines 1–6 at 0, 1, 2, 10, 11 and 30 s of 40 s, on a 290 px track: 7.25 px a second.
    const segments = new Map([['1', 0], ['2', 1000], ['3', 2000], ['4', 10_000], ['5', 11_000], ['6', 30_000]]);
    const keys = (current: number) => segmentMarkers(segments, 40_000, current, 290).map((m) => m.key);
    expect(keys(0)).toEqual(['1', '4', '6']);
    expect(keys(5)).toEqual(['1', '5', '6']);
    expect(segmentMarkers(segments, 40_000, 0, null)).toHaveLength(6);
    expect(segmentMarkers(new Map(), 10_000, 0)).toEqual([]);
  });
});
