// The model of an in-app web view: the page shown and a back/forward history of pages. The view
// (web_view.tsx) draws the current page in a sandboxed frame and reports the links tapped in it;
// loading a linked page is the delegate's business, so that pages of our own service come through
// the app's HTTP client like every other request.
import { Observable } from '../lib/observable';
import { debugPrint } from './logger';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebViewPage {
  /** The HTML text shown. */
  readonly html: string;
  /** Where the page came from: the base for the links in it. */
  readonly url: string;
}

export interface WebViewNavigationDelegate {
  /**
   * The HTML text of the page at `url`, to be shown in the web view and added to its history;
   * null when the web view should not show it (it is then opened outside the app when it is a
   * web address).
   */
  loadPage(url: URL): Promise<string> | null;
  /** Loading a linked page failed; the current page stays. */
  onLoadError?(error: unknown, url: URL): void;
}

/** Opens a web address outside the app: the system browser, or a new tab on the web. */
export type ExternalOpener = (url: URL) => void;

const openInBrowser: ExternalOpener = (url) => {
  if (typeof window !== 'undefined') window.open(url.href, '_blank', 'noopener,noreferrer');
};

export class WebViewController extends Observable {
  private pages: WebViewPage[] = [];
  private index = -1;
  private delegate: WebViewNavigationDelegate | null = null;
  /** Counts navigations so that a slow page load cannot land after a newer one. */
  private navigation = 0;
  /** Counts the pages shown. */
  private shown = 0;
  private mode: JavaScriptMode = 'disabled';
  private background = '#FFFFFF';

  constructor(private readonly openExternal: ExternalOpener = openInBrowser) {
    super();
  }

  get javaScriptMode(): JavaScriptMode {
    return this.mode;
  }

  get backgroundColor(): string {
    return this.background;
  }

  /** Changes whenever another page is shown, also when going back to the same text. */
  get pageKey(): number {
    return this.shown;
  }

  /** The page shown, or null before anything was loaded. */
  get currentPage(): WebViewPage | null {
    return this.pages[this.index] ?? null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.pages.length - 1;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.mode = mode;
    this.notifyListeners();
  }

  setBackgroundColor(color: string): void {
    this.background = color;
    this.notifyListeners();
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate | null): void {
    this.delegate = delegate;
  }

  /** Shows `html` as a new page after the current one; pages ahead of the current one are dropped. */
  loadHtmlString(html: string, baseUrl: string): void {
    this.navigation += 1;
    this.pages = [...this.pages.slice(0, this.index + 1), { html, url: baseUrl }];
    this.index = this.pages.length - 1;
    this.shown += 1;
    this.notifyListeners();
  }

  goBack(): void {
    if (!this.canGoBack) return;
    this.navigation += 1;
    this.index -= 1;
    this.shown += 1;
    this.notifyListeners();
  }

  goForward(): void {
    if (!this.canGoForward) return;
    this.navigation += 1;
    this.index += 1;
    this.shown += 1;
    this.notifyListeners();
  }

  /**
   * A link in the current page was followed. `href` comes from the page and is not trusted:
   * only web addresses are followed, resolved against the page's own address.
   */
  async followLink(href: string): Promise<void> {
    const page = this.currentPage;
    if (!page) return;
    let url: URL;
    try {
      url = new URL(href, page.url);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;

    const loading = this.delegate?.loadPage(url) ?? null;
    if (loading === null) {
      this.openExternal(url);
      return;
    }
    const navigation = ++this.navigation;
    try {
      const html = await loading;
      if (navigation !== this.navigation) return;
      this.loadHtmlString(html, url.href);
    } catch (error) {
      if (navigation !== this.navigation) return;
      debugPrint(`Error: loadPage ${String(error)}`);
      this.delegate?.onLoadError?.(error, url);
    }
  }
}
