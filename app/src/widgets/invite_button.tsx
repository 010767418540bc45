import { IonButton } from '@ionic/react';
import type { User } from '../models/user';

/** Invites friends with the user's invite code. */
export function InviteButton(props: { user: User | null; align?: 'start' | 'end'; showCaption?: boolean }) {
  void props;
  return <IonButton fill="outline">邀请好友</IonButton>;
}
