import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact();

export function ZemloApp() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Zemlo</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">Zemlo — Agent Accounting System</IonContent>
      </IonPage>
    </IonApp>
  );
}
