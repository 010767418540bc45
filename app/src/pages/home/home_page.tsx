import { IonContent } from '@ionic/react';

/** The home tab. */
export function HomePage() {
  return <IonContent>首页</IonContent>;
}
