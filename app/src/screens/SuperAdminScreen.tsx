import { IonContent, IonPage } from '@ionic/react';

export function SuperAdminScreen() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
