import type { Observable } from '../../lib/observable';
import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { User } from '../../models/user';
import { debugPrint } from '../../platform/logger';
import { DownloadsService } from '../../services/downloads_service';
import { UserService } from '../../services/user_service';
import { Storage, sessionChanges } from '../../utils/storage';

export const ACCOUNT_DELETED = '账号已成功注销';
export const DELETE_FAILED_PREFIX = '注销失败: ';

/** A yes/no question; resolves true only when the user confirmed. */
export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming button in red: the step cannot be undone. */
  destructive?: boolean;
}

export const LOGOUT_CONFIRM: ConfirmRequest = { title: '退出登录', text: '确定要退出登录吗？', confirmLabel: '确定' };
export const DELETE_CONFIRM: ConfirmRequest = {
  title: '注销账号',
  text: '确定要注销账号吗？此操作不可恢复，所有数据将被永久删除。',
  confirmLabel: '确定注销',
  destructive: true,
};

/** The personal screens opened directly, without a route name. */
export type PersonalScreen = 'myWords' | 'myBookmarks' | 'myBooks' | 'contact' | 'downloads';

/** What the screen does that needs the view: dialogs and screens pushed as components. */
export interface MyHomeEffects {
  confirm(request: ConfirmRequest): Promise<boolean>;
  openScreen(screen: PersonalScreen): void;
}

export interface MyHomeServices {
  users: Pick<UserService, 'getUserInfo' | 'deleteUser'>;
  storage: Pick<typeof Storage, 'getToken' | 'removeToken' | 'clearUserInfo'>;
  /** What the device kept for the account: copies of its replies, its members' chapters. */
  downloads?: Pick<DownloadsService, 'forgetAccount'>;
  /** Told of logins, logouts and a changed membership made on other screens. */
  session?: Pick<Observable, 'subscribe'>;
}

export interface MyHomeItems {
  loading: boolean;
  user: User | null;
}

const sharedServices = (): MyHomeServices => ({
  users: UserService.instance,
  storage: Storage,
  session: sessionChanges,
  downloads: DownloadsService.instance,
});

export class _MyHomePageState extends PageState<MyHomeItems> {
  private stopListening: (() => void) | null = null;
  private readonly services: MyHomeServices;
  /** A newer check wins over one whose answer is still on its way. */
  private checkEpoch = 0;

  constructor(
    private readonly screen: ScreenContext,
    private readonly effects: MyHomeEffects,
    services?: MyHomeServices,
  ) {
    super({ loading: true, user: null });
    this.services = services ?? sharedServices();
  }

  protected override onOpen(): void {
    void this._checkLoginStatus();
    // Signed in on the login screen above, signed out, or a membership bought: shown at once.
    this.stopListening = (this.services.session ?? sessionChanges).subscribe(() => void this._checkLoginStatus());
  }

  protected override onDispose(): void {
    this.stopListening?.();
  }

  async _checkLoginStatus(): Promise<void> {
    const epoch = ++this.checkEpoch;
    let user = this.items.user;
    try {
      const token = await this.services.storage.getToken();
      if (token !== null) user = await this.services.users.getUserInfo();
      else user = null;
    } catch (error) {
      // Silently: an unreadable profile shows the signed-out view, and the token stays.
      debugPrint(`Error: _checkLoginStatus ${String(error)}`);
    }
    if (!this.mounted || epoch !== this.checkEpoch) return;
    this.setState((s) => {
      s.user = user;
      s.loading = false;
    });
  }

  /** The avatar opens the profile editor; a save there reloads the user. */
  async openEditProfile(): Promise<void> {
    const saved = await this.screen.navigation.pushNamed<boolean>('/profile/edit');
    if (saved === true && this.mounted) await this._checkLoginStatus();
  }

  openReview(): void {
    void this.screen.navigation.pushNamed('/review');
  }

  openPlacement(): void {
    void this.screen.navigation.pushNamed('/placement');
  }

  openMembership(): void {
    void this.screen.navigation.pushNamed('/profile/membership');
  }

  openLogin(): void {
    void this.screen.navigation.pushNamed('/login');
  }

  openRegister(): void {
    void this.screen.navigation.pushNamed('/register');
  }

  openPrivacyPolicy(): void {
    void this.screen.navigation.pushNamed('/privacy-policy');
  }

  openScreen(screen: PersonalScreen): void {
    this.effects.openScreen(screen);
  }

  /** The tabs stay below the login screen: back returns to them, signed out. */
  async _logout(): Promise<void> {
    const confirmed = await this.effects.confirm(LOGOUT_CONFIRM);
    if (!confirmed || !this.mounted) return;
    this.setLoading(true);
    try {
      await this.signOutLocally();
      if (this.mounted) void this.screen.navigation.pushNamed('/login');
    } catch (error) {
      debugPrint(`Error: _logout ${String(error)}`);
      this.screen.showMessageBar(String(error));
      if (this.mounted) this.setLoading(false);
    }
  }

  async _deleteAccount(): Promise<void> {
    try {
      const confirmed = await this.effects.confirm(DELETE_CONFIRM);
      if (!confirmed || !this.mounted) return;
      this.setLoading(true);
      await this.services.users.deleteUser();
      await this.signOutLocally();
      if (this.mounted) {
        this.screen.showMessageBar(ACCOUNT_DELETED);
        void this.screen.navigation.pushNamed('/login');
      }
    } catch (error) {
      debugPrint(`Error: _deleteAccount ${String(error)}`);
      this.screen.showMessageBar(DELETE_FAILED_PREFIX + String(error));
    } finally {
      if (this.mounted) this.setLoading(false);
    }
  }

  /**
   * The token and the user's eight keys go, and so do the device's copies of the account's replies
   * and the chapters its membership kept; settings, reading positions and free downloads stay.
   */
  private async signOutLocally(): Promise<void> {
    await this.services.storage.removeToken();
    await this.services.storage.clearUserInfo();
    await this.services.downloads?.forgetAccount();
  }

  private setLoading(loading: boolean): void {
    this.setState((s) => {
      s.loading = loading;
    });
  }
}
