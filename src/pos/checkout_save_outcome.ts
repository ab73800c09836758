import { shownErrorText } from '../format/app_exception';
import type { TwoLanguages } from '../format/quantity';
import { DatabaseLostError } from '../store/database_loss';
import type { LocalStore } from '../store/local_store';
import type { LocalSale } from '../store/models';
import { STORAGE_FULL_MESSAGE } from '../store/storage_recovery';

export const LOOKING_FOR_SALE = [
  'Haijulikani kama mauzo yamehifadhiwa: inaangalia kwenye kifaa…',
  'Cannot tell whether the sale was stored: looking on the device…',
] as const;

const CANNOT_TELL: TwoLanguages = {
  sw: 'Haijulikani kama mauzo yamehifadhiwa. Pakia upya programu na uangalie mauzo ya leo; kubonyeza tena hakutarekodi mauzo mara mbili.',
  en: 'Cannot tell whether the sale was stored. Reload the app and look at the sales of the day; tapping again will not record it twice.',
};

export type FailedSaveOutcome =
  | { readonly kind: 'stored'; readonly sale: LocalSale }
  | { readonly kind: 'not-stored' | 'unknown'; readonly message: TwoLanguages };

/**
 * A storage failure, which may have come at the commit, after the sale reached the file: the store
 * stopped, or the file refused a write (the worker tells which only in words it keeps for support).
 */
function mayHaveCommitted(error: unknown): boolean {
  return (
    error instanceof DatabaseLostError || (error instanceof Error && error.message === STORAGE_FULL_MESSAGE)
  );
}

/**
 * What became of a sale whose save failed. It is looked up by its id, made once for the cart: found,
 * it is the completed sale; not found, it was not stored and the same cart can be completed again
 * without a second booking; when even the look-up fails, nobody can tell, and the cashier is told so.
 * `looking` is called first when the failure may have come after the commit.
 */
export async function failedSaveOutcome(
  db: Pick<LocalStore, 'sale'>,
  saleId: string,
  error: unknown,
  looking: () => void = () => undefined,
): Promise<FailedSaveOutcome> {
  const unclear = mayHaveCommitted(error);
  if (unclear) looking();
  const notStored = `Mauzo hayajahifadhiwa: ${shownErrorText(error)}`;
  let stored: LocalSale | null;
  try {
    stored = await db.sale(saleId);
  } catch {
    return unclear
      ? { kind: 'unknown', message: CANNOT_TELL }
      : { kind: 'not-stored', message: { sw: notStored, en: notStored } };
  }
  if (stored !== null) return { kind: 'stored', sale: stored };
  return { kind: 'not-stored', message: { sw: notStored, en: notStored } };
}
