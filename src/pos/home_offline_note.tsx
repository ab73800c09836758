import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { isJsonObject } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { receiptStamp } from '../receipts/receipt_stamp';
import { EVENT_ORIGIN_KEY } from '../store/event_origins';
import type { LocalStore } from '../store/local_store';
import { Icon } from '../ui/icon';

/** What the device holds of its shop without asking the backend. */
export interface StoredShopFacts {
  /** The branch the user works for, as stored at sign-in, else the catalogue's branch; empty when neither. */
  readonly branchName: string;
  /** When the catalogue was last stored from a pull, as stored; null before the first pull. */
  readonly catalogueAt: string | null;
}

async function storedBranch(db: Pick<LocalStore, 'setting' | 'receiptHeader'>): Promise<string> {
  try {
    const origin: unknown = JSON.parse((await db.setting(EVENT_ORIGIN_KEY)) ?? 'null');
    if (isJsonObject(origin) && typeof origin.branchName === 'string' && origin.branchName.trim() !== '')
      return origin.branchName;
  } catch {
    // An unreadable origin: the catalogue's branch below.
  }
  return (await db.receiptHeader()).branchName;
}

/** Reads the stored branch and catalogue time once; null until read (a failed read counts as none stored). */
export function useStoredShopFacts(
  db: Pick<LocalStore, 'setting' | 'receiptHeader' | 'catalogueUpdatedAt'>,
): StoredShopFacts | null {
  const [facts, setFacts] = useState<StoredShopFacts | null>(null);
  useEffect(() => {
    let shown = true;
    Promise.all([storedBranch(db).catch(() => ''), db.catalogueUpdatedAt().catch(() => null)]).then(
      ([branchName, catalogueAt]) => {
        if (shown) setFacts({ branchName, catalogueAt });
      },
    );
    return () => {
      shown = false;
    };
  }, [db]);
  return facts;
}

function shownTime(stored: string): string {
  try {
    return receiptStamp(stored);
  } catch {
    return stored;
  }
}

/** The home tab's calm word while working offline: what still works, and what the device holds. */
export function HomeOfflineNote({ facts }: { facts: StoredShopFacts | null }) {
  const t = useBilingual();
  return (
    <section className="home-offline" role="status" aria-label={t('Nje ya mtandao', 'Offline')}>
      <p className="home-offline__lead">
        <Icon icon={cloudOfflineOutline} />
        <span>
          {t(
            'Unafanya kazi nje ya mtandao. Mauzo na oda huhifadhiwa kwenye kifaa na kutumwa mtandao ukirudi.',
            'Working offline. Sales and orders are kept on this device and sent when the network returns.',
          )}
        </span>
      </p>
      {facts !== null && (
        <dl className="home-offline__facts">
          <div>
            <dt>{t('Tawi', 'Branch')}</dt>
            <dd>{facts.branchName !== '' ? facts.branchName : t('Halijahifadhiwa', 'Not stored')}</dd>
          </div>
          <div>
            <dt>{t('Bidhaa zilipakuliwa', 'Catalogue downloaded')}</dt>
            <dd>{facts.catalogueAt !== null ? shownTime(facts.catalogueAt) : t('Bado', 'Not yet')}</dd>
          </div>
        </dl>
      )}
    </section>
  );
}
