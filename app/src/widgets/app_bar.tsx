import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreenContext } from '../app/screen_scope';

/** A screen's pinned app bar: a back arrow when there is a screen to go back to, the title, the actions. */
export function AppBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const { navigation } = useScreenContext();
  return (
    <IonHeader>
      <IonToolbar>
        {navigation.canPop() && (
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigation.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
