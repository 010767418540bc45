import { settings } from '../config/settings';
import { PageState } from '../lib/page_state';
import type { ScreenContext } from '../lib/screen_context';
import { debugPrint } from '../platform/logger';
import { WebViewController } from '../platform/web_view_controller';
import { BookService } from '../services/book_service';
import { UserService } from '../services/user_service';

export const ADDED_TEXT = '已添加到生词本';
export const REMOVED_TEXT = '已从生词本移除';
export const DICTIONARY_PATH = '/comm/getWordDict';

export interface WordDictionaryDialogParams {
  /** Looked up and shown as the title. */
  word: string;
  /** Where the word was met: stored with it when it is added. */
  bookId: string;
  chapterId: number;
  /** The sentence the word was met in. */
  sample: string;
  /** Whether the add/remove button is offered (not from the new-words list). */
  showNotebookButton: boolean;
}

export interface WordDictionaryDialogItems {
  /** True until the entry has arrived. */
  loading: boolean;
  inNotebook: boolean;
}

export interface WordDictionaryServices {
  books: Pick<BookService, 'lookupWord'>;
  users: Pick<UserService, 'isWordInList' | 'addWord' | 'deleteWord'>;
}

/** Closes the dialog that shows this state. */
export interface DialogCloser {
  close(): void;
}

const sharedServices = (): WordDictionaryServices => ({ books: BookService.instance, users: UserService.instance });

/** The dictionary's own address of a word's entry, the base for the links in it. */
export function entryAddress(word: string, apiBaseUrl: string = settings.apiBaseUrl): string {
  return `${apiBaseUrl.replace(/\/+$/, '')}${DICTIONARY_PATH}?${new URLSearchParams({ word }).toString()}`;
}

/** The word a link into the dictionary asks for, or null when the link leads elsewhere. */
export function linkedWord(url: URL, apiBaseUrl: string = settings.apiBaseUrl): string | null {
  const api = new URL(apiBaseUrl);
  const path = `${api.pathname.replace(/\/+$/, '')}${DICTIONARY_PATH}`;
  if (url.origin !== api.origin || url.pathname !== path) return null;
  return url.searchParams.get('word');
}

export class _WordDictionaryDialogState extends PageState<WordDictionaryDialogItems> {
  private readonly services: WordDictionaryServices;
  /** An add or remove whose answer has not come yet: a second tap would flip the flag twice. */
  private saving = false;
  _webViewController: WebViewController | null = null;

  constructor(
    readonly params: WordDictionaryDialogParams,
    private readonly screen: Pick<ScreenContext, 'showMessageBar'>,
    private readonly dialog: DialogCloser,
    services?: WordDictionaryServices,
    private readonly apiBaseUrl: string = settings.apiBaseUrl,
  ) {
    super({ loading: true, inNotebook: false });
    this.services = services ?? sharedServices();
  }

  protected override onOpen(): void {
    this._initializeWebView();
    void this._loadDefinition();
    void this._checkWordStatus();
  }

  _initializeWebView(): void {
    const controller = new WebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor('#FFFFFF');
    // Entries link to other entries (a form to its lemma); those come through the app's client too.
    controller.setNavigationDelegate({
      loadPage: (url) => {
        const word = linkedWord(url, this.apiBaseUrl);
        return word === null ? null : this.services.books.lookupWord(word);
      },
      onLoadError: (error) => {
        debugPrint(`Error: lookupWord ${String(error)}`);
        if (this.mounted) this.screen.showMessageBar(String(error));
      },
    });
    this._webViewController = controller;
  }

  async _loadDefinition(): Promise<void> {
    const { word, sample, bookId } = this.params;
    try {
      const html = await this.services.books.lookupWord(word, sample ? { sentence: sample, bookId } : undefined);
      if (!this.mounted) return;
      this.setState((s) => {
        s.loading = false;
      });
      this._webViewController?.loadHtmlString(html, entryAddress(word, this.apiBaseUrl));
    } catch (error) {
      debugPrint(`Error: lookupWord ${String(error)}`);
      if (!this.mounted) return;
      this.dialog.close();
      this.screen.showMessageBar(String(error));
    }
  }

  async _checkWordStatus(): Promise<void> {
    try {
      const inList = await this.services.users.isWordInList(this.params.word);
      if (!this.mounted) return;
      this.setState((s) => {
        s.inNotebook = inList;
      });
    } catch (error) {
      debugPrint(`Error: checkWordStatus ${String(error)}`);
    }
  }

  /** The notebook button: removes the word when it is in the notebook, adds it otherwise, then closes. */
  async toggleNotebook(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { word, bookId, chapterId, sample } = this.params;
    const wasInNotebook = this.items.inNotebook;
    try {
      if (wasInNotebook) {
        await this.services.users.deleteWord(word);
        if (this.mounted) this.screen.showMessageBar(REMOVED_TEXT);
      } else {
        await this.services.users.addWord(word, bookId, chapterId, sample);
        if (this.mounted) this.screen.showMessageBar(ADDED_TEXT);
      }
      if (!this.mounted) return;
      this.setState((s) => {
        s.inNotebook = !wasInNotebook;
      });
      this.dialog.close();
    } catch (error) {
      debugPrint(`Error: addWord/removeWord ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    } finally {
      this.saving = false;
    }
  }

  closeDialog(): void {
    this.dialog.close();
  }
}
