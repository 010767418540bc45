import { IonContent } from '@ionic/react';

/** The profile tab. */
export function MyHomePage() {
  return (
    <IonContent className="ion-padding">
      <p>我的</p>
    </IonContent>
  );
}
