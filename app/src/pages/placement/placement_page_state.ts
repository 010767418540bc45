import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import { LearningService, type PlacementAnswer } from '../../services/learning_service';
import { UserService } from '../../services/user_service';

export const PAGE_NAME = 'PlacementPage';
export const SIGN_IN_FIRST = '登录后才能测试词汇量';

export interface PlacementItems {
  loading: boolean;
  /** Null until known; a signed-out reader is asked to sign in instead. */
  signedIn: boolean | null;
  words: readonly string[];
  answers: readonly PlacementAnswer[];
  /** True while the answers are being saved: no second submission. */
  submitting: boolean;
  /** The estimate once the answers are saved. */
  estimate: number | null;
}

export interface PlacementServices {
  learning: Pick<LearningService, 'getPlacementWords' | 'postPlacement'>;
  users: Pick<UserService, 'isLoggedIn'>;
}

const sharedServices = (): PlacementServices => ({ learning: LearningService.instance, users: UserService.instance });

/** The two-minute placement: each word "认识" or "不认识", then the vocabulary estimate. */
export class PlacementPageState extends PageState<PlacementItems> {
  private readonly services: PlacementServices;

  constructor(
    private readonly screen: ScreenContext,
    services?: PlacementServices,
  ) {
    super({ loading: true, signedIn: null, words: [], answers: [], submitting: false, estimate: null });
    this.services = services ?? sharedServices();
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  /** The word being asked; null once every word is answered. */
  get currentWord(): string | null {
    return this.items.words[this.items.answers.length] ?? null;
  }

  /** "3 / 30", counting the word being asked. */
  get progressText(): string {
    const total = this.items.words.length;
    return `${Math.min(this.items.answers.length + 1, total)} / ${total}`;
  }

  /** The share answered, 0 to 1. */
  get progress(): number {
    const total = this.items.words.length;
    return total === 0 ? 0 : this.items.answers.length / total;
  }

  /** "词汇量约 N" once the estimate is in. */
  get resultText(): string | null {
    return this.items.estimate === null ? null : `词汇量约 ${this.items.estimate}`;
  }

  /** A new set of words (the first opening, and "重新测试"). */
  _loadData(): Promise<boolean> {
    return this.guardedLoad({
      name: '_loadData',
      request: async () => {
        const signedIn = await this.services.users.isLoggedIn();
        return { signedIn, words: signedIn ? await this.services.learning.getPlacementWords() : [] };
      },
      begin: (s) => {
        s.answers = [];
        s.estimate = null;
      },
      apply: (s, { signedIn, words }) => {
        s.signedIn = signedIn;
        s.words = words;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }

  /** The answer for the word shown; the last one sends them all. */
  answer(known: boolean): void {
    const word = this.currentWord;
    if (word === null || this.items.submitting) return;
    this.setState((s) => {
      s.answers = [...s.answers, { word, known }];
    });
    if (this.currentWord === null) void this._submit();
  }

  /** Back to the word before, to change its answer. */
  undo(): void {
    if (this.items.answers.length === 0 || this.items.submitting || this.items.estimate !== null) return;
    this.setState((s) => {
      s.answers = s.answers.slice(0, -1);
    });
  }

  /** Sends the answers; after a failure the same answers can be sent again. */
  async _submit(): Promise<void> {
    const { answers, words, submitting, estimate } = this.items;
    if (submitting || estimate !== null || answers.length < words.length || words.length === 0) return;
    this.setState((s) => {
      s.submitting = true;
    });
    try {
      const summary = await this.services.learning.postPlacement(answers);
      if (!this.mounted) return;
      this.setState((s) => {
        s.estimate = summary.estimate;
      });
    } catch (error) {
      debugPrint(`Error: _submit ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    } finally {
      if (this.mounted) {
        this.setState((s) => {
          s.submitting = false;
        });
      }
    }
  }

  openLogin(): void {
    void this.screen.navigation.pushNamed('/login').then(() => {
      if (this.mounted) void this._loadData();
    });
  }

  close(): void {
    this.screen.navigation.pop();
  }
}
