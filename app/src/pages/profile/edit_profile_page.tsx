/*
 * Renders the form for the nickname and avatar from a page state object, which loads the user,
 * picks the picture and saves. Input events call the state's methods, and their results come back
 * through its items. A picked picture is turned into an object URL here, since the state keeps
 * only the blob. While a save is running the whole form gives way to a spinner, which also takes
 * away the button that could start another.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { camera, person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import type { PickedImage } from '../../services/user_service';
import { AppBar } from '../../widgets/app_bar';
import { type EditProfileServices, _EditProfilePageState } from './edit_profile_page_state';
import './edit_profile_page.css';

/** A local picture shown while the screen lives; its object URL goes with it. */
function usePreviewUrl(picked: PickedImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // With no picture nothing is created, so there is no cleanup to return.
    if (picked === null) return;
    const created = URL.createObjectURL(picked.data);
    setUrl(created);
    // Runs when the picture changes and on unmount. It closes over its own URL, so picking A and
    // then B revokes A's and leaves B's alone. Without it the browser would hold each blob until
    // the document goes away.
    return () => {
      URL.revokeObjectURL(created);
      // Keeps a revoked URL from staying on display. When another picture follows, the next effect
      // sets its URL right after this, and the later value wins.
      setUrl(null);
    };
  }, [picked]);
  return url;
}

/** The signed-in user's nickname and avatar; the route "/profile/edit", which closes with true once saved. */
export function EditProfilePage({ services }: { services?: EditProfileServices }) {
  const screen = useScreenContext();
  const state = usePageState(() => new _EditProfilePageState(screen, services));
  const { nickname, nicknameError, pickedImage, currentAvatarUrl, saving } = state.items;
  // Called in the page rather than inside the form, so the preview URL outlives the switch to the
  // spinner and is still there after a failed save.
  const previewUrl = usePreviewUrl(pickedImage);
  // The picked picture wins over the stored avatar. An avatar address of '' counts as none, so the
  // person icon is shown instead of an image with an empty source.
  const imageUrl = previewUrl ?? (currentAvatarUrl === null || currentAvatarUrl === '' ? null : currentAvatarUrl);

  return (
    <>
      <AppBar title="编辑个人信息" />
      <IonContent>
        {saving ? (
          <div className="edit-profile-centred">
            <IonSpinner aria-label="保存中" />
          </div>
        ) : (
          <form
            className="edit-profile-form"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the
              // document.
              event.preventDefault();
              void state._saveProfile();
            }}
          >
            <button type="button" className="edit-profile-avatar" aria-label="更换头像" onClick={() => void state._pickImage()}>
              <span className="edit-profile-avatar-image">
                {imageUrl !== null ? (
                  <img src={imageUrl} alt="" data-testid="avatar-image" />
                ) : (
                  <IonIcon icon={person} aria-hidden="true" />
                )}
              </span>
              <span className="edit-profile-camera">
                <IonIcon icon={camera} aria-hidden="true" />
              </span>
            </button>
            <IonInput
              label="昵称"
              labelPlacement="floating"
              fill="outline"
              value={nickname}
              className={nicknameError === null ? undefined : 'ion-invalid ion-touched'}
              errorText={nicknameError ?? undefined}
              onIonInput={(event) => state.setNickname(String(event.detail.value ?? ''))}
            />
            <IonButton className="edit-profile-save" expand="block" type="submit">
              保存
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
