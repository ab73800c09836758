import { actionSheetController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { bluetooth, print, shareSocial } from 'ionicons/icons';
import { openBackLayer } from '../ui/back_button';
import { aboveEveryPage } from '../ui/overlay_layer';
import { showToast } from '../ui/toast';

export type ReceiptAction = 'print' | 'share' | 'thermal';

const ACTIONS: readonly ReceiptAction[] = ['print', 'share', 'thermal'];

/** What the receipt sheet asks of the screen toolkit; tests pass a scripted one. */
export interface ReceiptSheetUi {
  /** Opens the sheet; resolves once it has closed, with the row tapped or null. Closes when `screen` aborts. */
  chooseAction(title: string, subtitle: string, screen: AbortSignal): Promise<ReceiptAction | null>;
  /** A transient bottom message. */
  toast(message: string, durationMs: number): void;
  /** Shows a progress indicator until the returned stop is called. */
  progress(message: string): () => void;
}

// Quick work should not flash an indicator; anything slower than this shows one.
const PROGRESS_DELAY_MS = 150;

/** The sheet as Ionic overlays: an action sheet, a toast and a loading indicator. */
export const ionicReceiptSheetUi: ReceiptSheetUi = {
  async chooseAction(title, subtitle, screen) {
    defineActionSheet();
    const sheet = await actionSheetController.create({
      header: title,
      subHeader: subtitle,
      cssClass: 'receipt-sheet',
      buttons: [
        { text: 'Chapisha tena', icon: print, data: 'print' },
        { text: 'Tuma risiti (PDF)', icon: shareSocial, data: 'share' },
        { text: 'Thermal', icon: bluetooth, data: 'thermal' },
      ],
    });
    const close = (): void => void sheet.dismiss(null, 'cancel');
    screen.addEventListener('abort', close, { once: true });
    let releaseBack: (() => void) | null = null;
    try {
      if (screen.aborted) return null;
      await aboveEveryPage(sheet).present();
      // Back closes the sheet, not the screen under it.
      releaseBack = openBackLayer(close);
      const { data } = await sheet.onDidDismiss<unknown>();
      return ACTIONS.find((action) => action === data) ?? null;
    } finally {
      releaseBack?.();
      screen.removeEventListener('abort', close);
    }
  },

  toast(message, durationMs) {
    showToast(message, durationMs);
  },

  progress(message) {
    defineLoading();
    let stopped = false;
    let shown: HTMLIonLoadingElement | null = null;
    const timer = setTimeout(() => {
      void loadingController.create({ message, spinner: 'circular' }).then(async (loading) => {
        if (stopped) return;
        shown = loading;
        await aboveEveryPage(loading).present();
        if (stopped) await loading.dismiss();
      });
    }, PROGRESS_DELAY_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
      void shown?.dismiss();
    };
  },
};
