import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

/** The library's authors; the third tab. */
export function AuthorListPage() {
  return (
    <>
      <AppBar title="作者" />
      <IonContent />
    </>
  );
}
