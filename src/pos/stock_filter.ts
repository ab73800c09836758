import { isLowOnStock, type Product } from '../store/models';

/** What the stock tab narrows its list by, beside the search text. */
export interface StockFilter {
  /** Empty for every category. */
  readonly category: string;
  readonly lowOnly: boolean;
}

export const NO_STOCK_FILTER: StockFilter = { category: '', lowOnly: false };

export function isFiltered(filter: StockFilter): boolean {
  return filter.category !== '' || filter.lowOnly;
}

/** The products that pass the filter, in the order given; the same list when nothing is chosen. */
export function filterStock(products: readonly Product[], filter: StockFilter): readonly Product[] {
  if (!isFiltered(filter)) return products;
  const { category, lowOnly } = filter;
  const kept: Product[] = [];
  for (const product of products) {
    if (category !== '' && product.category !== category) continue;
    if (lowOnly && !isLowOnStock(product)) continue;
    kept.push(product);
  }
  return kept;
}

/** The catalogue's categories, each once, in alphabetical order; a product without one adds none. */
export function categoriesOf(products: readonly Product[]): string[] {
  const seen = new Set<string>();
  for (const product of products) if (product.category !== '') seen.add(product.category);
  return [...seen].sort((a, b) => a.localeCompare(b, 'en'));
}

/** A product stock as the list says it; the unit may be empty. */
export function stockText(figure: string, unit: string): { sw: string; en: string } {
  return { sw: `${figure} ${unit} zipo`, en: `${figure} ${unit} available` };
}

/** What an empty answer says, so a search or filter with no match never leaves a blank sheet. */
export function noMatchText(search: string, filtered: boolean): { sw: string; en: string } {
  if (search === '')
    return filtered
      ? {
          sw: 'Hakuna bidhaa inayolingana na vichujio ulivyochagua.',
          en: 'No product matches the filters chosen.',
        }
      : { sw: 'Hakuna bidhaa kwenye kifaa hiki bado.', en: 'No products on this device yet.' };
  return filtered
    ? {
        sw: `Hakuna bidhaa inayolingana na "${search}" kwenye vichujio ulivyochagua.`,
        en: `No product matches "${search}" with the filters chosen.`,
      }
    : { sw: `Hakuna bidhaa inayolingana na "${search}".`, en: `No product matches "${search}".` };
}
