import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

export function MyBooksPage() {
  return (
    <>
      <AppBar title="收藏的书" />
      <IonContent />
    </>
  );
}
