import { IonContent } from '@ionic/react';

export function DashboardScreen() {
  return <IonContent />;
}
