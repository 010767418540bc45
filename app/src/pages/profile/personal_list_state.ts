import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import type { ConfirmDialog } from './personal_list_support';

export interface PersonalListItems<T> {
  loading: boolean;
  entries: readonly T[];
}

/** How an entry's removal is asked for and reported. */
export interface Removal<T> {
  /** The operation's name in the debug log, e.g. "_deleteBookmark". */
  name: string;
  question: { title: string; text: string; cancel: string; confirm: string };
  /** Shown once the service has removed it. */
  done: string;
  remove(entry: T): Promise<void>;
  same(a: T, b: T): boolean;
}

/**
 * A personal list (liked books, bookmarks): loaded on opening and by pull-to-refresh (the newest
 * load wins); a long press asks before an entry goes, and the service's refusal is shown.
 */
export abstract class PersonalListState<T> extends PageState<PersonalListItems<T>> {
  constructor(
    private readonly messages: Pick<ScreenContext, 'showMessageBar'>,
    private readonly dialogs: ConfirmDialog,
  ) {
    super({ loading: true, entries: [] });
  }

  protected abstract fetchEntries(): Promise<readonly T[]>;

  protected override onOpen(): void {
    void this._loadData();
  }

  _loadData(): Promise<boolean> {
    return this.guardedLoad({
      name: '_loadData',
      request: () => this.fetchEntries(),
      apply: (s, entries) => {
        s.entries = entries;
      },
      showError: (text) => this.messages.showMessageBar(text),
    });
  }

  /** Asks first; removes only when confirmed. */
  protected async confirmRemoval(entry: T, removal: Removal<T>): Promise<void> {
    const { title, text, cancel, confirm } = removal.question;
    const confirmed = await this.dialogs.confirm(title, text, cancel, confirm);
    if (confirmed && this.mounted) await this.removeEntry(entry, removal);
  }

  protected async removeEntry(entry: T, removal: Removal<T>): Promise<void> {
    try {
      await removal.remove(entry);
      if (!this.mounted) return;
      this.setState((s) => {
        s.entries = s.entries.filter((other) => !removal.same(other, entry));
      });
      this.messages.showMessageBar(removal.done);
    } catch (error) {
      debugPrint(`Error: ${removal.name} ${String(error)}`);
      if (this.mounted) this.messages.showMessageBar(String(error));
    }
  }
}
