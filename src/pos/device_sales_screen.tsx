/*
 * Lists the sales stored on the device under a text search and a day filter, and opens receipts,
 * returns and the day summary from there. One effect fetches the first page whenever the store,
 * search or day changes and replaces the whole listing; a second appends further pages as the last
 * drawn row nears the end. Both write the same listing state, tagged with the search and day it
 * answers so that late pages can be matched to it. Rows are virtualised, so those drawn are a
 * window on the pages loaded.
 */
import './pos_screens.css';
import './device_sales_screen.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowUndoOutline, calendarOutline, search as searchIcon, statsChartOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CAPABILITIES } from '../backend/backend_capabilities';
import type { MobileSession } from '../backend/mobile_session';
import { shownErrorText } from '../format/app_exception';
import { localDay } from '../format/local_time';
import { useBilingual } from '../l10n/use_locale';
import { SUMMARY_TITLE } from '../receipts/day_summary_text';
import { useReceiptSheet } from '../receipts/receipt_sheet';
import type { LocalStore } from '../store/local_store';
import type { LocalSale } from '../store/models';
import { useAppServices } from '../ui/app_services';
import { OverlayPage } from '../ui/overlay_page';
import { showToast } from '../ui/toast';
import { TOAST_MS } from '../ui/toast_durations';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { DaySummaryScreen } from './day_summary_screen';
import { ReturnScreen } from './return_screen';
import { RETURN_TEXTS } from './return_texts';
import { SaleRow, saleTitle } from './sale_row';

export interface DeviceSalesScreenProps {
  readonly db: LocalStore;
  /** Who is signed in: returns are offered to a user who may refund, on a backend that takes them. */
  readonly session?: MobileSession;
  /** Passed on to the day summary: whether it may show every sale of the device. */
  readonly mayViewDevice?: boolean;
}

/** The permission to take goods back and refund them. */
export const REFUND_PERMISSION = 'sales.refund';

const PAGE = 50;
// Rows hold a number, a customer name on one or more lines, and the payment and time.
const ESTIMATED_ROW = 92;
// The next page is asked for while this many rows are still below the screen.
const LOAD_AHEAD = 15;

/**
 * What the list shows, as opposed to what is typed: search and day here trail the inputs until the
 * store has answered.
 */
interface Listing {
  /** The search and day this list answers. */
  readonly search: string;
  readonly day: string;
  readonly sales: readonly LocalSale[];
  /**
   * The store's cursor for the page after these sales, handed back as "after"; null ends the
   * paging.
   */
  readonly next: number | null;
  /** Null until the first page of this search has answered. */
  readonly failed: string | null;
  /**
   * False until the first answer of all. A later search leaves it true, so the previous rows stay
   * on screen without a spinner until the new page replaces them.
   */
  readonly loaded: boolean;
}

/**
 * For failures that leave the list as it is: a further page or a receipt. A failed first page is
 * shown in the list's place instead.
 */
const showFailure = (error: unknown): void => showToast(shownErrorText(error), TOAST_MS.failure);

/**
 * Every sale stored on this device, newest written first, searched and filtered by day in the store
 * a page at a time: the list holds only the pages scrolled to, never the whole history.
 */
export function DeviceSalesScreen({ db, session, mayViewDevice = false }: DeviceSalesScreenProps) {
  const { platform } = useAppServices();
  const t = useBilingual();
  const openReceipt = useReceiptSheet(db, platform);
  const [search, setSearch] = useState('');
  const [day, setDay] = useState('');
  // The day the summary overlay opens on, null while it is closed. Closing unmounts the overlay,
  // so the next opening starts from the newly given day.
  const [summaryDay, setSummaryDay] = useState<string | null>(null);
  // A sale's id, '' to type or scan its number, null when no return is open.
  const [returning, setReturning] = useState<string | null>(null);
  // Without a session this is false; the comparison with true also assures the type checker that
  // session exists before offers is called.
  const mayReturn = session?.can(REFUND_PERMISSION) === true && session.offers(CAPABILITIES.returns);
  const [listing, setListing] = useState<Listing>({
    search: '',
    day: '',
    sales: [],
    next: null,
    failed: null,
    loaded: false,
  });
  // A ref, since the next effect run must read the current value at once and changing it need not
  // draw the list again.
  const loadingMore = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Each keystroke asks again; an answer for a search that has since changed is dropped.
    let current = true;
    // A further page of the previous search may still be under way; without this reset it would
    // hold back the paging of the new list.
    loadingMore.current = false;
    db.findSales({ search, ...(day === '' ? {} : { day }), limit: PAGE }).then(
      (page) => {
        if (current)
          setListing({ search, day, sales: page.sales, next: page.next, failed: null, loaded: true });
      },
      (error: unknown) => {
        // With next null the paging effect stays idle after a failure; changing the search or day
        // asks again.
        if (current)
          setListing({ search, day, sales: [], next: null, failed: shownErrorText(error), loaded: true });
      },
    );
    // Runs when the filter changes, ahead of the answer, so the new list is not met halfway down.
    scroller.current?.scrollTo({ top: 0 });
    return () => {
      current = false;
    };
  }, [db, search, day]);

  const sales = listing.sales;
  const rows = useVirtualizer({
    count: sales.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 6,
    // Keys by sale id keep measured heights with their sale when another search replaces the list.
    getItemKey: (index) => sales[index]?.id ?? index,
  });
  const items = rows.getVirtualItems();
  // Counts the overscan rows drawn beyond the visible edge too, and is -1 when nothing is drawn.
  const lastShown = items[items.length - 1]?.index ?? -1;

  useEffect(() => {
    const { next } = listing;
    // With 50 sales loaded the limit is 50 - 15 = 35: a last drawn index of 34 waits, 35 fetches.
    // As 6 rows of overscan are included, that is reached when index 29 is the lowest visible. A
    // list shorter than 15 gives a negative limit, so it fetches at once if there is a next page.
    if (next === null || loadingMore.current || lastShown < listing.sales.length - LOAD_AHEAD) return;
    loadingMore.current = true;
    // Pins the list this request extends. The answer is appended only while the shown list still
    // has the same search, day and cursor, so a page for an abandoned search, or a second answer
    // for a cursor already used, leaves the list untouched.
    const asked = listing;
    db.findSales({
      search: asked.search,
      ...(asked.day === '' ? {} : { day: asked.day }),
      after: next,
      limit: PAGE,
    })
      .then(
        (page) =>
          setListing((shown) =>
            shown.search === asked.search && shown.day === asked.day && shown.next === next
              ? { ...shown, sales: [...shown.sales, ...page.sales], next: page.next }
              : shown,
          ),
        showFailure,
      )
      .finally(() => {
        // Runs after a failure too. A failed page leaves the listing unchanged, so the next
        // attempt comes once the last drawn row or the listing changes.
        loadingMore.current = false;
      });
  }, [db, listing, lastShown]);

  const searchHint = t('Tafuta namba au mteja', 'Search number or customer');
  return (
    <div className="pos-tab device-sales">
      <div className="product-search">
        <IonIcon icon={searchIcon} className="product-search__icon" aria-hidden="true" />
        <input
          className="product-search__input"
          type="search"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder={searchHint}
          aria-label={searchHint}
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
        />
      </div>
      <div className="device-sales__filters">
        <label className="device-sales__day">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span className="device-sales__day-label">{t('Siku', 'Day')}</span>
          <input
            type="date"
            className="device-sales__day-input"
            value={day}
            max={localDay()}
            onChange={(event) => setDay(event.currentTarget.value)}
          />
        </label>
        {day !== '' && (
          <button type="button" className="device-sales__all-days" onClick={() => setDay('')}>
            {t('Siku zote', 'All days')}
          </button>
        )}
        <button
          type="button"
          className="zp-filled-button device-sales__summary"
          onClick={() => setSummaryDay(day === '' ? localDay() : day)}
        >
          <IonIcon icon={statsChartOutline} aria-hidden="true" />
          {t(...SUMMARY_TITLE)}
        </button>
      </div>
      {mayReturn && (
        <button
          type="button"
          className="zp-filled-button device-sales__start-return"
          onClick={() => setReturning('')}
        >
          <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
          {t(...RETURN_TEXTS.start)}
        </button>
      )}
      <div
        ref={scroller}
        className="product-list device-sales__list"
        data-testid="device-sales-list"
        data-shown-search={listing.loaded ? listing.search : undefined}
        data-shown-day={listing.day}
      >
        {!listing.loaded ? (
          <div className="zp-center">
            <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
          </div>
        ) : listing.failed !== null ? (
          <p className="device-sales__message" role="alert">
            {listing.failed}
          </p>
        ) : sales.length === 0 ? (
          <p className="device-sales__message">
            {listing.search === '' && listing.day === ''
              ? t('Hakuna mauzo bado kwenye kifaa hiki.', 'No sales on this device yet.')
              : t('Hakuna mauzo yanayolingana.', 'No matching sales.')}
          </p>
        ) : (
          <div className="product-list__rows" style={{ height: rows.getTotalSize() }}>
            {items.map((row) => {
              const sale = sales[row.index];
              if (!sale) return null;
              // The measuring ref replaces the estimated height with the real one and reads
              // data-index to know which row it measured, so the two belong together; translateY
              // then puts the row at its offset in the full-height container.
              return (
                <div
                  key={row.key}
                  ref={rows.measureElement}
                  data-index={row.index}
                  className="device-sales__row"
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <div className={mayReturn ? 'device-sales__row-with-return' : undefined}>
                    <SaleRow
                      sale={sale}
                      detailed
                      onOpen={(chosen) => void openReceipt(chosen).catch(showFailure)}
                    />
                    {mayReturn && (
                      <button
                        type="button"
                        className="device-sales__return"
                        aria-label={`${t(...RETURN_TEXTS.start)}: ${saleTitle(sale)}`}
                        onClick={() => setReturning(sale.id)}
                      >
                        <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
                      </button>
                    )}
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </div>
      {returning !== null && (
        <OverlayPage title={t(...RETURN_TEXTS.title)} onClose={() => setReturning(null)}>
          <ReturnScreen
            db={db}
            {...(returning === '' ? {} : { saleId: returning })}
            onClose={() => setReturning(null)}
          />
        </OverlayPage>
      )}
      {summaryDay !== null && (
        <OverlayPage title={t(...SUMMARY_TITLE)} onClose={() => setSummaryDay(null)}>
          <DaySummaryScreen db={db} initialDay={summaryDay} mayViewDevice={mayViewDevice} />
        </OverlayPage>
      )}
    </div>
  );
}
