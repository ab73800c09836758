import './sync_screen.css';
import { cloudDoneOutline, printOutline, shieldCheckmarkOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LocalStore } from '../store/local_store';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { StoragePersistenceNote } from './storage_persistence_note';
import { NO_PRINTER_ACCESS, SyncCentre } from './sync_centre';
import { SyncService } from './sync_service';

/** The sync centre: sends the waiting sales and orders by hand, and connects the receipt printer. */
export function SyncScreen({ db }: { db: LocalStore }) {
  const { platform, syncTimeLimits } = useAppServices();
  const [centre] = useState(
    () =>
      new SyncCentre({
        store: db,
        printer: platform.printer,
        sync: () => new SyncService(db, platform, syncTimeLimits).sync(),
      }),
  );
  const { busy, message, printers, printerKinds, waiting } = useSyncExternalStore(
    centre.subscribe,
    centre.snapshot,
  );

  useEffect(() => {
    centre.show();
    return () => centre.close();
  }, [centre]);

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
        <StoragePersistenceNote persistence={platform.storagePersistence} />

        {printerKinds.includes('bluetooth') && (
          <button
            type="button"
            className="sync-screen__outlined"
            disabled={busy}
            onClick={() => void centre.findPrinters('bluetooth')}
          >
            <IonIcon icon={printOutline} aria-hidden="true" />
            TAFUTA PRINTER ZA BLUETOOTH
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
            TAFUTA PRINTER ZA SERIAL (BLUETOOTH YA KAWAIDA)
          </button>
        )}
        {printerKinds.length === 0 && (
          <section className="sync-card sync-screen__no-printer">
            <IonIcon icon={printOutline} className="sync-card__icon" aria-hidden="true" />
            <p className="sync-card__text">{NO_PRINTER_ACCESS}</p>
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
          onClick={() => void centre.sync()}
        >
          <IonIcon icon={syncOutline} aria-hidden="true" />
          {`SAWAZISHA SASA · ${waiting} ZINASUBIRI`}
        </button>
      </div>
    </div>
  );
}
