import './pos_screens.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { cubeOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { formatTzs } from '../format/money';
import { formatQuantity, isMeasuredUnit } from '../format/quantity';
import type { LocalStore } from '../store/local_store';
import type { Product } from '../store/models';
import { CataloguePullProgressBar } from '../sync/catalogue_pull_progress_bar';
import { SyncService } from '../sync/sync_service';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { Icon } from '../ui/icon';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { useStoreRevision } from '../ui/use_store_revision';
import { wholeNumber } from './pos_text';
import { ProductSearchField } from './product_search_field';

export interface ProductsScreenProps {
  readonly db: LocalStore;
}

// A first guess for a card with a one-line name; each row is measured once drawn, as names wrap whole.
const ROW_HEIGHT = 100;

/** The stock tab: the local catalogue, narrowed by a search text; reads only, works offline. */
export function ProductsScreen({ db }: ProductsScreenProps) {
  const [search, setSearch] = useState('');
  // The list on screen and the search text it answers (the field may already hold a newer one).
  const [shown, setShown] = useState<{ search: string; products: readonly Product[] }>({
    search: '',
    products: [],
  });
  const products = shown.products;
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
        if (current) setShown({ search, products: found });
      },
      () => {
        if (current) setShown({ search, products: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [db, search, catalogueRevision]);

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
    overscan: 3,
  });

  return (
    <div className="pos-tab products-screen">
      <AppHeader title="Bidhaa" subtitle="Orodha ya bidhaa na hali ya stock" />
      <ProductSearchField value={search} onChange={setSearch} onScan={setSearch} />
      {/* A long pull runs behind the list: selling goes on from the catalogue already stored. */}
      <CataloguePullProgressBar />
      <PullToRefresh
        className="products-screen__pull"
        onRefresh={pullCatalogue}
        atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}
        busyLabel="Inapakua bidhaa"
      >
        <div
          ref={scroller}
          className="product-list"
          data-testid="stock-list"
          data-shown-search={shown.search}
          // Stock cards hold no buttons: the list itself takes the focus, so it scrolls from the keyboard.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling list itself takes the focus
          tabIndex={0}
        >
          <div className="product-list__rows" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              const product = products[row.index];
              if (!product) return null;
              // Keyed by place, not product: a new search refills the rows on screen instead of
              // building them (and their icons) anew, which cost most of a keystroke on a slow phone.
              return (
                <div
                  key={row.index}
                  ref={rows.measureElement}
                  data-index={row.index}
                  className="product-list__row"
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <StockCard product={product} />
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
function stockFigure(product: Product): string {
  return isMeasuredUnit(product.unit) ? formatQuantity(product.stock) : wholeNumber(product.stock);
}

// Memoised: a keystroke redraws the field at once, and the cards only once the answer brings others.
const StockCard = memo(function StockCard({ product }: { product: Product }) {
  return (
    <article className="product-card" data-testid="stock-card">
      <span className="product-card__badge" aria-hidden="true">
        <Icon icon={cubeOutline} />
      </span>
      <div className="product-card__texts">
        <p className="product-card__name">{product.name}</p>
        <p className="product-card__line">{`${product.sku} · ${product.category}`}</p>
        <p className="product-card__line">{`${stockFigure(product)} ${product.unit} available`}</p>
      </div>
      <span className="product-card__price">{formatTzs(product.price)}</span>
    </article>
  );
});
