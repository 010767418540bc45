import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

/** The whole library, ten books at a time; the second tab. */
export function BookListPage({ sortKey }: { sortKey?: 'time' | 'view' }) {
  return (
    <>
      <AppBar title="书库" />
      <IonContent data-sort-key={sortKey ?? 'time'} />
    </>
  );
}
