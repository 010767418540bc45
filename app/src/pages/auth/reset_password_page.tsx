import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

export function ResetPasswordPage() {
  return (
    <>
      <AppBar title="重置密码" />
      <IonContent />
    </>
  );
}
