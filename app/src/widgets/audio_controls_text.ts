// Texts and marker placement of the audio control bar, kept apart from the view so they can be
// checked in Node.
import type { SegmentMap } from '../services/audio_service';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** m:ss from a time in ms; minutes are not padded and never become hours. */
export function _formatDuration(ms: number): string {
  const whole = Math.max(Math.round(ms), 0);
  const minutes = Math.floor(whole / MINUTE_MS);
  const seconds = Math.floor(whole / 1000) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** "30分钟", "1小时", "1小时 30分钟". */
export function _formatTimerDuration(ms: number): string {
  const hours = Math.floor(ms / HOUR_MS);
  const minutes = Math.floor(ms / MINUTE_MS);
  if (hours === 0) return `${minutes}分钟`;
  const rest = minutes % 60;
  return rest >= 1 ? `${hours}小时 ${rest}分钟` : `${hours}小时`;
}

/** A speed with at least one decimal, then "x": 0.5x, 0.75x, 1.0x. */
export function formatSpeed(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export const TIMER_MIN_MINUTES = 1;
export const TIMER_MAX_MINUTES = 1440;
export const timerRangeMessage = '请输入1-1440之间的整数';

/** The sleep-timer field: empty → nothing to do; a whole number of minutes in range; else invalid. */
export function parseTimerMinutes(text: string): { kind: 'empty' } | { kind: 'minutes'; minutes: number } | { kind: 'invalid' } {
  if (text === '') return { kind: 'empty' };
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return { kind: 'invalid' };
  const minutes = Number.parseInt(text, 10);
  if (minutes < TIMER_MIN_MINUTES || minutes > TIMER_MAX_MINUTES) return { kind: 'invalid' };
  return { kind: 'minutes', minutes };
}

export interface SegmentMarker {
  key: string;
  /** The line the tag stands for; null when the key is no integer (the tag then does nothing). */
  line: number | null;
  startMs: number;
  /** start ÷ total: where the tag goes along the usable width. */
  fraction: number;
  isCurrent: boolean;
}

/** At most this many tags; longer chapters show every n-th line. */
const MAX_MARKERS = 15;

/** The tags along the progress bar, by time; none without segments or before the duration is known. */
export function segmentMarkers(segments: SegmentMap, totalMs: number, currentLine: number, trackPx: number | null = null): SegmentMarker[] {
  if (segments.size === 0 || totalMs <= 0) return [];
  const sorted = [...segments].sort(([, a], [, b]) => a - b);
  const step = sorted.length > MAX_MARKERS ? Math.ceil(sorted.length / MAX_MARKERS) : 1;
  const markers = sorted
    .filter((_, place) => place % step === 0)
    .map(([key, startMs]) => ({
      key,
      line: /^[+-]?\d+$/.test(key) ? Number.parseInt(key, 10) : null,
      startMs,
      fraction: startMs / totalMs,
      isCurrent: key === String(currentLine),
    }));
  return trackPx === null || trackPx <= 0 ? markers : spaced(markers, trackPx);
}

/** Tags closer than this on the bar pile up and cannot be told apart by a finger. */
export const MIN_TAG_GAP_PX = 32;

/**
 * Keeps tags at least a finger apart along a track `trackPx` wide: a tag too near the one kept
 * before it is left out, unless it is the current line's, which then takes that one's place.
 */
function spaced(markers: SegmentMarker[], trackPx: number): SegmentMarker[] {
  const kept: SegmentMarker[] = [];
  for (const marker of markers) {
    const previous = kept.at(-1);
    if (!previous || (marker.fraction - previous.fraction) * trackPx >= MIN_TAG_GAP_PX) kept.push(marker);
    else if (marker.isCurrent && !previous.isCurrent) kept[kept.length - 1] = marker;
  }
  return kept;
}
