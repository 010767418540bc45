import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

export function RegisterPage() {
  return (
    <>
      <AppBar title="注册" />
      <IonContent />
    </>
  );
}
