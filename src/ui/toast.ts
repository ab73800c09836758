import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { aboveEveryPage } from './overlay_layer';
import { TOAST_MS } from './toast_durations';

/** A short message at the bottom of the screen, above every page and dialog. */
export function showToast(message: string, durationMs: number = TOAST_MS.notice): void {
  defineToast();
  void toastController
    .create({ message, duration: durationMs, position: 'bottom', cssClass: 'zp-toast' })
    .then((toast) => aboveEveryPage(toast).present());
}
