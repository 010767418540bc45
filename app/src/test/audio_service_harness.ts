// An AudioService over fake players and an in-memory store, for the service's tests and for
// screens that drive it.
import { vi } from 'vitest';
import { Chapter } from '../models/chapter';
import { type KvValue, KeyValueStore } from '../platform/kv_store';
import { setDebugPrinter } from '../platform/logger';
import { AudioService, type SegmentMap } from '../services/audio_service';
import { Storage } from '../utils/storage';
import { makeBook } from './book_fixtures';
import { FakeAudioPlayerFactory } from './fake_audio_player';

export const AUDIO_API_BASE = 'https://api.example/api/v1';

/** Line 1 at 0 ms, line 2 at 5000 ms, line 3 at 9000 ms. */
export const threeLines: SegmentMap = new Map([
  ['1', 0],
  ['2', 5000],
  ['3', 9000],
]);

/** Sentence starts of `threeLines`: two sentences in lines 1 and 2, one in line 3. */
export const threeLineSentences: ReadonlyMap<string, number> = new Map([
  ['1.1', 0],
  ['1.2', 2500],
  ['2.1', 5000],
  ['2.2', 7000],
  ['3.1', 9000],
]);

/** A segment map in the order given (an object literal would put integer keys in numeric order). */
export function segmentsOf(...entries: Array<[string, number]>): SegmentMap {
  return new Map(entries);
}

export function audioChapter(id = 7, segments: SegmentMap = threeLines, sentences: ReadonlyMap<string, number> = threeLineSentences): Chapter {
  return Chapter.fromJson({
    id,
    name: `Chapter ${id}`,
    sort: id,
    word_count: 1200,
    audio_segments: JSON.stringify(Object.fromEntries(segments)),
    audio_sentence_segments: JSON.stringify(Object.fromEntries(sentences)),
    exam_count_comprehension: 0,
    exam_count_vocabulary: 0,
  });
}

export interface AudioHarness {
  service: AudioService;
  factory: FakeAudioPlayerFactory;
  debugLines: string[];
  /** Times the service notified its listeners. */
  notifications: () => number;
}

/** A fresh service; the device's store holds `stored` (e.g. a token or audio settings). */
export async function audioHarness(stored: Record<string, KvValue> = {}): Promise<AudioHarness> {
  await Storage.init(KeyValueStore.memory(stored));
  const factory = new FakeAudioPlayerFactory();
  const service = new AudioService({ createPlayer: factory.create, apiBaseUrl: AUDIO_API_BASE });
  const debugLines: string[] = [];
  setDebugPrinter((line) => debugLines.push(line));
  let count = 0;
  service.subscribe(() => count++);
  return { service, factory, debugLines, notifications: () => count };
}

/** Loads a chapter as the reading screen would and waits for `init` to end. */
export async function loadChapter(
  harness: AudioHarness,
  {
    segments = threeLines,
    chapterId = 7,
    sentences = threeLineSentences,
  }: { segments?: SegmentMap; chapterId?: number; sentences?: ReadonlyMap<string, number> } = {},
) {
  const onLineSelected = vi.fn<(line: number, autoScroll: boolean) => void>();
  const onPlayNextChapter = vi.fn<(fromAudio: boolean) => Promise<void>>(async () => {});
  await harness.service.init(segments, makeBook(), audioChapter(chapterId, segments, sentences), onLineSelected, onPlayNextChapter);
  return { player: harness.factory.last, onLineSelected, onPlayNextChapter };
}
