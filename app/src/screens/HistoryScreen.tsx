import { IonContent } from '@ionic/react';

export function HistoryScreen() {
  return <IonContent />;
}
