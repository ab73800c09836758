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

/**
 * A message with one action button ("Undo"), the action run at most once. With an anchor, it shows
 * just above that element, so the controls there stay in reach while it lasts. Answers a function
 * that takes the toast away early, for a screen that closes or a newer action that replaces it.
 */
export function showActionToast(
  message: string,
  action: { readonly label: string; readonly run: () => void },
  options: { readonly anchor?: HTMLElement | null; readonly durationMs?: number } = {},
): () => void {
  defineToast();
  let gone = false;
  let shown: HTMLIonToastElement | null = null;
  void toastController
    .create({
      message,
      duration: options.durationMs ?? TOAST_MS.undo,
      position: 'bottom',
      ...(options.anchor ? { positionAnchor: options.anchor } : {}),
      cssClass: 'zp-toast',
      buttons: [
        {
          text: action.label,
          handler: () => {
            if (!gone) action.run();
            gone = true;
          },
        },
      ],
    })
    .then((toast) => {
      shown = toast;
      if (gone) return;
      void aboveEveryPage(toast).present();
    });
  return () => {
    gone = true;
    void shown?.dismiss();
  };
}
