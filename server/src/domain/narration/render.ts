import { PARAGRAPH_TEXT, sentenceText, type ParagraphJson, type SentenceJson } from '../chapter_text.js';
import type { SpeechEngine } from '../../providers/tts.js';
import type { Mp3Encoder } from './mp3_encoder.js';
import { resample, samplesToMs, silence } from './pcm.js';
import { readingText } from './reading_text.js';

/** Speech quality: mono, 22.05 kHz, 48 kbit/s (about 21 MB an hour). */
export const NARRATION_SAMPLE_RATE = 22_050;
export const NARRATION_KBPS = 48;
/** Silence between two paragraphs. */
export const PARAGRAPH_PAUSE_MS = 600;
/** Silence between two sentences of a paragraph (each is synthesised on its own, without a tail). */
export const SENTENCE_PAUSE_MS = 250;

export interface Narration {
  /** Paragraph "no" as decimal text → start in ms, in paragraph order. */
  segments: Record<string, number>;
  /** "<paragraph no>.<sentence no>" → start in ms, in reading order. */
  sentences: Record<string, number>;
  durationMs: number;
  samples: number;
}

/** What is read aloud of a sentence: its text as a reader says it, line breaks and runs of spaces as one space. */
export function spokenText(sentence: SentenceJson): string {
  return readingText(sentenceText(sentence).replace(/\s+/g, ' ').trim());
}

/**
 * Speaks every sentence of every text paragraph into the encoder, a pause between two sentences
 * and a longer one between two paragraphs. Each start is counted in samples of the very stream
 * the encoder receives, so both maps are exact at the joins. Sentence n + 1 is synthesised while
 * sentence n is being encoded.
 */
export async function renderNarration(
  paragraphs: readonly ParagraphJson[],
  engine: SpeechEngine,
  encoder: Mp3Encoder,
  sampleRate = NARRATION_SAMPLE_RATE,
): Promise<Narration> {
  const paragraphPause = silence(sampleRate, PARAGRAPH_PAUSE_MS).length;
  const sentencePause = silence(sampleRate, SENTENCE_PAUSE_MS).length;
  const segments: Record<string, number> = {};
  const sentences: Record<string, number> = {};
  let position = 0;
  let voiced = 0;
  let writing: Promise<void> = Promise.resolve();
  try {
    for (const paragraph of paragraphs) {
      if (paragraph.type !== PARAGRAPH_TEXT) continue;
      let voicedHere = 0;
      for (const sentence of paragraph.sentences) {
        const text = spokenText(sentence);
        const key = `${paragraph.no}.${sentence.no}`;
        // A sentence of punctuation alone ("—", "* * *") has nothing to say.
        const clip = /[\p{L}\p{N}]/u.test(text) ? resample(await engine.speak(text), sampleRate).samples : new Int16Array(0);
        if (clip.length === 0) {
          // Nothing to say: it starts (and ends) where the audio is.
          sentences[key] = samplesToMs(position, sampleRate);
          segments[String(paragraph.no)] ??= sentences[key];
          continue;
        }
        const lead = voiced === 0 ? 0 : voicedHere === 0 ? paragraphPause : sentencePause;
        const chunk = new Int16Array(lead + clip.length);
        chunk.set(clip, lead);
        sentences[key] = samplesToMs(position + lead, sampleRate);
        // A paragraph starts with its first sentence that is heard.
        if (voicedHere === 0) segments[String(paragraph.no)] = sentences[key];
        position += chunk.length;
        voiced++;
        voicedHere++;
        await writing;
        writing = encoder.write(chunk);
      }
      segments[String(paragraph.no)] ??= samplesToMs(position, sampleRate);
    }
    if (position === 0) {
      // A chapter with nothing to read still gets a playable (silent) file.
      await writing;
      position = paragraphPause;
      writing = encoder.write(silence(sampleRate, PARAGRAPH_PAUSE_MS));
    }
    await writing;
  } catch (error) {
    await writing.catch(() => {});
    throw error;
  }
  return { segments, sentences, durationMs: samplesToMs(position, sampleRate), samples: position };
}
