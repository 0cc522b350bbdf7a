import { IonPage } from '@ionic/react';

export function TeamScreen() {
  return <IonPage />;
}
