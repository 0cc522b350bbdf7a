import { IonPage } from '@ionic/react';

export function ProfileScreen() {
  return <IonPage />;
}
