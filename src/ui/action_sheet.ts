/*
 * Turns Ionic's imperative action sheet into a promise the caller can await. Each row travels
 * through the overlay as its index and is mapped back to its answer after the sheet has gone. The
 * ref to the open sheet lets unmounting close it, while the `dismiss` state switches the back
 * button layer on and off.
 */
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackButtonLayer } from './back_button';
import { aboveEveryPage } from './overlay_layer';

export interface SheetRow<A> {
  readonly text: string;
  readonly icon?: string;
  readonly answer: A;
}

export interface ActionSheetRequest<A> {
  readonly header: string;
  readonly subHeader?: string;
  readonly rows: readonly SheetRow<A>[];
  readonly cssClass?: string;
}

/**
 * A bottom sheet of rows bound to the calling component: the returned function opens it and
 * resolves with the answer of the row tapped, or null when dismissed. Back closes it, and so does
 * the component going away.
 */
export function useActionSheet(): <A>(request: ActionSheetRequest<A>) => Promise<A | null> {
  const [dismiss, setDismiss] = useState<(() => void) | null>(null);
  const mounted = useRef(true);
  const open = useRef<HTMLIonActionSheetElement | null>(null);
  useBackButtonLayer(dismiss !== null, () => dismiss?.());

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      void open.current?.dismiss(null, 'cancel');
    };
  }, []);

  return useCallback(async <A>(request: ActionSheetRequest<A>): Promise<A | null> => {
    defineActionSheet();
    const sheet = await actionSheetController.create({
      header: request.header,
      ...(request.subHeader === undefined ? {} : { subHeader: request.subHeader }),
      ...(request.cssClass === undefined ? {} : { cssClass: request.cssClass }),
      buttons: request.rows.map((row, index) => ({
        text: row.text,
        ...(row.icon === undefined ? {} : { icon: row.icon }),
        data: index,
      })),
    });
    // The component may have unmounted during the await; its cleanup had no sheet to dismiss yet,
    // so presenting now would leave one open.
    if (!mounted.current) return null;
    open.current = sheet;
    // React calls a function given to a setter as an updater, so the outer arrow returns the one
    // to store.
    setDismiss(() => () => void sheet.dismiss(null, 'cancel'));
    try {
      await aboveEveryPage(sheet).present();
      const { data } = await sheet.onDidDismiss<unknown>();
      // Index 0 is a valid row, hence the type test rather than a truthy one.
      const row = typeof data === 'number' ? request.rows[data] : undefined;
      return row === undefined ? null : row.answer;
    } finally {
      if (open.current === sheet) open.current = null;
      if (mounted.current) setDismiss(null);
    }
  }, []);
}
