// The reading screen as a user meets it: chapters picked from the service, the screen on top of
// the stack, and touches the phone's finger makes (a tap, or a hold that the page sees as touch).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { asObject, bookInfo, type Json, sampleBooks } from './service_api';
import { screenOf } from './screens';

const text = (record: Json, key: string): string => String(record[key] ?? '');

export interface ChapterRef {
  bookId: string;
  bookName: string;
  /** The book's chapters as its detail screen lists them. */
  chapters: Json[];
}

/** The first catalogue book whose chapter list satisfies `fits`. */
/** The name of the chapter at `index` (from 0) in the book's list. */
export const chapterName = (ref: ChapterRef, index: number): string => String(ref.chapters[index]?.['name'] ?? '');

export async function bookWhere(fits: (chapters: Json[]) => boolean, what: string): Promise<ChapterRef> {
  for (const book of await sampleBooks()) {
    const bookId = text(book, 'id');
    const info = await bookInfo(bookId);
    if (fits(info.chapters)) return { bookId, bookName: text(info.book, 'name'), chapters: info.chapters };
  }
  throw new Error(`no sample book has ${what}`);
}

/** The screen on top of the navigator's stack (a chapter that replaced another has no route name). */
export function topScreen(page: Page): Locator {
  return page.locator('.nav-stack > div').last();
}

/** Waits until the reading screen shows `chapterName` and its paragraphs, and answers the screen. */
export async function loadedReader(page: Page, chapterName: string): Promise<Locator> {
  const screen = topScreen(page);
  await screen.locator('ion-title .reader-app-chapter').getByText(chapterName, { exact: true }).waitFor();
  await screen.locator('[data-testid="paragraph-1"]').waitFor({ state: 'visible' });
  return screen;
}

/** Taps the chapter's row in the book detail screen's chapter list and waits for the chapter. */
export async function openChapterFromDetail(page: Page, chapterName: string): Promise<Locator> {
  const detail = screenOf(page, '/book/detail');
  const row = detail.locator('.book-detail-chapters ion-item').filter({ has: page.getByRole('heading', { name: chapterName, exact: true }) });
  await row.first().scrollIntoViewIfNeeded();
  await row.first().tap();
  return loadedReader(page, chapterName);
}

/** A button of the reading screen's bottom bar. */
export function bottomButton(screen: Locator, label: string): Locator {
  return screen.locator('.reader-bottom-bar ion-button').filter({ hasText: label });
}

/** What a touch needs of the thing touched: an element, or a word inside a run of text. */
export type Touchable = Pick<Locator, 'scrollIntoViewIfNeeded' | 'boundingBox'>;

/** The centre of `locator` on screen. */
async function centreOf(locator: Touchable): Promise<{ x: number; y: number }> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element to touch is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Puts a finger on `locator` and keeps it there until `whileHeld` has seen what a hold should
 * bring, then lifts it: a long press as the touch screen reports it.
 */
export async function holdTouch(page: Page, locator: Touchable, whileHeld: () => Promise<void>): Promise<number> {
  const point = await centreOf(locator);
  const cdp = await page.context().newCDPSession(page);
  try {
    const started = Date.now();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    try {
      await whileHeld();
      return Date.now() - started;
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  } finally {
    await cdp.detach();
  }
}

/** A word of paragraph `no` that has a meaning, appears once in its sentence, and is a real word. */
export function pickWord(paragraphs: Json[], no: number): { text: string; brief: string; sentence: string } {
  const paragraph = paragraphs[no - 1];
  if (!paragraph) throw new Error(`the chapter has no paragraph ${no}`);
  for (const sentence of paragraph['sentences'] as Json[]) {
    const words = (sentence['words'] as Json[]).map((word) => ({ text: text(word, 'text'), brief: text(word, 'brief') }));
    const sentenceText = words.map((word) => word.text).join('');
    const found = words.find(
      (word) => /^[A-Za-z]{4,}$/.test(word.text) && word.brief !== '' && words.filter((other) => other.text === word.text).length === 1,
    );
    if (found) return { ...found, sentence: sentenceText };
  }
  throw new Error(`paragraph ${no} has no word with a meaning`);
}

/** The chapter's paragraphs as the service sends them. */
export function paragraphsOf(detail: Json): Json[] {
  const content = detail['content'];
  const list = Array.isArray(content) ? content : asObject(content, '"content"')['paragraphs'];
  if (!Array.isArray(list)) throw new Error('the chapter has no paragraph list');
  return list.map((paragraph, index) => asObject(paragraph, `paragraph ${index + 1}`));
}

/** A word as drawn inside a sentence's run of text: touched at its box, its attributes those of what holds it. */
export interface WordSpot extends Touchable {
  tap(): Promise<void>;
  /** An attribute of the element holding the word's text: its sentence run, or the mark a tap put round it. */
  getAttribute(name: string): Promise<string | null>;
}

interface WordBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The asked attribute of the element holding the word's first character. */
  attribute: string | null;
}

/**
 * Finds the first whole `word` in the sentence runs of `block` and answers its box in the page,
 * after bringing it into the middle of the reading area when `reveal`. Runs in the page.
 */
function findWord(block: Element, { word, attribute, reveal }: { word: string; attribute: string; reveal: boolean }): WordBox | null {
  const pattern = new RegExp(`(?<![A-Za-z])${word}(?![A-Za-z])`);
  for (const run of Array.from(block.querySelectorAll('.paragraph-sentence'))) {
    const at = (run.textContent ?? '').search(pattern);
    if (at < 0) continue;
    // The run may be split into several text nodes by a mark: find where the word starts and ends.
    const range = document.createRange();
    const walker = document.createTreeWalker(run, NodeFilter.SHOW_TEXT);
    let seen = 0;
    let holder: Element | null = null;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const end = seen + node.data.length;
      if (holder === null && at < end) {
        range.setStart(node, at - seen);
        holder = node.parentElement;
      }
      if (holder !== null && at + word.length <= end) {
        range.setEnd(node, at + word.length - seen);
        break;
      }
      seen = end;
    }
    if (reveal) {
      const scroller = block.closest('[data-testid="reader-scroll"]');
      const box = range.getBoundingClientRect();
      const area = scroller?.getBoundingClientRect();
      if (scroller && area && (box.top < area.top + 40 || box.bottom > area.bottom - 40)) scroller.scrollTop += box.top - (area.top + area.height / 2);
    }
    const box = range.getClientRects()[0] ?? range.getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height, attribute: holder?.getAttribute(attribute) ?? null };
  }
  return null;
}

/** The word `word` in paragraph `no` of the screen (the first whole word of that text). */
export function wordPiece(screen: Locator, no: number, word: string): WordSpot {
  const block = screen.locator(`[data-testid="paragraph-${no}"]`);
  const find = async (reveal: boolean, attribute = 'class'): Promise<WordBox> => {
    const found = await block.evaluate(findWord, { word, attribute, reveal });
    if (!found) throw new Error(`paragraph ${no} shows no word "${word}"`);
    return found;
  };
  const spot: WordSpot = {
    scrollIntoViewIfNeeded: async () => {
      await block.scrollIntoViewIfNeeded();
      await find(true);
    },
    boundingBox: async () => {
      const { x, y, width, height } = await find(false);
      return { x, y, width, height };
    },
    tap: async () => {
      await spot.scrollIntoViewIfNeeded();
      const { x, y, width, height } = await find(false);
      await screen.page().touchscreen.tap(x + width / 2, y + height / 2);
    },
    getAttribute: async (name) => (await find(false, name)).attribute,
  };
  return spot;
}

/** Waits until `read` answers something other than `initial`. */
export async function changedFrom<T>(read: () => Promise<T>, initial: T, timeout = 10_000): Promise<T> {
  await expect.poll(read, { timeout }).not.toEqual(initial);
  return read();
}

export interface NarratedChapter {
  ref: ChapterRef;
  /** Line number (as text) → the line's start in the audio, in ms. */
  segments: Record<string, number>;
}

function segmentsOf(chapter: Json | undefined): Record<string, number> {
  const raw = chapter?.['audio_segments'];
  if (typeof raw !== 'string' || raw.trim() === '') return {};
  return Object.fromEntries(Object.entries(asObject(JSON.parse(raw), 'audio segments')).map(([line, start]) => [line, Number(start)]));
}

/**
 * The first chapter of a sample book that the service has narrated in at least `lines` lines. The
 * service narrates the free chapters in the background once it has started, so this waits for it.
 */
export async function narratedChapter(lines: number, timeoutMs: number): Promise<NarratedChapter> {
  const books = await sampleBooks();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const book of books) {
      const info = await bookInfo(text(book, 'id'));
      const segments = segmentsOf(info.chapters[0]);
      if (Object.keys(segments).length >= lines) {
        return { ref: { bookId: text(book, 'id'), bookName: text(info.book, 'name'), chapters: info.chapters }, segments };
      }
    }
    if (Date.now() > deadline) throw new Error(`no first chapter was narrated in ${lines} lines or more within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
  }
}
