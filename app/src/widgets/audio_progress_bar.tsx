import { IonRange } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { AudioService } from '../services/audio_service';
import { _formatDuration, segmentMarkers } from './audio_controls_text';
import { useAudioView, useShownPosition } from './audio_view';

/** Slider value from a range event (single-knob ranges give a number). */
function valueOf(event: CustomEvent<{ value: unknown }>): number {
  const value = event.detail.value;
  return typeof value === 'number' ? value : 0;
}

/**
 * The playback progress with one tag per spoken line (at most 15) and the elapsed and remaining
 * times. It listens to the player's own position stream and to the spoken line, so only this part
 * re-renders as the audio plays, and only when a time shown or the current tag changes.
 */
export function AudioProgressBar({ audio }: { audio: AudioService }) {
  useAudioView((a) => [a.player, a.isAudioReady, a.currentChapter, a.currentLine]);
  const player = audio.player;
  const position = useShownPosition(player);
  const total = player?.duration ?? 0;
  const ready = audio.isAudioReady;
  // The range reports programmatic value changes as input too; only a touch in progress is a move.
  const dragging = useRef(false);
  const lastMove = useRef<number | null>(null);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const shown = dragValue ?? Math.min(position, total);
  // The tags' track: the bar's width less the 70 px the tags' placement leaves out (see their style).
  const [trackPx, setTrackPx] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setTrackPx(element.clientWidth > 0 ? element.clientWidth - 70 : null);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const markers = segmentMarkers(audio.currentChapter?.audioSegments ?? new Map(), total, audio.currentLine, trackPx);

  return (
    <div className="audio-progress" data-testid="audio-progress" ref={bar}>
      <IonRange
        className="audio-progress-slider"
        aria-label="播放进度"
        min={0}
        max={total > 0 ? total : 1}
        step={1}
        value={shown}
        disabled={!ready}
        onIonKnobMoveStart={(event) => {
          dragging.current = true;
          lastMove.current = null;
          audio.handleSliderChangeStart(valueOf(event));
        }}
        onIonInput={(event) => {
          if (!dragging.current) return;
          const value = Math.floor(valueOf(event));
          if (value === lastMove.current) return;
          lastMove.current = value;
          setDragValue(value);
          audio.handleSliderChange(value);
        }}
        onIonKnobMoveEnd={(event) => {
          dragging.current = false;
          setDragValue(null);
          audio.handleSliderChangeEnd(valueOf(event));
        }}
      />
      {markers.map((marker) => (
        <button
          key={marker.key}
          type="button"
          className={`segment-tag${marker.isCurrent ? ' segment-tag-current' : ''}`}
          style={{ left: `calc((100% - 70px) * ${marker.fraction} + 16px)` }}
          onClick={() => {
            if (marker.line !== null) audio.handleSegmentTap(marker.line, marker.startMs);
          }}
        >
          {marker.key}
        </button>
      ))}
      <div className="audio-progress-times">
        <span data-testid="audio-position">{_formatDuration(position)}</span>
        <span data-testid="audio-remaining">{_formatDuration(total - position)}</span>
      </div>
    </div>
  );
}
