import { PARAGRAPH_TEXT, paragraphText, type ParagraphJson } from '../chapter_text.js';
import type { SpeechEngine } from '../../providers/tts.js';
import type { Mp3Encoder } from './mp3_encoder.js';
import { resample, samplesToMs, silence } from './pcm.js';

/** Speech quality: mono, 22.05 kHz, 48 kbit/s (about 21 MB an hour). */
export const NARRATION_SAMPLE_RATE = 22_050;
export const NARRATION_KBPS = 48;
/** Silence between two paragraphs. */
export const PARAGRAPH_PAUSE_MS = 600;

export interface Narration {
  /** Paragraph "no" as decimal text → start in ms, in paragraph order. */
  segments: Record<string, number>;
  durationMs: number;
  samples: number;
}

/** What is read aloud of a paragraph: its text with line breaks and runs of spaces as one space. */
export function spokenText(paragraph: ParagraphJson): string {
  return paragraphText(paragraph).replace(/\s+/g, ' ').trim();
}

/**
 * Speaks every text paragraph into the encoder, a pause between two. Each start is counted in
 * samples of the very stream the encoder receives, so the map is exact at the joins. Paragraph
 * n + 1 is synthesised while paragraph n is being encoded.
 */
export async function renderNarration(
  paragraphs: readonly ParagraphJson[],
  engine: SpeechEngine,
  encoder: Mp3Encoder,
  sampleRate = NARRATION_SAMPLE_RATE,
): Promise<Narration> {
  const pause = silence(sampleRate, PARAGRAPH_PAUSE_MS);
  const segments: Record<string, number> = {};
  let position = 0;
  let voiced = 0;
  let writing: Promise<void> = Promise.resolve();
  try {
    for (const paragraph of paragraphs) {
      if (paragraph.type !== PARAGRAPH_TEXT) continue;
      const text = spokenText(paragraph);
      if (!text) {
        // Nothing to say: it starts (and ends) where the audio is.
        segments[String(paragraph.no)] = samplesToMs(position, sampleRate);
        continue;
      }
      const clip = resample(await engine.speak(text), sampleRate).samples;
      const lead = voiced > 0 ? pause.length : 0;
      const chunk = new Int16Array(lead + clip.length);
      chunk.set(clip, lead);
      segments[String(paragraph.no)] = samplesToMs(position + lead, sampleRate);
      position += chunk.length;
      voiced++;
      await writing;
      writing = encoder.write(chunk);
    }
    if (position === 0) {
      // A chapter with nothing to read still gets a playable (silent) file.
      await writing;
      position = pause.length;
      writing = encoder.write(pause);
    }
    await writing;
  } catch (error) {
    await writing.catch(() => {});
    throw error;
  }
  return { segments, durationMs: samplesToMs(position, sampleRate), samples: position };
}
