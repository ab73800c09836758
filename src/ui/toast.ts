import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * A short message at the bottom of the screen, above every page and dialog. The toolkit puts its
 * toasts inside its app element, whose stacking context sits under the pages and dialogs drawn
 * over it; the toast is moved to the document's body, where its own z-index counts.
 */
export function showToast(message: string, durationMs = 2500): void {
  defineToast();
  void toastController
    .create({ message, duration: durationMs, position: 'bottom', cssClass: 'zp-toast' })
    .then((toast) => {
      if (toast.parentElement !== document.body) document.body.append(toast);
      return toast.present();
    });
}
