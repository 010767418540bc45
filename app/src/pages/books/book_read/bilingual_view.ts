import type { KeyValueStore } from '../../../platform/kv_store';
import { debugPrint } from '../../../platform/logger';
import type { BookService } from '../../../services/book_service';
import { readerBilingualKey } from '../../../utils/storage';

/** What the bilingual view needs of the reading screen. */
export interface BilingualHost {
  readonly bookId: string;
  readonly chapterId: number;
  readonly mounted: boolean;
  rebuild(): void;
  store(): Promise<KeyValueStore>;
}

/**
 * "双语对照": each paragraph's Chinese translation under it, where the chapter has one. Off until
 * the reader turns it on; the choice is kept on the device for every chapter and book.
 */
export class BilingualView {
  on = false;
  private translations = new Map<number, string>();
  private loaded = false;

  constructor(
    private readonly host: BilingualHost,
    private readonly books: Pick<BookService, 'getChapterTranslations'>,
  ) {}

  /** The remembered choice, and the chapter's translations when it is on. */
  async open(): Promise<void> {
    try {
      const on = (await (await this.host.store()).getBool(readerBilingualKey)) ?? false;
      if (!this.host.mounted) return;
      this.on = on;
      this.host.rebuild();
      if (on) await this.fetch();
    } catch (error) {
      debugPrint(`Error: bilingual ${String(error)}`);
    }
  }

  readonly toggle = async (): Promise<void> => {
    this.on = !this.on;
    this.host.rebuild();
    this.host
      .store()
      .then((store) => store.setBool(readerBilingualKey, this.on))
      .catch((error: unknown) => debugPrint(`Error: bilingual ${String(error)}`));
    if (this.on) await this.fetch();
  };

  /** The translation shown under a paragraph, when the view is on and there is one. */
  translationOf(paragraphNo: number): string | undefined {
    return this.on ? this.translations.get(paragraphNo) : undefined;
  }

  /** The translations to show, or null while the view is off; a new map whenever they change. */
  shown(): ReadonlyMap<number, string> | null {
    return this.on ? this.translations : null;
  }

  private async fetch(): Promise<void> {
    if (this.loaded) return;
    try {
      const translations = await this.books.getChapterTranslations(this.host.bookId, this.host.chapterId);
      if (!this.host.mounted) return;
      this.translations = translations;
      this.loaded = true;
      this.host.rebuild();
    } catch (error) {
      // Without a connection the English reads on; the next toggle asks again.
      debugPrint(`Error: getChapterTranslations ${String(error)}`);
    }
  }
}
