import './sync_screen.css';
import { cloudDoneOutline, printOutline, shieldCheckmarkOutline, syncOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppHeader } from '../app/app_header';
import { useAppServices } from '../app/app_services';
import { IonIcon, IonSpinner } from '../app/toolkit';
import { errorText, shownErrorText } from '../format/app_exception';
import type { PrinterDevice } from '../platform/printer/bluetooth_printer_channel';
import type { LocalStore } from '../store/local_store';
import { SyncService } from './sync_service';

export const PAIR_FIRST = 'Pair the printer in Android Bluetooth settings first.';
export const SELECT_PRINTER = 'Select a paired printer below.';
export const PRINTER_CONNECTED = 'Thermal printer connected.';
export const PRINTER_NOT_CONNECTED = 'Unable to connect printer.';

/** The sync centre: sends the waiting sales and orders by hand, and connects the receipt printer. */
export function SyncScreen({ db }: { db: LocalStore }) {
  const { platform } = useAppServices();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [printers, setPrinters] = useState<readonly PrinterDevice[]>([]);
  const [waiting, setWaiting] = useState(0);
  const open = useRef(true);

  // Shows the last count until a new one arrives; a failed count keeps the old figure.
  const recount = useCallback(() => {
    db.pendingSync().then(
      (count) => {
        if (open.current) setWaiting(count);
      },
      () => {},
    );
  }, [db]);

  useEffect(() => {
    open.current = true;
    recount();
    return () => {
      open.current = false;
    };
  }, [recount]);

  async function sync(): Promise<void> {
    setBusy(true);
    let outcome: string;
    try {
      const result = await new SyncService(db, platform).sync();
      outcome = `${result.message}: ${result.synced} synced, ${result.failed} failed`;
    } catch (error) {
      // A run that ends with an error (the queue could not be read or written) says why.
      outcome = shownErrorText(error);
    }
    if (!open.current) return;
    setMessage(outcome);
    setBusy(false);
    recount();
  }

  async function findPrinters(): Promise<void> {
    setBusy(true);
    try {
      const found = await platform.printer.pairedDevices();
      if (!open.current) return;
      setPrinters(found);
      setMessage(found.length === 0 ? PAIR_FIRST : SELECT_PRINTER);
    } catch (error) {
      if (open.current) setMessage(errorText(error));
    } finally {
      if (open.current) {
        setBusy(false);
        recount();
      }
    }
  }

  async function connectPrinter(address: string): Promise<void> {
    setBusy(true);
    let connected = false;
    try {
      connected = await platform.printer.connect(address);
    } catch {
      // The channel answers false for platform errors; anything else counts the same.
    }
    if (!open.current) return;
    setBusy(false);
    setMessage(connected ? PRINTER_CONNECTED : PRINTER_NOT_CONNECTED);
    recount();
  }

  return (
    <div className="sync-screen" aria-busy={busy}>
      <AppHeader title="Kituo cha Usawazishaji" subtitle="Muunganisho salama wa ERP kuu" />
      <div className="sync-screen__column">
        <section className="sync-card">
          <IonIcon icon={cloudDoneOutline} className="sync-card__icon is-green" aria-hidden="true" />
          <div>
            <h2 className="sync-card__title">Usawazishaji wa mkono</h2>
            <p className="sync-card__text">
              Bonyeza "SAWAZISHA SASA" hapa chini baada ya mtandao kurudi — usawazishaji hautokei wenyewe.
            </p>
          </div>
        </section>
        <section className="sync-card">
          <IonIcon icon={shieldCheckmarkOutline} className="sync-card__icon" aria-hidden="true" />
          <div>
            <h2 className="sync-card__title">Ulinzi dhidi ya nakala</h2>
            <p className="sync-card__text">Kila mauzo yanatumia UUID ya kipekee duniani.</p>
          </div>
        </section>

        <button
          type="button"
          className="sync-screen__outlined"
          disabled={busy}
          onClick={() => void findPrinters()}
        >
          <IonIcon icon={printOutline} aria-hidden="true" />
          TAFUTA PRINTER ZA BLUETOOTH
        </button>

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
              onClick={() => void connectPrinter(printer.address)}
            >
              Unganisha
            </button>
          </section>
        ))}

        {busy && (
          <div className="sync-screen__progress">
            <IonSpinner name="crescent" color="primary" aria-label="Inasubiri" />
          </div>
        )}

        {message !== '' && (
          <p className="sync-screen__message" role="status">
            {message}
          </p>
        )}

        <button
          type="button"
          className="sync-screen__filled sync-screen__sync"
          disabled={busy}
          onClick={() => void sync()}
        >
          <IonIcon icon={syncOutline} aria-hidden="true" />
          {`SAWAZISHA SASA · ${waiting} ZINASUBIRI`}
        </button>
      </div>
    </div>
  );
}
