import { IonContent } from '@ionic/react';
import { useAppLocalizations } from '../../app/localizations_scope';
import { AppBar } from '../../widgets/app_bar';

/** Stands in for the tab shell at "/" until it is built; it lists nothing. */
export function HomePlaceholderPage() {
  const { title } = useAppLocalizations();
  return (
    <>
      <AppBar title={title} />
      <IonContent className="ion-padding">
        <p data-testid="home-placeholder">首页即将上线。</p>
      </IonContent>
    </>
  );
}
