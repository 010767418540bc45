import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import { requestAppExit } from '../../platform/app_exit';
import { AnalyticsService } from '../../services/analytics_service';
import { Storage } from '../../utils/storage';

export const PRIVACY_TITLE = '隐私政策提示';
export const PRIVACY_TEXT = '我们重视您的隐私。本应用可能会收集设备标识信息（IMEI、Mac地址、Android ID等）、网络信息和位置信息。';
export const PRIVACY_POLICY_ROUTE = '/privacy-policy';
export const CONSENT_NEEDED = '使用本应用需要您同意隐私政策。';
export const RECONSIDER = '重新考虑';

export type SortKey = 'time' | 'view';

/** Which screen a tab shows. `id` is new for every screen created, so a replaced screen is built afresh. */
export type TabPage =
  | { readonly kind: 'home'; readonly id: number }
  | { readonly kind: 'bookList'; readonly id: number; readonly sortKey?: SortKey }
  | { readonly kind: 'authorList'; readonly id: number }
  | { readonly kind: 'myHome'; readonly id: number };

export interface TabInfo {
  readonly label: string;
  readonly icon: 'home' | 'book' | 'people' | 'person';
}

export const TABS: readonly TabInfo[] = [
  { label: '首页', icon: 'home' },
  { label: '书库', icon: 'book' },
  { label: '作者', icon: 'people' },
  { label: '我的', icon: 'person' },
];

export const BOOK_LIST_TAB = 1;

export interface MainPageItems {
  currentIndex: number;
  _pages: readonly TabPage[];
  /** The consent dialog is on screen. */
  privacyDialogShown: boolean;
  /** "不同意" was answered and the app is still open (a browser tab cannot be closed by the app). */
  consentRefused: boolean;
}

/** What the shell needs from outside; tests pass fakes. */
export interface MainPageServices {
  consent: { getPrivacyPolicyAccepted(): Promise<boolean>; setPrivacyPolicyAccepted(): Promise<void> };
  analytics: Pick<AnalyticsService, 'init'>;
  exitApp: () => Promise<void>;
}

const sharedServices = (): MainPageServices => ({
  consent: Storage,
  analytics: AnalyticsService.instance,
  exitApp: requestAppExit,
});

let pageIds = 0;

export class MainPageState extends PageState<MainPageItems> {
  private readonly services: MainPageServices;
  /** "同意" is being carried out: a second tap would store and initialise twice. */
  private agreeing = false;

  constructor(
    private readonly screen: ScreenContext,
    services?: MainPageServices,
  ) {
    // The tabs exist from the first render: home is drawn in the same pass as the tab bar.
    super({
      currentIndex: 0,
      _pages: [
        { kind: 'home', id: ++pageIds },
        { kind: 'bookList', id: ++pageIds },
        { kind: 'authorList', id: ++pageIds },
        { kind: 'myHome', id: ++pageIds },
      ],
      privacyDialogShown: false,
      consentRefused: false,
    });
    this.services = services ?? sharedServices();
  }

  protected override onOpen(): void {
    // A store failure is left to the error hook: the dialog then simply does not appear.
    this.screen.afterNextFrame(() => void this._checkPrivacyPolicy());
  }

  /** The screen the body shows. */
  get currentPage(): TabPage | undefined {
    return this.items._pages[this.items.currentIndex];
  }

  /** A tap on the tab bar. */
  selectTab(index: number): void {
    if (index < 0 || index >= TABS.length) return;
    this.setState((s) => {
      s.currentIndex = index;
    });
  }

  /** Selects a tab from inside a tab's screen; the book list is then rebuilt with `sortKey`. */
  onTabSelected = (index: number, sortKey?: SortKey): void => {
    if (index < 0 || index >= TABS.length) return;
    this.setState((s) => {
      if (index === BOOK_LIST_TAB) {
        const pages = [...s._pages];
        pages[BOOK_LIST_TAB] = { kind: 'bookList', id: ++pageIds, ...(sortKey ? { sortKey } : {}) };
        s._pages = pages;
      }
      s.currentIndex = index;
    });
  };

  async _checkPrivacyPolicy(): Promise<void> {
    const accepted = await this.services.consent.getPrivacyPolicyAccepted();
    if (accepted || !this.mounted) return;
    this.setState((s) => {
      s.privacyDialogShown = true;
    });
  }

  /** "查看": the policy opens above the dialog, which is still there on return. */
  viewPrivacyPolicy(): void {
    void this.screen.navigation.pushNamed(PRIVACY_POLICY_ROUTE);
  }

  /**
   * "不同意": the app closes and nothing is stored, so the next start asks again. Where the app
   * cannot close itself (a browser tab), it says that it needs consent and offers to reconsider.
   */
  disagree(): void {
    void this.services.exitApp().catch((error: unknown) => debugPrint(`Error: disagree ${String(error)}`));
    this.setState((s) => {
      s.privacyDialogShown = false;
      s.consentRefused = true;
    });
  }

  /** "重新考虑": the question again. */
  reconsider(): void {
    this.setState((s) => {
      s.consentRefused = false;
      s.privacyDialogShown = true;
    });
  }

  /** "同意": consent is stored, analytics starts, then the dialog closes. */
  async agree(): Promise<void> {
    if (this.agreeing) return;
    this.agreeing = true;
    try {
      await this.services.consent.setPrivacyPolicyAccepted();
      await this.services.analytics.init();
      if (this.mounted && this.items.privacyDialogShown) {
        this.setState((s) => {
          s.privacyDialogShown = false;
        });
      }
    } catch (error) {
      // Consent that could not be stored was not given: the dialog stays for another try.
      debugPrint(`Error: agree ${String(error)}`);
    } finally {
      this.agreeing = false;
    }
  }
}
