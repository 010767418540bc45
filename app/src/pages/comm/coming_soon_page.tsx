import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

/** Stands in for a screen that is not built yet, showing what it was opened with. */
export function ComingSoonPage({ title, details }: { title: string; details: ReadonlyArray<readonly [string, string]> }) {
  return (
    <>
      <AppBar title={title} />
      <IonContent className="ion-padding">
        <p>{`${title}即将上线。`}</p>
        <dl data-testid="coming-soon-details">
          {details.map(([label, value]) => (
            <div key={label}>
              <dt style={{ display: 'inline' }}>{label}: </dt>
              <dd style={{ display: 'inline', margin: 0 }} data-key={label}>
                {value}
              </dd>
            </div>
          ))}
        </dl>
      </IonContent>
    </>
  );
}
