import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

export function LoginPage() {
  return (
    <>
      <AppBar title="登录" />
      <IonContent />
    </>
  );
}
