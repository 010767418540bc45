import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

/** Edits the signed-in user's nickname and avatar. */
export function EditProfilePage() {
  return (
    <>
      <AppBar title="编辑个人信息" />
      <IonContent className="ion-padding" />
    </>
  );
}
