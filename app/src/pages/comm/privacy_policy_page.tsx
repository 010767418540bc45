import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

/** The privacy policy, downloaded from the web host. */
export function PrivacyPolicyPage() {
  return (
    <>
      <AppBar title="隐私政策" />
      <IonContent className="ion-padding" />
    </>
  );
}
