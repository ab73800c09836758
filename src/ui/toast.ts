import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** A short message at the bottom of the screen. */
export function showToast(message: string, durationMs = 2500): void {
  defineToast();
  void toastController
    .create({ message, duration: durationMs, position: 'bottom', cssClass: 'zp-toast' })
    .then((toast) => toast.present());
}
