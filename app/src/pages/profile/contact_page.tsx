import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

/** Contact channels and the feedback form. */
export function ContactPage() {
  return (
    <>
      <AppBar title="联系我们" />
      <IonContent className="ion-padding" />
    </>
  );
}
