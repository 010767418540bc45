import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

export function MyBookmarksPage() {
  return (
    <>
      <AppBar title="我的书签" />
      <IonContent />
    </>
  );
}
