import { Observable } from '../../../lib/observable';
import type { Paragraph } from '../../../models/paragraph';
import type { KeyValueStore } from '../../../platform/kv_store';
import { debugPrint } from '../../../platform/logger';
import type { BookService } from '../../../services/book_service';
import type { KnownWordChanges } from '../../../services/known_word_changes';
import { readerHintsDensityKey, readerHintsKey } from '../../../utils/storage';
import { type HintDensity, type HintTable, hintedTokens } from '../../../widgets/paragraph_hints';

export interface HintsHost {
  readonly bookId: string;
  readonly chapterId: number;
  readonly mounted: boolean;
  /** The screen's own controls show the setting. */
  rebuild(): void;
  store(): Promise<KeyValueStore>;
  /** Told when the learner marks a word known or reviews one as easy, on any screen. */
  readonly knownWords?: KnownWordChanges;
}

export const HINT_DENSITIES: readonly { density: HintDensity; label: string }[] = [
  { density: 'few', label: '少' },
  { density: 'some', label: '中' },
  { density: 'many', label: '多' },
];

class Signal extends Observable {
  fire(): void {
    this.notifyListeners();
  }
}

const isDensity = (value: string | null): value is HintDensity => HINT_DENSITIES.some((d) => d.density === value);

/**
 * "生词提示": the brief above each word beyond the learner's level. Off until the reader turns
 * it on; the choice and its density are kept on the device like the reader's other settings. The
 * hints are set on the drawn paragraphs (`changed` tells them), never by building the text again;
 * turned off they are taken away, so that the text scrolls and lays out as plain text.
 */
export class ReaderHints {
  on = false;
  density: HintDensity = 'some';
  /** Told whenever the hints to set change: the paragraphs on the page are brought up to date. */
  readonly changed = new Signal();
  /**
   * Whether the last change must reach every paragraph before the next frame (a word the learner
   * now knows leaves the whole chapter at once), rather than those near the screen first.
   */
  everywhere = false;
  private table: HintTable | null = null;
  private loading: Promise<void> | null = null;
  private cache = new WeakMap<Paragraph, Map<number, number[]>>();
  /** What the learner knows changed where no form was named (a review graded easy): asked again when shown. */
  private stale = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly host: HintsHost,
    private readonly books: Pick<BookService, 'getChapterHints'>,
  ) {
    this.stopListening = host.knownWords?.subscribe(() => this.onKnownChange()) ?? (() => {});
  }

  async open(): Promise<void> {
    try {
      const store = await this.host.store();
      const on = (await store.getBool(readerHintsKey)) ?? false;
      const density = await store.getString(readerHintsDensityKey);
      if (!this.host.mounted) return;
      this.on = on;
      if (isDensity(density)) this.density = density;
      this.host.rebuild();
      if (on) await this.fetch();
    } catch (error) {
      debugPrint(`Error: hints ${String(error)}`);
    }
  }

  dispose(): void {
    this.stopListening();
  }

  readonly toggle = async (): Promise<void> => {
    this.on = !this.on;
    this.host.rebuild();
    void this.save(readerHintsKey, this.on);
    // Set or taken away near the screen at once, the rest in idle time.
    this.everywhere = false;
    if (this.table) this.changed.fire();
    if (this.on) await this.fetch();
  };

  readonly setDensity = (density: HintDensity): void => {
    if (density === this.density) return;
    this.density = density;
    this.repaint(false);
    this.host.rebuild();
    void this.save(readerHintsDensityKey, density);
  };

  get hasTable(): boolean {
    return this.table !== null;
  }

  /** The hinted tokens of a paragraph (sentence index → token indexes); null while off or before the chapter's words are known. */
  hintsOf(paragraph: Paragraph): Map<number, number[]> | null {
    if (!this.table || !this.on) return null;
    let hinted = this.cache.get(paragraph);
    if (!hinted) {
      hinted = hintedTokens(paragraph, this.table, this.density);
      this.cache.set(paragraph, hinted);
    }
    return hinted;
  }

  /** Told of each paragraph that comes into view (the painter sets a waiting one's hints then). */
  onSeen: ((no: number) => void) | null = null;

  seen(no: number): void {
    this.onSeen?.(no);
  }

  /** The screen is shown again after another covered it: what changed meanwhile is asked for. */
  readonly shownAgain = (): void => {
    if (!this.stale || !this.table) return;
    this.stale = false;
    void this.fetch(true);
  };

  /**
   * A word marked known (or not) leaves (or joins) the hints at once wherever the chapter has it;
   * the table is then asked again, for the other forms of its lemma ("went" known, "go" too).
   */
  private onKnownChange(): void {
    const change = this.host.knownWords?.last;
    if (!change || !this.table) return;
    if (change.word === null) {
      this.stale = true;
      return;
    }
    const word = change.word.toLowerCase();
    const known = new Set(this.table.known);
    for (const form of this.table.ranks.keys()) {
      if (form.toLowerCase() !== word) continue;
      if (change.known) known.add(form);
      else known.delete(form);
    }
    this.table = { ...this.table, known };
    this.repaint(true);
    void this.fetch(true);
  }

  private repaint(everywhere: boolean): void {
    this.cache = new WeakMap();
    this.everywhere = everywhere;
    this.changed.fire();
  }

  private async save(key: string, value: boolean | string): Promise<void> {
    try {
      const store = await this.host.store();
      await (typeof value === 'boolean' ? store.setBool(key, value) : store.setString(key, value));
    } catch (error) {
      debugPrint(`Error: hints ${String(error)}`);
    }
  }

  private fetch(again = false): Promise<void> {
    if (this.table && !again) return Promise.resolve();
    this.loading ??= this.books
      .getChapterHints(this.host.bookId, this.host.chapterId)
      .then((table) => {
        if (!this.host.mounted) return;
        this.table = table;
        this.repaint(again);
      })
      // Offline the text reads on without hints (or with those it had); the next toggle asks again.
      .catch((error: unknown) => debugPrint(`Error: getChapterHints ${String(error)}`))
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}
