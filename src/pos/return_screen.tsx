/*
 * Finds a sale, lets the cashier enter what comes back on each line, stores the return and then
 * hands over to the credit note view. The sale is looked up in the local store first and asked of
 * the backend only when it is not there. The typed texts are the only state kept for the lines:
 * checks, chosen lines, total and readiness are worked out again on each render from them and the
 * sale. A stored return replaces the whole form, while a refused one leaves the entries in place
 * and reads the sale's limits again. State set after an await is guarded by the shown ref, as the
 * screen may have closed meanwhile.
 */
import './return_screen.css';
import { useEffect, useRef, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { shownErrorText } from '../format/app_exception';
import { formatTzs, lineTotal, sumMoney } from '../format/money';
import { formatQuantity, isMeasuredUnit, readQuantity, toThousandths } from '../format/quantity';
import { useBilingual, useLocale } from '../l10n/use_locale';
import { CreditNoteService } from '../receipts/credit_note_service';
import { REASON_NAMES, REFUND_NAMES } from '../receipts/credit_note_text';
import type { LocalStore } from '../store/local_store';
import {
  type LocalReturn,
  REFUND_METHODS,
  RETURN_REASONS,
  type RefundMethod,
  type ReturnableLine,
  type ReturnableSale,
  type ReturnReason,
} from '../store/return_ledger';
import { returnRefusalCode } from '../store/return_refusal';
import { useAppServices } from '../ui/app_services';
import { ChoiceField } from '../ui/choice_field';
import { TextField } from '../ui/text_field';
import { IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { CameraScanButton } from './camera_scan_button';
import { CreditNoteRow, ReturnDone } from './credit_note_actions';
import { REFUSAL_TEXTS, RETURN_TEXTS as T } from './return_texts';

export interface ReturnScreenProps {
  readonly db: LocalStore;
  /** The sale the return starts from; absent to type or scan its number. */
  readonly saleId?: string;
  readonly onClose: () => void;
}

/**
 * When problem is not null, quantity is 0, so a refused line adds nothing to the total; the
 * problem itself is what blocks confirming.
 */
type LineCheck = { readonly quantity: number; readonly problem: string | null };

/** What the cashier typed for one line: nothing is zero, anything else is read as at the till. */
function checkLine(line: ReturnableLine, typed: string, t: (sw: string, en: string) => string): LineCheck {
  if (typed.trim() === '') return { quantity: 0, problem: null };
  const reading = readQuantity(typed, isMeasuredUnit(line.unit));
  if (!reading.ok) return { quantity: 0, problem: t(reading.message.sw, reading.message.en) };
  // Compared in thousandths, not as raw decimals: 1 - 0.9 leaves 0.09999999999999998 in floating
  // point, and a typed 0.1 would count as more than that.
  if (toThousandths(reading.quantity) > toThousandths(line.left))
    return { quantity: 0, problem: `${t(...T.overLeft)} (${formatQuantity(line.left)})` };
  return { quantity: reading.quantity, problem: null };
}

/**
 * Goods taken back against a sale on this device: what may still come back per line, the quantity,
 * the reason and the refund; stored with its stock and queued event in one write, then its credit
 * note is shared or printed.
 */
export function ReturnScreen({ db, saleId, onClose }: ReturnScreenProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const swahili = useLocale() === 'sw';
  const shown = useShown();
  const [reference, setReference] = useState('');
  const [sale, setSale] = useState<ReturnableSale | null>(null);
  const [earlier, setEarlier] = useState<readonly LocalReturn[]>([]);
  // Raw text by product id, so a half-typed figure stays as typed; a line with no entry reads as
  // empty.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [reason, setReason] = useState<ReturnReason>('NOT_NEEDED');
  const [note, setNote] = useState('');
  const [method, setMethod] = useState<RefundMethod>('CASH');
  const [refundReference, setRefundReference] = useState('');
  // Starts as 'finding' when a sale was given, so the first render already shows the spinner
  // before the effect below begins the lookup.
  const [busy, setBusy] = useState<'finding' | 'saving' | null>(saleId === undefined ? null : 'finding');
  const [problem, setProblem] = useState<string | null>(null);
  const [done, setDone] = useState<LocalReturn | null>(null);
  // A second tap while the first is being stored must not store a second return.
  const saving = useRef(false);

  // Used by the starting effect, the search field, the button and the camera alike. Errors end up
  // in problem, so callers can drop the promise with void.
  const open = async (ref: string): Promise<void> => {
    setBusy('finding');
    setProblem(null);
    try {
      // The local copy comes first, so a sale already on this device needs no network.
      const found = (await db.returnableSale(ref)) ?? (await askBackend(ref));
      if (!shown.current) return;
      setSale(found);
      // Entries are keyed by product, so without this a quantity typed for one sale would reappear
      // on the next sale that holds the same product.
      setTyped({});
      // askBackend may already have set a fuller message with its reason; the updater keeps that
      // one and falls back to the plain text only when none is set, as for an empty reference.
      if (found === null) setProblem((shownProblem) => shownProblem ?? t(...T.notFound));
      else setEarlier(await db.saleReturns(found.saleId));
    } catch (error) {
      if (shown.current) setProblem(shownErrorText(error));
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  useEffect(() => CreditNoteService.preload(), []);

  /** A sale made on another device: the backend describes it, and a copy is kept for the return. */
  const askBackend = async (ref: string): Promise<ReturnableSale | null> => {
    // A blank reference gives null without a request.
    const text = ref.trim();
    if (text === '') return null;
    let answer: Awaited<ReturnType<MobileApi['get']>>;
    try {
      // Encoding keeps the reference a single parameter value: "A/12&3" travels as "A%2F12%263",
      // where a bare & would start another parameter.
      answer = await new MobileApi(platform).get(`/api/mobile/sync/returns?sale=${encodeURIComponent(text)}`);
    } catch (error) {
      // Unknown there too, or no answer: the cashier is told it is not found, and why.
      if (shown.current) setProblem(`${t(...T.notFound)} (${shownErrorText(error)})`);
      // Returns null instead of throwing, so that open goes on to its not-found branch and leaves
      // the message set here in place.
      return null;
    }
    // The answer is saved first and then read back through the same query as a local sale, so the
    // rest of the screen handles one shape. A failure here is outside the try above and reaches
    // the catch in open.
    return db.returnableSale(await db.saveRemoteSale(answer));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once for the sale it was started from
  useEffect(() => {
    if (saleId !== undefined) void open(saleId);
  }, [saleId]);

  // One check per sale line in the same order; chosen and the list below both look checks up by
  // line index, so this must not be filtered or sorted.
  const checks = sale ? sale.lines.map((line) => checkLine(line, typed[line.productId] ?? '', t)) : [];
  // Quantities are paired before filtering, while the indexes still match. Entries "2", "" and "1"
  // give 2, 0 and 1, and the first and third lines remain.
  const chosen = sale
    ? sale.lines
        .map((line, i) => ({ line, quantity: checks[i]?.quantity ?? 0 }))
        .filter((entry) => entry.quantity > 0)
    : [];
  // Covers the chosen lines only: 2 at 1,500 and 0.5 at 4,000 come to 3,000 + 2,000 = 5,000.
  const total = sumMoney(chosen.map(({ line, quantity }) => lineTotal(line.unitPrice, quantity)));
  // A refund to credit is offered only when the sale itself was paid on credit, in whatever letter
  // case the payment is stored.
  const methods = REFUND_METHODS.filter((m) => m !== 'CREDIT' || sale?.payment.toUpperCase() === 'CREDIT');
  // One refused line blocks the whole return even when others are valid, so goods the cashier
  // meant to include are not silently left out. Spaces alone do not count as a note or a refund
  // reference.
  const ready =
    chosen.length > 0 &&
    checks.every((check) => check.problem === null) &&
    (reason !== 'OTHER' || note.trim() !== '') &&
    (method !== 'MOBILE_MONEY' || refundReference.trim() !== '');

  const confirm = async (): Promise<void> => {
    // The ref is tested as well as the disabled button, because busy disables the button only
    // after the next render. It has to be set before the first await.
    if (!sale || !ready || saving.current) return;
    saving.current = true;
    setBusy('saving');
    setProblem(null);
    try {
      // Only product ids and quantities are passed for the lines; the total on screen is not part
      // of the call.
      const stored = await db.recordReturn({
        saleId: sale.saleId,
        lines: chosen.map(({ line, quantity }) => ({ productId: line.productId, quantity })),
        reason,
        note,
        refundMethod: method,
        refundReference,
      });
      // Setting done swaps the form for the credit note view on the next render.
      if (shown.current) setDone(stored);
    } catch (error) {
      // A refusal with a known code gets its own wording in the cashier's language; any other
      // error falls back to the general error text.
      const code = returnRefusalCode(error);
      const message = code === null ? shownErrorText(error) : t(...REFUSAL_TEXTS[code]);
      if (shown.current) {
        setProblem(t(...T.failed) + message);
        // The limits may have moved (another screen took goods back meanwhile).
        const again = await db.returnableSale(sale.saleId).catch(() => null);
        // The typed entries are kept, so the next render checks them against the new limits: a
        // typed 3 with only 2 now left turns into a problem on that line. If the reading fails,
        // the old sale stays on screen.
        if (shown.current && again) setSale(again);
      }
    } finally {
      // Released after success and failure alike; otherwise a refused return could not be tried
      // again.
      saving.current = false;
      if (shown.current) setBusy(null);
    }
  };

  // Must stay below the hooks, as React needs the same hooks to run in the same order on each
  // render.
  if (done) return <ReturnDone db={db} stored={done} swahili={swahili} onClose={onClose} />;

  return (
    <div className="return-screen">
      {saleId === undefined && (
        <div className="return-screen__find">
          <TextField
            label={t(...T.number)}
            value={reference}
            onChange={setReference}
            onEnter={() => void open(reference)}
          />
          <div className="return-screen__find-actions">
            {/* A keyboard scanner types into the field and presses Enter; the camera reads the same code. */}
            <CameraScanButton
              onCode={(code) => {
                setReference(code);
                // The code is passed directly because reference still holds the old text until the
                // next render.
                void open(code);
              }}
            />
            <button
              type="button"
              className="zp-filled-button"
              disabled={busy !== null || reference.trim() === ''}
              onClick={() => void open(reference)}
            >
              {t(...T.find)}
            </button>
          </div>
        </div>
      )}
      {busy === 'finding' && (
        <div className="zp-center">
          <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
        </div>
      )}
      {problem !== null && (
        <p className="return-screen__problem" role="alert">
          {problem}
        </p>
      )}
      {sale && (
        <>
          <div className="return-screen__sale" data-testid="return-sale">
            <strong>{sale.receiptNumber !== '' ? sale.receiptNumber : sale.saleNumber}</strong>
            <span>{`${sale.customerName} · ${sale.payment.replaceAll('_', ' ')}`}</span>
          </div>
          {sale.lines.every((line) => line.left === 0) && (
            <p className="return-screen__note">{t(...T.nothingLeft)}</p>
          )}
          <ul className="return-screen__lines">
            {sale.lines.map((line, i) => (
              <li key={line.productId} className="return-line" data-product={line.productId}>
                <span className="return-line__name">{line.name}</span>
                <span className="return-line__figures">
                  {`${t(...T.sold)} ${formatQuantity(line.sold)} · ${t(...T.returned)} ${formatQuantity(line.returned)} · ${t(...T.left)} ${formatQuantity(line.left)}`}
                </span>
                <label className="return-line__entry">
                  <span>{`${t(...T.quantity)} (${line.unit})`}</span>
                  <input
                    className="return-line__input"
                    inputMode={isMeasuredUnit(line.unit) ? 'decimal' : 'numeric'}
                    placeholder="0"
                    aria-label={`${t(...T.quantity)}: ${line.name}`}
                    disabled={line.left === 0}
                    value={typed[line.productId] ?? ''}
                    onChange={(event) => {
                      // Read before the updater, which React may run after the handler has ended,
                      // when currentTarget is no longer set.
                      const value = event.currentTarget.value;
                      // Building on the latest entries keeps what was typed for the other lines.
                      setTyped((shownTyped) => ({ ...shownTyped, [line.productId]: value }));
                    }}
                  />
                </label>
                {checks[i]?.problem && (
                  <span className="return-line__problem" role="alert">
                    {checks[i]?.problem}
                  </span>
                )}
              </li>
            ))}
          </ul>
          <ChoiceField
            label={t(...T.reason)}
            value={reason}
            choices={RETURN_REASONS.map((value) => ({ value, text: t(...REASON_NAMES[value]) }))}
            onChange={(value) => setReason(RETURN_REASONS.find((r) => r === value) ?? 'NOT_NEEDED')}
          />
          {reason === 'OTHER' && <TextField label={t(...T.note)} value={note} onChange={setNote} />}
          <ChoiceField
            label={t(...T.method)}
            value={method}
            choices={methods.map((value) => ({ value, text: t(...REFUND_NAMES[value]) }))}
            onChange={(value) => setMethod(REFUND_METHODS.find((m) => m === value) ?? 'CASH')}
          />
          {method === 'MOBILE_MONEY' && (
            <TextField label={t(...T.reference)} value={refundReference} onChange={setRefundReference} />
          )}
          <p className="return-screen__total">
            <span>{t(...T.total)}</span>
            <strong data-testid="return-total">{formatTzs(total)}</strong>
          </p>
          <button
            type="button"
            className="zp-filled-button return-screen__confirm"
            disabled={!ready || busy !== null}
            onClick={() => void confirm()}
          >
            {busy === 'saving' ? (
              <>
                <IonSpinner name="crescent" aria-hidden="true" />
                {t(...T.saving)}
              </>
            ) : (
              t(...T.confirm)
            )}
          </button>
          {earlier.length > 0 && (
            <section className="return-screen__earlier">
              <h2>{t(...T.earlier)}</h2>
              {earlier.map((stored) => (
                <CreditNoteRow key={stored.id} db={db} stored={stored} swahili={swahili} />
              ))}
            </section>
          )}
        </>
      )}
    </div>
  );
}
