import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

export function MyWordsPage() {
  return (
    <>
      <AppBar title="我的生词本" />
      <IonContent />
    </>
  );
}
