/*
 * Lists the orders stored on the device and runs the taking of a new one. OrdersController holds
 * the state and asks its questions as promises; this screen turns each question into an open
 * dialog and settles the promise with the dialog's answer. The link between the two is the
 * `pending` ref, which holds the resolver of the open dialog. Leaving the screen aborts the
 * sheet's signal, closes the controller and then answers an open question with null. Tapping a
 * stored order goes another way, through `showOrderSheet` with its own choices.
 */
import './mobile_orders_screen.css';
import { add, bluetooth, checkmarkCircleOutline, print, receiptOutline, shareSocial } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { shownErrorText } from '../format/app_exception';
import { formatTzs } from '../format/money';
import { useBilingual } from '../l10n/use_locale';
import { ionicReceiptSheetUi } from '../receipts/receipt_sheet_ui';
import type { LocalStore } from '../store/local_store';
import type { LocalOrder, Product } from '../store/models';
import { ActionDialog } from '../ui/action_dialog';
import { useActionSheet } from '../ui/action_sheet';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { type NewOrderInput, OrdersController, type SavedAnswer } from './orders_controller';
import { NewOrderDialog } from './orders_new_order_dialog';
import { type OrderAction, showOrderSheet } from './orders_sheet';
import { PermissionNote } from './permission_note';

export interface MobileOrdersScreenProps {
  readonly db: LocalStore;
  readonly session: Pick<MobileSession, 'can'>;
  /** Opens the new-order dialog at once, as the home tab's quick action asks. */
  readonly startWithNewOrder?: boolean;
}

/**
 * The one dialog that may be open, with what it needs to draw itself. `kind` tells the variants
 * apart, so the order or the `submit` function can be reached only in the variant that has it.
 */
type OpenDialog =
  | {
      readonly kind: 'new';
      readonly firstProduct: Product;
      /**
       * Resolves to the reason for refusing the input, or to null when the order was accepted.
       */
      readonly submit: (input: NewOrderInput) => Promise<string | null>;
    }
  | { readonly kind: 'saved'; readonly order: LocalOrder };

/**
 * Swahili then English, the order in which the pair is spread into the translating call.
 */
const LOADING = ['Inapakia', 'Loading'] as const;

// What an order's status is called; one the app does not know shows as stored, words spaced.
const STATUS_NAMES: Readonly<Record<string, readonly [string, string]>> = {
  DRAFT: ['Rasimu', 'Draft'],
  PENDING: ['Inasubiri', 'Pending'],
  CONFIRMED: ['Imethibitishwa', 'Confirmed'],
  COMPLETED: ['Imekamilika', 'Completed'],
  CANCELLED: ['Imeghairiwa', 'Cancelled'],
};
/**
 * Shared by the controller's own printing and sharing and by the sheet of a stored order, so both
 * show the same progress display.
 */
const progress = ionicReceiptSheetUi.progress;

/** The orders tab: the orders stored on the device, and new orders taken without a network. */
export function MobileOrdersScreen({ db, session, startWithNewOrder = false }: MobileOrdersScreenProps) {
  // Decides the permission note, the state of the new-order button and whether `startWithNewOrder`
  // takes effect. Stored orders are listed and can be opened without it.
  const mayOrder = session.can('orders.manage');
  const { platform } = useAppServices();
  const text = useBilingual();
  const chooseRow = useActionSheet();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // The answer the open dialog is waited for with; a screen that goes away answers "dismissed".
  const pending = useRef<((answer: unknown) => void) | null>(null);
  // Opens a dialog and returns a promise for its answer; null means dismissed. The empty
  // dependency list is sound because it touches only a ref and a state setter, both stable, which
  // lets the controller keep the first `ask` for good.
  const ask = useCallback(
    <A,>(open: OpenDialog) =>
      new Promise<A | null>((resolve) => {
        // The ref can belong to either dialog, so its answer is `unknown` and the cast below is
        // unchecked. The caller of `ask` must name the type which the dialog for that `kind`
        // really gives.
        pending.current = (answer) => {
          // Emptied on the first answer: a second tap, or the cleanup on leaving, then finds null
          // and does nothing.
          pending.current = null;
          setDialog(null);
          resolve(answer as A | null);
        };
        setDialog(open);
      }),
    [],
  );
  // Built for the first render and kept, so the loaded orders and a flow waiting on a dialog
  // survive later renders.
  const [controller] = useState(
    () =>
      new OrdersController({
        store: db,
        outlets: platform,
        ui: {
          askNewOrder: (products, submit) => {
            // The dialog needs a product to start from. With an empty catalogue nothing opens and
            // the flow gets false, the same answer as for a cancelled form.
            const first = products[0];
            if (!first) return Promise.resolve(false);
            // Turns a dismissal, which arrives as null, into false; only an order that was saved
            // gives true.
            return ask<boolean>({ kind: 'new', firstProduct: first, submit }).then((saved) => saved === true);
          },
          // Null is passed on as it is here, since the controller accepts "no answer" for the
          // saved dialog.
          askSaved: (order) => ask<SavedAnswer>({ kind: 'saved', order }),
          progress,
          // Messages from the controller stay up for the failure duration, whatever they say.
          toast: (message) => showToast(message, TOAST_MS.failure),
        },
      }),
  );
  // Passed detached, so both must work without `this`; `snapshot` must return the same object
  // while nothing has changed.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // The abort controller of the current showing, kept in a ref so that `openSheet` can reach the
  // signal made in the effect.
  const screen = useRef<AbortController | null>(null);

  // Each run makes a fresh abort controller, because an aborted one cannot be used again.
  useEffect(() => {
    const shown = new AbortController();
    screen.current = shown;
    controller.show();
    // Asks for the new order right after `show()`, with no tap. The permission is tested here as
    // well, since this path does not pass through the button.
    if (startWithNewOrder && mayOrder) void controller.createOrder();
    return () => {
      shown.abort();
      controller.close();
      // Without this the promise from `ask` would never settle and the waiting flow would hang. It
      // comes after `close()`, so the flow wakes to a controller that is already closed.
      pending.current?.(null);
    };
  }, [controller, startWithNewOrder, mayOrder]);

  const openSheet = (order: LocalOrder) => {
    const signal = screen.current?.signal;
    // There is no signal until the effect has run, and no sheet is opened without one.
    if (!signal) return;
    const share = text('Tuma kwa WhatsApp', 'Send via WhatsApp');
    // The signal ties the sheet's work to this showing of the screen. Nobody awaits the promise,
    // so the `catch` at its end is what brings a failure to the user, as a toast.
    void showOrderSheet(signal, db, order, platform, {
      chooseAction: (title, subtitle) =>
        chooseRow<OrderAction>({
          header: title,
          subHeader: subtitle,
          cssClass: 'order-sheet',
          rows: [
            { text: text('Chapisha', 'Print'), icon: print, answer: 'print' },
            { text: share, icon: shareSocial, answer: 'share' },
            { text: 'Thermal', icon: bluetooth, answer: 'thermal' },
          ],
        }),
      toast: showToast,
      progress,
    }).catch((error: unknown) => showToast(shownErrorText(error), TOAST_MS.failure));
  };

  // Either flag blocks the button and shows its spinner, so a new order cannot be started from it
  // while one is being opened or worked on.
  const working = state.busy || state.opening;
  return (
    <div className="orders-screen">
      <AppHeader
        title={text('Oda', 'Orders')}
        subtitle={text('Hifadhi oda hata bila intaneti', 'Keep orders even without internet')}
      />
      {!mayOrder && (
        <PermissionNote
          className="orders-screen__denied"
          text={text(
            'Akaunti hii haina ruhusa ya kuweka oda. Mwombe msimamizi ruhusa ya oda, au ingia kwa akaunti yenye ruhusa hiyo.',
            'This account cannot take orders. Ask a manager for the orders permission, or sign in with an account that has it.',
          )}
        />
      )}
      {state.message !== '' && (
        <p className="orders-screen__message" role="alert">
          {state.message}
        </p>
      )}
      {!state.loaded ? (
        <div className="orders-screen__center">
          <IonSpinner name="crescent" color="primary" aria-label={text(...LOADING)} />
        </div>
      ) : state.orders.length === 0 ? (
        <p className="orders-screen__center orders-screen__hint">
          {text('Hakuna oda. Bonyeza “Oda mpya”.', 'No orders. Tap “New order”.')}
        </p>
      ) : (
        <PullToRefresh onRefresh={() => controller.load()} busyLabel={text(...LOADING)}>
          <ul className="orders-screen__list">
            {state.orders.map((order) => (
              <li key={order.id}>
                <button type="button" className="order-card" onClick={() => openSheet(order)}>
                  <span className="order-card__avatar" aria-hidden="true">
                    <IonIcon icon={receiptOutline} />
                  </span>
                  <span className="order-card__texts">
                    <span className="order-card__number">{order.orderNumber}</span>
                    <span className="order-card__customer">{order.customerName}</span>
                    <span className="order-card__status">
                      {STATUS_NAMES[order.status]
                        ? text(...(STATUS_NAMES[order.status] as readonly [string, string]))
                        : order.status.replaceAll('_', ' ')}
                    </span>
                  </span>
                  <span className="order-card__total">{formatTzs(order.total)}</span>
                </button>
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
      <button
        type="button"
        className="orders-screen__fab"
        disabled={working || !mayOrder}
        aria-busy={working}
        onClick={() => {
          if (mayOrder) void controller.createOrder();
        }}
      >
        {working ? (
          <IonSpinner name="crescent" aria-label={text(...LOADING)} />
        ) : (
          <IonIcon icon={add} aria-hidden="true" />
        )}
        {text('Oda mpya', 'New order')}
      </button>

      {dialog?.kind === 'new' && (
        <NewOrderDialog
          db={db}
          firstProduct={dialog.firstProduct}
          onSubmit={dialog.submit}
          onAnswer={(saved) => pending.current?.(saved)}
        />
      )}
      {dialog?.kind === 'saved' && (
        <ActionDialog<SavedAnswer>
          title={text('Oda imehifadhiwa', 'Order saved')}
          icon={checkmarkCircleOutline}
          iconColor="#2e7d32"
          iconSize={46}
          message={`${dialog.order.orderNumber}\n${formatTzs(dialog.order.total)}\n${text(
            'Oda haijasawazishwa bado — namba rasmi na kiungo cha uthibitisho vitapatikana baada ya kusawazisha.',
            'The order is not synced yet — its official number and verification link come once it is synced.',
          )}`}
          actions={[
            { label: text('Funga', 'Close'), answer: '' },
            {
              label: text('Tuma kwa WhatsApp', 'Send via WhatsApp'),
              answer: 'whatsapp',
              filled: true,
              icon: shareSocial,
            },
            { label: text('Chapisha', 'Print'), answer: 'print', filled: true, icon: print },
          ]}
          onAnswer={(answer) => pending.current?.(answer)}
        />
      )}
    </div>
  );
}
