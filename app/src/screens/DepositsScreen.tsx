import { IonContent } from '@ionic/react';

export function DepositsScreen() {
  return <IonContent />;
}
