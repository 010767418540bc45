import { PageState } from '../lib/page_state';
import type { ScreenContext } from '../lib/screen_context';
import { debugPrint } from '../platform/logger';
import { LearningService } from '../services/learning_service';
import { Storage } from '../utils/storage';

export interface KnownWordItems {
  /** Shown only to a signed-in user, once the word's state is known. */
  visible: boolean;
  known: boolean;
  busy: boolean;
}

export interface KnownWordServices {
  learning: Pick<LearningService, 'isKnown' | 'setKnown'>;
  storage: Pick<typeof Storage, 'getToken'>;
}

/** Runs `run` once the next frame has been painted. */
function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The "认识" button of a word: says the learner knows it, or takes that back. */
export class KnownWordState extends PageState<KnownWordItems> {
  private readonly services: KnownWordServices;

  constructor(
    private readonly word: string,
    private readonly screen: Pick<ScreenContext, 'showMessageBar'>,
    services?: KnownWordServices,
  ) {
    super({ visible: false, known: false, busy: false });
    this.services = services ?? { learning: LearningService.instance, storage: Storage };
  }

  protected override onOpen(): void {
    // The bubble that holds the chip paints first: the lookup (a cache read and write, maybe a
    // request) waits for the frame after it, so it never delays the meaning.
    afterNextPaint(() => {
      if (this.mounted) void this._load();
    });
  }

  async _load(): Promise<void> {
    try {
      if ((await this.services.storage.getToken()) === null) return;
      const known = await this.services.learning.isKnown(this.word);
      if (this.mounted) this.setState((s) => Object.assign(s, { visible: true, known }));
    } catch (error) {
      debugPrint(`Error: _loadKnown ${String(error)}`);
    }
  }

  get label(): string {
    return this.items.known ? '已认识' : '认识';
  }

  async toggle(): Promise<void> {
    if (this.items.busy) return;
    const known = !this.items.known;
    this.setState((s) => {
      s.busy = true;
    });
    try {
      await this.services.learning.setKnown(this.word, known);
      if (!this.mounted) return;
      this.setState((s) => {
        s.known = known;
      });
      this.screen.showMessageBar(known ? '已标记为认识' : '已取消认识', 1500);
    } catch (error) {
      debugPrint(`Error: _toggleKnown ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    } finally {
      if (this.mounted) {
        this.setState((s) => {
          s.busy = false;
        });
      }
    }
  }
}
