import { IonContent } from '@ionic/react';

export function LoansScreen() {
  return <IonContent />;
}
