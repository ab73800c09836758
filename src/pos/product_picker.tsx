import { useVirtualizer } from '@tanstack/react-virtual';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatPosMoney } from '../format/money';
import { useBilingual } from '../l10n/use_locale';
import { plainDecimal } from '../receipts/thermal_printer_service';
import { CatalogueCache } from '../store/catalogue_cache';
import type { LocalStore } from '../store/local_store';
import type { Product } from '../store/models';
import { BottomSheet } from '../ui/bottom_sheet';
import './product_picker.css';
import { Icon } from '../ui/icon';
import { IonSpinner } from '../ui/toolkit';
import { ProductSearchField } from './product_search_field';
import { type SkuIndex, skuIndex } from './sku_index';
import { noMatchText, stockText } from './stock_filter';

export interface ProductPickerProps {
  readonly db: Pick<LocalStore, 'products'>;
  /** A row was tapped: the sheet closes with that product. */
  readonly onPick: (product: Product) => void;
  /** A scanned code matched a product: it goes into the cart and the sheet stays for the next scan. */
  readonly onScanned: (product: Product) => void;
  readonly onDismiss: () => void;
}

// A row with a one-line name; each row is measured once drawn, since whole names wrap to as many
// lines as they need. A guess that fits most rows spares a second layout of the list on opening.
const ROW_HEIGHT = 65;
// The sheet waits this long for its list, so that it comes with its first rows in one frame; a
// slower list (the first read of a large catalogue) shows the sheet with its spinner meanwhile.
const LIST_WAIT_MS = 150;

/** The product picker sheet: every product, narrowed by name or SKU; a scan adds at once. */
export function ProductPicker({ db, onPick, onScanned, onDismiss }: ProductPickerProps) {
  const t = useBilingual();
  const [all, setAll] = useState<readonly Product[] | null>(null);
  const [failure, setFailure] = useState('');
  const [search, setSearch] = useState('');
  const [added, setAdded] = useState('');
  // A code typed or scanned that names no product; the search field may hold something else.
  const [missed, setMissed] = useState('');
  const [waited, setWaited] = useState(false);
  const loading = useRef<Promise<readonly Product[]> | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let shown = true;
    const load = db.products();
    loading.current = load;
    load.then(
      (products) => {
        if (shown) setAll(products);
      },
      (error: unknown) => {
        if (shown) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    const wait = setTimeout(() => setWaited(true), LIST_WAIT_MS);
    return () => {
      shown = false;
      clearTimeout(wait);
    };
  }, [db]);

  // The same answer the stock screen's search gives, from the list already loaded. The index is
  // built on the first search, so opening the sheet shows its rows without waiting for it.
  const cache = useRef<{ of: readonly Product[]; index: CatalogueCache } | null>(null);
  const shownProducts = useMemo(() => {
    if (!all) return [];
    if (search === '') return all;
    if (cache.current?.of !== all) cache.current = { of: all, index: new CatalogueCache(all) };
    return cache.current.index.search(search);
  }, [all, search]);
  const bySku = useRef<{ of: readonly Product[]; index: SkuIndex } | null>(null);

  async function onEnter(text: string): Promise<void> {
    const products = all ?? (await loading.current?.catch(() => null));
    if (!products) return;
    if (bySku.current?.of !== products) bySku.current = { of: products, index: skuIndex(products) };
    const product = bySku.current.index.find(text);
    if (!product) {
      setAdded('');
      setMissed(text);
      return;
    }
    onScanned(product);
    setSearch('');
    setMissed('');
    setAdded(product.name);
  }

  const rows = useVirtualizer({
    count: shownProducts.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Rows drawn beyond the screen: enough for a flick, few enough that a new search lays out little.
    overscan: 3,
  });

  if (all === null && failure === '' && !waited) return null;

  // A code that found nothing says so, unless the list still shows what its text matches by name.
  const unmatched =
    missed !== '' && (missed !== search || shownProducts.length === 0)
      ? missed
      : all !== null && search !== '' && shownProducts.length === 0
        ? search
        : null;
  const none = unmatched === null ? null : noMatchText(unmatched, false);
  const stockOf = (product: Product): string => {
    const text = stockText(plainDecimal(product.stock), product.unit);
    return t(text.sw, text.en);
  };

  return (
    <BottomSheet
      label={t('Chagua bidhaa', 'Choose a product')}
      onDismiss={onDismiss}
      className="product-picker"
    >
      <ProductSearchField
        value={search}
        onChange={(text) => {
          setSearch(text);
          setAdded('');
          setMissed('');
        }}
        onEnter={(text) => void onEnter(text)}
        onScan={(code) => void onEnter(code)}
        autoFocus
      />
      {added !== '' && (
        <p className="product-picker__added" role="status">
          <Icon icon={checkmarkCircle} />
          {`${added} ${t('imeongezwa', 'added')}`}
        </p>
      )}
      {none && (
        <p className="product-picker__none" role="status">
          {t(none.sw, none.en)}
        </p>
      )}
      {all === null && failure === '' && (
        <div className="product-picker__wait">
          <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia bidhaa', 'Loading products')} />
        </div>
      )}
      {failure !== '' && (
        <p className="product-picker__failure" role="alert">
          {t('Bidhaa hazikuweza kusomwa: ', 'The products could not be read: ')}
          {failure}
        </p>
      )}
      <div
        ref={scroller}
        className="product-list product-picker__list"
        data-testid="picker-list"
        data-shown-search={all ? search : undefined}
      >
        <div className="product-list__rows" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => {
            const product = shownProducts[row.index];
            if (!product) return null;
            return (
              // Keyed by place: a new search refills the rows on screen rather than building new ones.
              <button
                key={row.index}
                ref={rows.measureElement}
                data-index={row.index}
                type="button"
                className="product-picker__row"
                style={{ transform: `translateY(${row.start}px)` }}
                onClick={() => onPick(product)}
              >
                <span className="product-picker__texts">
                  <span className="product-picker__name">{product.name}</span>
                  {product.sku !== '' && <span className="product-picker__sku">{product.sku}</span>}
                  <span className="product-picker__stock">{stockOf(product)}</span>
                </span>
                <span className="product-picker__price">{formatPosMoney(product.price)}</span>
              </button>
            );
          })}
        </div>
      </div>
    </BottomSheet>
  );
}
