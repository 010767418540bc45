import { IonContent } from '@ionic/react';
import { AppBar } from '../../widgets/app_bar';

/** The membership screen on "/profile/membership". */
export function MembershipPage() {
  return (
    <>
      <AppBar title="会员详情" />
      <IonContent />
    </>
  );
}
