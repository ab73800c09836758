/*
 * Draws the sync screen: how much waits and how much failed, the button that starts a run, the
 * list of queued entries with advice, and the printer search. The state comes from one SyncCentre,
 * built when the screen mounts and read through its subscribe and snapshot; the buttons call
 * methods on it and the new state comes back as a redraw. The centre is shown on mount and closed
 * on unmount, and store changes in between make it count again. The right to settle refused sales
 * is read separately from the stored session and decides whether sale cards get their two buttons.
 */
import './sync_screen.css';
import { cloudDoneOutline, printOutline, shieldCheckmarkOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { formatTzs } from '../format/money';
import { useBilingual } from '../l10n/use_locale';
import { isOffline } from '../platform/connectivity/connectivity';
import type { LocalStore, QueuedEntry } from '../store/local_store';
import { onStoreChange } from '../store/store_changes';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { useSessionEnded } from '../ui/offline_mark';
import { useSessionCheck } from '../ui/session_check';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { ClockSkewNote } from './clock_skew_note';
import { failureAdvice } from './failure_advice';
import { HeldBackNotice } from './held_back_notice';
import { NoNetworkNote } from './no_network_note';
import { ShareDiagnosticsButton } from './share_diagnostics_button';
import { StoragePersistenceNote } from './storage_persistence_note';
import { NO_PRINTER_ACCESS, SyncCentre, type SyncCentreState } from './sync_centre';
import { needsManager } from './sync_failure';
import { SyncService } from './sync_service';

/** "05/03/2026 14:07" from a stored local date-time, read as written: no zone to convert. */
function shownTime(createdAt: string): string {
  // The pattern is tied to the start of the text but not to its end, so "2026-03-05T14:07:31"
  // gives "05/03/2026 14:07" and the seconds are dropped. A text of another form is shown as it is
  // stored instead of being lost.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(createdAt);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : createdAt;
}

// A run's summary comes from the sync engine in Swahili; in English it is said in English.
const RUN_SUMMARIES: Readonly<Record<string, string>> = {
  'Usawazishaji umekamilika': 'Sync finished',
  'Baadhi ya miamala inahitaji kukaguliwa': 'Some transactions need to be checked',
  'Ingia kabla ya kufanya usawazishaji.': 'Sign in before syncing.',
  'Hakuna tawi lililohifadhiwa kwenye kifaa. Ingia tena.': 'No branch is kept on this device. Sign in again.',
};

/** The last outcome in the language chosen: a run's summary and counts, else the text as it came. */
function shownMessage(message: string, text: (sw: string, en: string) => string): string {
  // The counts must stand at the very end. "Usawazishaji umekamilika: 3 synced, 0 failed" splits
  // into the summary, "3" and "0"; the s flag lets the summary run over line breaks, and being
  // greedy it may hold colons of its own.
  const run = /^(.*): (\d+) synced, (\d+) failed$/s.exec(message);
  // A text without counts, such as an error or a printer message, has no translation here and
  // reads the same in both languages.
  if (run === null) return message;
  const [, summary = '', synced, failed] = run;
  // In Swahili the whole message is shown untouched. In English a summary that has no entry in the
  // table keeps its own words, so a new summary needs an entry there to be translated.
  return text(message, `${RUN_SUMMARIES[summary] ?? summary}: ${synced} synced, ${failed} failed`);
}

/** What a user who may settle refused sales can do with one: send it again, or cancel it here. */
interface Settling {
  /**
   * Switches off both buttons of every card while the centre is working, not just those of the
   * entry that was tapped.
   */
  readonly busy: boolean;
  /**
   * Takes no entry because it starts a run over the queue as a whole: other entries go out with
   * the sale whose button was tapped.
   */
  readonly sendAgain: () => void;
  /**
   * Only opens the question. The sale is cancelled after the user has confirmed it in the dialog.
   */
  readonly cancel: (entry: QueuedEntry) => void;
}

/**
 * With `settling` null the card still shows the reason, the advice and the manager badge, but no
 * buttons. An entry without a number is headed by its kind instead.
 */
function QueueEntryCard({ entry, settling }: { entry: QueuedEntry; settling: Settling | null }) {
  const text = useBilingual();
  const advice = failureAdvice(entry);
  // The last branch catches everything that is not an order, a shift or a return, so an entry type
  // added later is labelled as a sale until it gets a branch here.
  const kind =
    entry.entityType === 'ORDER'
      ? text('Oda', 'Order')
      : entry.entityType === 'SHIFT'
        ? text('Zamu iliyofungwa', 'Closed shift')
        : entry.entityType === 'RETURN'
          ? text('Marejesho', 'Return')
          : text('Mauzo', 'Sale');
  // The buttons need three things at once: a user with the right, a sale, and a failure meant for
  // a manager. An order with such a failure gets the badge below without buttons. The null test is
  // part of this constant, which is what lets the markup use `settling` directly once `settles` is
  // true.
  const settles = settling !== null && entry.entityType === 'SALE' && needsManager(entry.failureKind);
  return (
    <article className="queue-entry" data-testid="queue-entry" data-kind={entry.failureKind ?? ''}>
      <div className="queue-entry__head">
        <span className="queue-entry__number">{entry.number || kind}</span>
        <span className="queue-entry__total">{formatTzs(entry.total)}</span>
      </div>
      <p className="queue-entry__meta">{`${kind} · ${shownTime(entry.createdAt)}`}</p>
      {needsManager(entry.failureKind) && (
        <span className="queue-entry__badge">{text('Inahitaji meneja', 'Needs a manager')}</span>
      )}
      <p className="queue-entry__reason">
        {entry.failureKind === 'UNREACHABLE' && (
          <>
            <NoNetworkNote detail={entry.failureDetail} />{' '}
          </>
        )}
        {text(advice.sw, advice.en)}
      </p>
      {settles && (
        <div className="queue-entry__actions">
          <button
            type="button"
            className="sync-screen__outlined queue-entry__send-again"
            disabled={settling.busy}
            onClick={settling.sendAgain}
          >
            {text('Tuma tena', 'Send again')}
          </button>
          <button
            type="button"
            className="sync-screen__outlined queue-entry__cancel"
            disabled={settling.busy}
            onClick={() => settling.cancel(entry)}
          >
            {text('Ghairi mauzo', 'Cancel the sale')}
          </button>
        </div>
      )}
    </article>
  );
}

/** The backend ended the sign-in: nothing goes until the user signs in again; the sales stay. */
function SessionEndedCard() {
  // Null means the sign-in has not been ended, and the card takes no room. Otherwise the value
  // carries the action that leads the user back to signing in.
  const ended = useSessionEnded();
  const text = useBilingual();
  if (ended === null) return null;
  return (
    <section className="sync-card sync-screen__ended" role="alert">
      <div>
        <h2 className="sync-card__title">
          {text('Muda wa kuingia umeisha. Ingia tena.', 'Your sign-in has ended. Sign in again.')}
        </h2>
        <p className="sync-card__text">
          {text(
            'Hakuna kinachotumwa hadi uingie tena. Mauzo na oda zilizo kwenye kifaa hiki zimehifadhiwa na zitatumwa baada ya kuingia.',
            'Nothing is sent until you sign in again. The sales and orders on this device are kept and will be sent after you sign in.',
          )}
        </p>
        <button
          type="button"
          className="sync-screen__filled sync-screen__sign-in"
          onClick={ended.signInAgain}
        >
          {text('Ingia tena', 'Sign in again')}
        </button>
      </div>
    </section>
  );
}

/**
 * Each kind of notice carries its own fields: `cancelled` has the sale's number, while the
 * signed-out and the stopped notices have the counts sent and waiting. Testing the kind first is
 * what makes those fields available.
 */
function RunNotice({ notice }: { notice: NonNullable<SyncCentreState['notice']> }) {
  const text = useBilingual();
  if (notice.kind === 'offline') return <NoNetworkNote />;
  if (notice.kind === 'cancelled')
    return (
      <>
        {text(
          `Mauzo ${notice.number} yameghairiwa kwenye kifaa hiki.`,
          `Sale ${notice.number} was cancelled on this device.`,
        )}
      </>
    );
  if (notice.kind === 'signedOut')
    return (
      <>
        {text(
          `Muda wa kuingia umeisha. Ingia tena. ${notice.synced} zimetumwa, ${notice.waiting} zinasubiri kwenye kifaa hiki.`,
          `Your sign-in has ended. Sign in again. ${notice.synced} sent, ${notice.waiting} waiting on this device.`,
        )}
      </>
    );
  // No test for the kind here: whatever the branches above did not take is told as a backend that
  // could not be reached. A new kind of notice needs its own branch before this point.
  return (
    <>
      {text(
        `Seva haikufikiwa, usawazishaji umesimama: ${notice.synced} zimetumwa, ${notice.waiting} zinasubiri. Zitatumwa zenyewe seva ikipatikana.`,
        `The backend could not be reached, the sync stopped: ${notice.synced} sent, ${notice.waiting} waiting. They will be sent by themselves once it answers.`,
      )}
    </>
  );
}

/** The sync centre: sends the waiting sales and orders by hand, and connects the receipt printer. */
export function SyncScreen({ db }: { db: LocalStore }) {
  const { platform, syncTimeLimits } = useAppServices();
  const confirmSession = useSessionCheck();
  // The initialiser form of useState builds the centre at mount and keeps the same one through
  // later redraws, so its state and its subscribers survive. The functions below therefore hold on
  // to the store, platform and time limits of that first render.
  const [centre] = useState(
    () =>
      new SyncCentre({
        store: db,
        printer: platform.printer,
        // A session opened from the device is checked first: a refused one must send nothing.
        sync: async () => {
          // Must be awaited before the service is made: if the check rejects, the line below is
          // never reached and no event is posted.
          await confirmSession();
          // Called without a scope, which covers all waiting events, including refused ones that
          // an automatic run leaves alone. That is why "Send again" on a card can use the same
          // path.
          return new SyncService(db, platform, syncTimeLimits).sync();
        },
        // Asked afresh at each call rather than remembered, since the network can come and go
        // while the screen is open.
        online: async () => !isOffline(await platform.connectivity.current()),
      }),
  );
  // Both functions are handed over detached from the centre, so they must work without `this`.
  // React also expects the snapshot to be the same object until something changes; a new object at
  // each reading would make it redraw without end.
  const { busy, message, notice, entries, printers, printerKinds, waiting } = useSyncExternalStore(
    centre.subscribe,
    centre.snapshot,
  );
  const text = useBilingual();
  // Starts as false, so the settling buttons stay hidden until the stored session has been read
  // and grants the right.
  const [mayRefund, setMayRefund] = useState(false);
  // The entry whose cancelling is being asked about; null means that no dialog is open. The whole
  // entry is kept because the dialog names its number and its last error.
  const [cancelling, setCancelling] = useState<QueuedEntry | null>(null);
  // Counted from the listed entries at each draw, whereas the waiting figure is taken ready-made
  // from the centre.
  const failed = entries.filter((entry) => entry.status === 'FAILED').length;

  // Ties the centre to the time the screen is mounted: what is opened here is undone in the
  // returned function, in the same effect, so the two cannot get out of step.
  useEffect(() => {
    centre.show();
    // Automatic runs and new sales change the list while the screen is open.
    const unsubscribe = onStoreChange(db, (change) => {
      // A change of the catalogue adds nothing to the queue and takes nothing from it, so it does
      // not cause a recount.
      if (change !== 'catalogue') centre.recount();
    });
    // The listener goes first, so that no store change can ask a closed centre for a recount.
    return () => {
      unsubscribe();
      centre.close();
    };
  }, [centre, db]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: rights are read again after each run (a 401 takes them)
  useEffect(() => {
    // Guards against a late answer: when the effect runs again or the screen goes away, the older
    // reading must not overwrite the newer one.
    let current = true;
    void new MobileApi(platform)
      .storedSession()
      .then((session) => {
        // No stored session counts as no right. A reading that fails altogether is swallowed below
        // and leaves the last known value in place.
        if (current) setMayRefund(session?.can('sales.refund') ?? false);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [platform, waiting]);

  // Null for a user without the right, which removes the buttons from every card in one place. The
  // promise of the run is dropped on purpose with `void`; its result is shown through the centre's
  // state.
  const settling: Settling | null = mayRefund
    ? { busy, sendAgain: () => void centre.sync(), cancel: setCancelling }
    : null;

  // Two choices in the markup are easy to miss. A notice wins over the message, so the two never
  // show together. The printer buttons are independent of each other: a browser offering both
  // kinds shows both, and the card about a missing printer appears only when the list of kinds is
  // empty.
  return (
    <div className="sync-screen" aria-busy={busy}>
      <AppHeader
        title={text('Kituo cha Usawazishaji', 'Sync centre')}
        subtitle={text('Muunganisho salama wa ERP kuu', 'Secure link to the main ERP')}
      />
      <div className="sync-screen__column">
        <section className="sync-screen__counts" aria-label={text('Hali ya usawazishaji', 'Sync status')}>
          <p className="sync-screen__count" data-testid="sync-waiting">
            <span className="sync-screen__count-figure">{waiting}</span>
            <span className="sync-screen__count-label">{text('zinasubiri', 'waiting')}</span>
          </p>
          <p className={`sync-screen__count${failed > 0 ? ' is-failed' : ''}`} data-testid="sync-failed">
            <span className="sync-screen__count-figure">{failed}</span>
            <span className="sync-screen__count-label">{text('zimeshindikana', 'failed')}</span>
          </p>
        </section>
        <button
          type="button"
          className="sync-screen__filled sync-screen__sync"
          disabled={busy}
          onClick={() => void centre.sync()}
        >
          <IonIcon icon={syncOutline} aria-hidden="true" />
          {text(`SAWAZISHA SASA · ${waiting} ZINASUBIRI`, `SYNC NOW · ${waiting} WAITING`)}
        </button>

        {busy && (
          <div className="sync-screen__progress">
            <IonSpinner name="crescent" color="primary" aria-label={text('Inasubiri', 'Waiting')} />
          </div>
        )}

        {notice !== null ? (
          <p className="sync-screen__message" role="status">
            <RunNotice notice={notice} />
          </p>
        ) : (
          message !== '' && (
            <p className="sync-screen__message" role="status">
              {shownMessage(message, text)}
            </p>
          )
        )}

        {/* Below the button: drawn above it, it would push the tapped button out of place. */}
        <SessionEndedCard />
        <HeldBackNotice db={db} waiting={waiting} busy={busy} onHandedOver={() => void centre.sync()} />
        <ClockSkewNote />
        <StoragePersistenceNote persistence={platform.storagePersistence} />

        {entries.length > 0 && (
          <section
            className="sync-screen__queue"
            aria-label={text('Zinazosubiri kutumwa', 'Waiting to be sent')}
          >
            <h2 className="sync-screen__queue-title">{text('Zinazosubiri kutumwa', 'Waiting to be sent')}</h2>
            {entries.map((entry) => (
              <QueueEntryCard key={entry.eventId} entry={entry} settling={settling} />
            ))}
          </section>
        )}

        {printerKinds.includes('bluetooth') && (
          <button
            type="button"
            className="sync-screen__outlined"
            disabled={busy}
            onClick={() => void centre.findPrinters('bluetooth')}
          >
            <IonIcon icon={printOutline} aria-hidden="true" />
            {text('TAFUTA PRINTER ZA BLUETOOTH', 'FIND BLUETOOTH PRINTERS')}
          </button>
        )}
        {printerKinds.includes('serial') && (
          <button
            type="button"
            className="sync-screen__outlined"
            disabled={busy}
            onClick={() => void centre.findPrinters('serial')}
          >
            <IonIcon icon={printOutline} aria-hidden="true" />
            {text(
              'TAFUTA PRINTER ZA SERIAL (BLUETOOTH YA KAWAIDA)',
              'FIND SERIAL PRINTERS (CLASSIC BLUETOOTH)',
            )}
          </button>
        )}
        {printerKinds.length === 0 && (
          <section className="sync-card sync-screen__no-printer">
            <IonIcon icon={printOutline} className="sync-card__icon" aria-hidden="true" />
            <p className="sync-card__text">
              {text(
                NO_PRINTER_ACCESS,
                'This browser has neither Web Bluetooth nor Web Serial, so it cannot reach a printer. Open the app in Chrome (Android or a computer).',
              )}
            </p>
          </section>
        )}

        {printers.map((printer) => (
          <section key={printer.address} className="printer-card">
            <div className="printer-card__texts">
              <h3 className="printer-card__name">{printer.name}</h3>
              <p className="printer-card__address">{printer.address}</p>
            </div>
            <button
              type="button"
              className="sync-screen__filled"
              disabled={busy}
              onClick={() => void centre.connectPrinter(printer.address)}
            >
              {text('Unganisha', 'Connect')}
            </button>
          </section>
        ))}

        <details className="sync-screen__more">
          <summary className="sync-screen__more-summary">{text('Maelezo zaidi', 'More details')}</summary>
          <section className="sync-card">
            <IonIcon icon={cloudDoneOutline} className="sync-card__icon is-green" aria-hidden="true" />
            <div>
              <h2 className="sync-card__title">{text('Usawazishaji wa moja kwa moja', 'Automatic sync')}</h2>
              <p className="sync-card__text">
                {text(
                  'Mauzo na oda hutumwa zenyewe kifaa kikiwa na mtandao, na hujaribiwa tena yakishindikana. Bonyeza "SAWAZISHA SASA" kutuma sasa hivi, pamoja na yanayosubiri meneja.',
                  'Sales and orders are sent by themselves while the device has a network, and tried again when they fail. Tap "SYNC NOW" to send them now, those waiting for a manager included.',
                )}
              </p>
            </div>
          </section>
          <section className="sync-card">
            <IonIcon icon={shieldCheckmarkOutline} className="sync-card__icon" aria-hidden="true" />
            <div>
              <h2 className="sync-card__title">
                {text('Ulinzi dhidi ya nakala', 'Protection against duplicates')}
              </h2>
              <p className="sync-card__text">
                {text(
                  'Kila mauzo yanatumia UUID ya kipekee duniani.',
                  'Every sale carries an identifier (UUID) unique in the world, so it is never booked twice.',
                )}
              </p>
            </div>
          </section>
        </details>
        <ShareDiagnosticsButton platform={platform} store={db} />
      </div>
      {cancelling !== null && (
        <ConfirmDialog
          title={text('Ghairi mauzo haya?', 'Cancel this sale?')}
          message={text(
            `Mauzo ${cancelling.number} yataghairiwa kwenye kifaa hiki: stoo itarudishwa, mauzo yatabaki kwenye historia yakiwa yameghairiwa kwa sababu "${cancelling.lastError}", na hayatatumwa kwa seva.`,
            `Sale ${cancelling.number} will be cancelled on this device: its stock goes back, the sale stays in the history marked cancelled for "${cancelling.lastError}", and it will not be sent to the backend.`,
          )}
          cancelText={text('Acha', 'Keep it')}
          confirmText={text('Ghairi mauzo', 'Cancel the sale')}
          onAnswer={(yes) => {
            const entry = cancelling;
            // The dialog closes on either answer, before the cancelling begins, so it does not
            // stay open while the centre works. Answering no changes nothing else.
            setCancelling(null);
            if (yes) void centre.cancelSale(entry.eventId, entry.number);
          }}
        />
      )}
    </div>
  );
}
