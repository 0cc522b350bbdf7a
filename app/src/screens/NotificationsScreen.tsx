import { IonPage } from '@ionic/react';

export function NotificationsScreen() {
  return <IonPage />;
}
