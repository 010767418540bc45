import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

/** One author with their books; the route "/author/detail". */
export function AuthorDetailPage({ authorId }: { authorId: string }) {
  return (
    <>
      <AppBar title="作者详情" />
      <IonContent data-author-id={authorId} />
    </>
  );
}
