import { IonContent } from '@ionic/react';

/** The tab shell at "/". */
export function MainPage() {
  return <IonContent>首页</IonContent>;
}
