/*
 * Holds the edit form's data and carries out its three actions: loading the user, picking a
 * picture and saving. Opening the screen starts the load, which fills the nickname and avatar
 * address; the setters and the picker then change the items until a save validates and sends them.
 * Each action awaits a service and checks that the screen is still mounted before it touches the
 * items or shows a message. Errors end in a debug line and a message bar and are not passed on to
 * the caller.
 */
import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import { type ImagePick, pickImageFromGallery } from '../../platform/image_picker';
import { type PickedImage, UserService } from '../../services/user_service';
import { Storage } from '../../utils/storage';

/**
 * The largest length still accepted. The refusal text in validateNickname spells the number out,
 * so the two have to change together.
 */
export const NICKNAME_MAX_LENGTH = 20;
export const SAVED = '保存成功';

/** The nickname's message under the field, or null when it may be saved. Counted in UTF-16 code units, untrimmed. */
export function validateNickname(nickname: string): string | null {
  if (nickname === '') return '请输入昵称';
  if (nickname.length > NICKNAME_MAX_LENGTH) return '昵称不能超过20个字符';
  return null;
}

/**
 * Narrowed to the calls used here, so a test can supply plain objects.
 */
export interface EditProfileServices {
  users: Pick<UserService, 'getUserInfo' | 'updateUserInfo'>;
  storage: Pick<typeof Storage, 'setUserInfo'>;
  pickImage: ImagePick;
}

export interface EditProfileItems {
  nickname: string;
  /** Shown under the field after a save was refused by validation. */
  nicknameError: string | null;
  /**
   * Null until a picture is picked; a save passes it on unchanged.
   */
  pickedImage: PickedImage | null;
  currentAvatarUrl: string | null;
  saving: boolean;
}

/**
 * A function, so the shared instances are looked up only when no services were passed in.
 */
const sharedServices = (): EditProfileServices => ({
  users: UserService.instance,
  storage: Storage,
  pickImage: pickImageFromGallery,
});

export class _EditProfilePageState extends PageState<EditProfileItems> {
  private readonly services: EditProfileServices;

  constructor(
    private readonly screen: ScreenContext,
    services?: EditProfileServices,
  ) {
    super({ nickname: '', nicknameError: null, pickedImage: null, currentAvatarUrl: null, saving: false });
    this.services = services ?? sharedServices();
  }

  protected override onOpen(): void {
    // The promise can be dropped because the method handles its own failures.
    void this._loadUserInfo();
  }

  setNickname(nickname: string): void {
    this.setState((s) => {
      s.nickname = nickname;
    });
  }

  async _loadUserInfo(): Promise<void> {
    try {
      const user = await this.services.users.getUserInfo();
      if (!this.mounted) return;
      this.setState((s) => {
        s.nickname = user.nickname;
        s.currentAvatarUrl = user.avatarUrl;
      });
    } catch (error) {
      debugPrint(`Error: _loadUserInfo ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(`加载用户信息失败：${String(error)}`);
    }
  }

  async _pickImage(): Promise<void> {
    try {
      const picked = await this.services.pickImage();
      // Null means the user cancelled. Returning here keeps a picture picked earlier.
      if (picked === null || !this.mounted) return;
      this.setState((s) => {
        s.pickedImage = picked;
      });
    } catch (error) {
      debugPrint(`Error: _pickImage ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar('选择图片失败');
    }
  }

  async _saveProfile(): Promise<void> {
    // Read once, so the text that passes validation is the very text that is sent.
    const nickname = this.items.nickname;
    const message = validateNickname(nickname);
    // Written even when the message is null, which clears the one left by an earlier refusal.
    this.setState((s) => {
      s.nicknameError = message;
    });
    if (message !== null) return;
    // The page shows a spinner instead of the form while this is true.
    this.setState((s) => {
      s.saving = true;
    });
    try {
      const user = await this.services.users.updateUserInfo(this.items.pickedImage, nickname);
      // The server has the new record: the device's copy follows even when the screen has gone.
      await this.services.storage.setUserInfo(user);
      if (this.mounted) {
        this.screen.showMessageBar(SAVED);
        this.screen.navigation.pop(true);
      }
    } catch (error) {
      debugPrint(`Error: _saveProfile ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(`保存失败：${String(error)}`);
    } finally {
      // Runs after success and failure alike, so the form comes back after an error. It is skipped
      // once the screen has gone.
      if (this.mounted) {
        this.setState((s) => {
          s.saving = false;
        });
      }
    }
  }
}
