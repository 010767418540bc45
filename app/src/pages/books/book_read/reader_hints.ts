import { Observable } from '../../../lib/observable';
import type { Paragraph } from '../../../models/paragraph';
import type { KeyValueStore } from '../../../platform/kv_store';
import { debugPrint } from '../../../platform/logger';
import type { BookService } from '../../../services/book_service';
import { readerHintsDensityKey, readerHintsKey } from '../../../utils/storage';
import { type HintDensity, type HintTable, hintedTokens } from '../../../widgets/paragraph_hints';

export interface HintsHost {
  readonly bookId: string;
  readonly chapterId: number;
  readonly mounted: boolean;
  /** The screen's own controls show the setting. */
  rebuild(): void;
  store(): Promise<KeyValueStore>;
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
 * hints are set on the drawn paragraphs (`changed` tells them), never by building the text again.
 */
export class ReaderHints {
  on = false;
  density: HintDensity = 'some';
  /** Told whenever the hints to show change: the paragraphs on the page are brought up to date. */
  readonly changed = new Signal();
  private table: HintTable | null = null;
  private loading: Promise<void> | null = null;
  private cache = new WeakMap<Paragraph, Map<number, number[]>>();

  constructor(
    private readonly host: HintsHost,
    private readonly books: Pick<BookService, 'getChapterHints'>,
  ) {}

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

  readonly toggle = async (): Promise<void> => {
    this.on = !this.on;
    this.host.rebuild();
    this.changed.fire();
    void this.save(readerHintsKey, this.on);
    if (this.on) await this.fetch();
  };

  readonly setDensity = (density: HintDensity): void => {
    if (density === this.density) return;
    this.density = density;
    this.cache = new WeakMap();
    this.host.rebuild();
    this.changed.fire();
    void this.save(readerHintsDensityKey, density);
  };

  /** The hinted tokens of a paragraph (sentence index → token indexes), or null while no hints show. */
  hintsOf(paragraph: Paragraph): Map<number, number[]> | null {
    if (!this.on || !this.table) return null;
    let hinted = this.cache.get(paragraph);
    if (!hinted) {
      hinted = hintedTokens(paragraph, this.table, this.density);
      this.cache.set(paragraph, hinted);
    }
    return hinted;
  }

  private async save(key: string, value: boolean | string): Promise<void> {
    try {
      const store = await this.host.store();
      await (typeof value === 'boolean' ? store.setBool(key, value) : store.setString(key, value));
    } catch (error) {
      debugPrint(`Error: hints ${String(error)}`);
    }
  }

  private fetch(): Promise<void> {
    if (this.table) return Promise.resolve();
    this.loading ??= this.books
      .getChapterHints(this.host.bookId, this.host.chapterId)
      .then((table) => {
        if (!this.host.mounted) return;
        this.table = table;
        this.changed.fire();
      })
      // Offline the text reads on without hints; the next toggle asks again.
      .catch((error: unknown) => debugPrint(`Error: getChapterHints ${String(error)}`))
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}
