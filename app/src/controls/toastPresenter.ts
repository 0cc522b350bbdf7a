import './ionicSetup';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Straight from Ionic's core rather than its React bindings, so the sign-in
// screen can show one without loading the signed-in part of the app.
defineToast();

export async function presentToast(options: ToastOptions): Promise<void> {
  const toast = await toastController.create(options);
  await toast.present();
}
