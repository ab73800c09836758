import './pos_screens.css';
import './stock_list.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { warningOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { formatTzs } from '../format/money';
import { formatQuantity, isMeasuredUnit } from '../format/quantity';
import { useBilingual } from '../l10n/use_locale';
import type { LocalStore } from '../store/local_store';
import { isLowOnStock, type Product } from '../store/models';
import { CataloguePullProgressBar } from '../sync/catalogue_pull_progress_bar';
import { SyncService } from '../sync/sync_service';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { Icon } from '../ui/icon';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useStoreRevision } from '../ui/use_store_revision';
import { wholeNumber } from './pos_text';
import { ProductSearchField } from './product_search_field';
import {
  categoriesOf,
  filterStock,
  isFiltered,
  NO_STOCK_FILTER,
  noMatchText,
  type StockFilter,
  stockText,
} from './stock_filter';

export interface ProductsScreenProps {
  readonly db: LocalStore;
}

// A first guess for a row with a one-line name; each row is measured once drawn, as names wrap whole.
const ROW_HEIGHT = 52;

/** The stock tab: the local catalogue, narrowed by a search text, a category and low stock; works offline. */
export function ProductsScreen({ db }: ProductsScreenProps) {
  const t = useBilingual();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<StockFilter>(NO_STOCK_FILTER);
  // The list on screen and the search text it answers (the field may already hold a newer one);
  // null until the first answer.
  const [shown, setShown] = useState<{ search: string; products: readonly Product[] } | null>(null);
  const [categories, setCategories] = useState<readonly string[]>([]);
  const scroller = useRef<HTMLDivElement>(null);
  // A catalogue pull that lands while the tab is open shows its figures at once.
  const catalogueRevision = useStoreRevision(db, 'catalogue');

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new catalogue revision reads the list again
  useEffect(() => {
    // Each keystroke asks again; an answer for a text that has since changed is dropped, so a slow
    // early answer never replaces a later one. The previous list stays until the new one arrives.
    let current = true;
    db.products(search).then(
      (found) => {
        if (!current) return;
        setShown({ search, products: found });
        // The whole catalogue came: its categories are the filter's choices.
        if (search === '') setCategories(categoriesOf(found));
      },
      () => {
        if (current) setShown({ search, products: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [db, search, catalogueRevision]);

  // Filtering runs in the page on the answer already here: a tap on a filter asks the worker nothing.
  const products = useMemo(() => (shown ? filterStock(shown.products, filter) : []), [shown, filter]);
  const { platform, syncTimeLimits } = useAppServices();
  // Pulled down: the backend's figures now, as a changes-only pull costs little. Never fails.
  const pullCatalogue = async () => {
    const token = await new MobileApi(platform).token();
    if (token) await new SyncService(db, platform, syncTimeLimits).pullCatalog(token);
  };

  const rows = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Rows drawn beyond the screen: enough for a flick, few enough that a new search lays out little.
    overscan: 2,
  });

  // A new filter shows the top of its list, not a place in the middle of the previous one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the filter changes
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [filter]);

  const stockOf = (product: Product): string => {
    const text = stockLine(product);
    return t(text.sw, text.en);
  };
  const noMatch =
    shown !== null && products.length === 0 ? noMatchText(shown.search, isFiltered(filter)) : null;

  return (
    <div className="pos-tab products-screen">
      <AppHeader
        title={t('Bidhaa', 'Products')}
        subtitle={t('Orodha ya bidhaa na hali ya stock', 'Products and their stock')}
      />
      <ProductSearchField value={search} onChange={setSearch} onScan={setSearch} />
      {/* A long pull runs behind the list: selling goes on from the catalogue already stored. */}
      <CataloguePullProgressBar />
      <div className="stock-filters">
        <select
          className="stock-filters__category"
          aria-label={t('Aina ya bidhaa', 'Category')}
          value={filter.category}
          onChange={(event) => {
            const category = event.currentTarget.value;
            setFilter((current) => ({ ...current, category }));
          }}
        >
          <option value="">{t('Aina zote', 'All categories')}</option>
          {/* A category the catalogue no longer has stays chosen until changed. */}
          {filter.category !== '' && !categories.includes(filter.category) && (
            <option value={filter.category}>{filter.category}</option>
          )}
          {categories.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </select>
        <button
          type="button"
          className={filter.lowOnly ? 'stock-filters__low is-on' : 'stock-filters__low'}
          aria-pressed={filter.lowOnly}
          onClick={() => setFilter((current) => ({ ...current, lowOnly: !current.lowOnly }))}
        >
          <Icon icon={warningOutline} />
          {t('Stock ndogo', 'Low stock')}
        </button>
      </div>
      <PullToRefresh
        className="products-screen__pull"
        onRefresh={pullCatalogue}
        atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}
        busyLabel={t('Inapakua bidhaa', 'Loading the products')}
      >
        <div
          ref={scroller}
          className="product-list stock-list"
          data-testid="stock-list"
          data-shown-search={shown?.search ?? ''}
          data-shown-filter={`${filter.category}|${filter.lowOnly ? 'low' : ''}`}
          // Stock rows hold no buttons: the list itself takes the focus, so it scrolls from the keyboard.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling list itself takes the focus
          tabIndex={0}
        >
          {noMatch && (
            <p className="stock-list__none" role="status">
              {t(noMatch.sw, noMatch.en)}
            </p>
          )}
          <div className="product-list__rows" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              const product = products[row.index];
              if (!product) return null;
              // Keyed by place, not product: a new search refills the rows on screen instead of
              // building them anew, which cost most of a keystroke on a slow phone.
              return (
                <div
                  key={row.index}
                  ref={rows.measureElement}
                  data-index={row.index}
                  className="product-list__row stock-list__row"
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <StockCard product={product} stock={stockOf(product)} />
                </div>
              );
            })}
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}

/** Counted stock to the whole number; a measure with the decimals it has (77.5 kg after selling 2.5). */
function stockLine(product: Product): { sw: string; en: string } {
  const figure = isMeasuredUnit(product.unit) ? formatQuantity(product.stock) : wholeNumber(product.stock);
  return stockText(figure, product.unit);
}

// Memoised: a keystroke redraws the field at once, and the rows only once the answer brings others.
const StockCard = memo(function StockCard({ product, stock }: { product: Product; stock: string }) {
  const low = isLowOnStock(product);
  return (
    <article className={low ? 'product-card is-low' : 'product-card'} data-testid="stock-card">
      <div className="product-card__top">
        <p className="product-card__name">{product.name}</p>
        <span className="product-card__price">{formatTzs(product.price)}</span>
      </div>
      <div className="product-card__bottom">
        <p className="product-card__line">{`${product.sku} · ${product.category}`}</p>
        <p className="product-card__line product-card__stock">
          {low && <Icon icon={warningOutline} className="product-card__low" />}
          {stock}
        </p>
      </div>
    </article>
  );
});
