import type { SyntheticProduct } from '../server/testing/test_control';
import type { JsonObject } from '../src/format/json_text';
import type { CartLine, Product } from '../src/store/models';

// A hardware shop's range: about a hundred kinds of goods from a few dozen makers.
const KINDS = `Cement,White cement,Nails,Roofing nails,Paint,Primer,Varnish,Iron sheet,Steel rod,Binding wire,
Floor tile,Wall tile,PVC pipe,GI pipe,Elbow,Tee,Socket,Valve,Tap,Cable,Switch,Bulb,Timber,Plywood,
Block board,Brick,Sand,Gravel,Ballast,Hinge,Padlock,Door lock,Bolt,Nut,Washer,Screw,Wood glue,Tile adhesive,
Brush,Roller,Hammer,Saw,Chisel,Spanner,Pliers,Screwdriver,Drill bit,Tape measure,Spirit level,Trowel,
Wheelbarrow,Shovel,Jembe,Panga,Rake,Bucket,Water tank,Gutter,Ridge cap,Ceiling board,Gypsum,Skimcoat,
Waterproofing,Silicone,Thinner,Sandpaper,Grinding disc,Cutting disc,Welding rod,Angle line,Square tube,
Flat bar,Chain link,Barbed wire,Mesh,Door frame,Window glass,Louvre,Curtain rod,Mabati,Misumari,Rangi,
Nondo,Saruji,Kokoto,Mchanga,Bomba,Kufuli,Bawaba,Msasa,Gundi,Ndoo,Waya,Kebo,Taa,Kitasa,Boriti`
  .split(',')
  .map((kind) => kind.trim());
const BRANDS = `Twiga,Simba,Dangote,Tembo,Kifaru,Nyati,Chui,Duma,Swala,Kiboko,Sadolin,Goldstar,Crown,Plascon,
Tororo,Mombasa,Kamba,Pwani,Afrisam,Lake,Kilimanjaro,Meru,Rufiji,Tanga,Zenji`
  .split(',')
  .map((brand) => brand.trim());
const SIZES = [
  '1kg',
  '5kg',
  '25kg',
  '50kg',
  '1L',
  '4L',
  '20L',
  '3m',
  '6m',
  '12mm',
  '16mm',
  '1/2"',
  '3/4"',
  '1"',
];
const UNITS = ['bag', 'kg', 'pc', 'l', 'm', 'box'];

/** A deterministic catalogue shaped like the backend's: names such as "Cement Twiga 50kg". */
export function makeCatalogue(count: number): JsonObject[] {
  const entries: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    // The kind changes with every product, the brand after each full round of kinds and the size
    // after each full round of both. Product 0 is "Cement Twiga 1kg" with SKU "CEMTW-0". With 97
    // kinds, 25 brands and 14 sizes the names repeat after 33,950 products, while the id and the
    // index at the end of the SKU keep products distinct.
    const kind = KINDS[i % KINDS.length] as string;
    const brand = BRANDS[Math.floor(i / KINDS.length) % BRANDS.length] as string;
    const size = SIZES[Math.floor(i / (KINDS.length * BRANDS.length)) % SIZES.length] as string;
    // Prices run from 500 to 50,499.75 in quarter steps, so sums meet fractions: product 3 costs
    // 500 + 111 + 0.75 = 611.75. Stock stays within 0 to 399, and some products have none.
    entries.push({
      id: 100000 + i,
      sku: `${kind.slice(0, 3).toUpperCase()}${brand.slice(0, 2).toUpperCase()}-${i}`,
      name: `${kind} ${brand} ${size}`,
      category: kind,
      unit: UNITS[i % UNITS.length] as string,
      price: 500 + ((i * 37) % 50000) + (i % 4) * 0.25,
      stock: (i * 13) % 400,
    });
  }
  return entries;
}

/** Twenty three-letter searches a cashier types, from common to rare. */
/** The n-th product of the backend's synthetic catalogue, taken round from `shop`. */
export function shopProduct(shop: readonly JsonObject[]): (n: number) => SyntheticProduct {
  return (n) => {
    const { sku, name, category, unit, price, stock } = shop[n % shop.length] as Record<string, unknown>;
    return {
      sku: String(sku),
      name: String(name),
      category: String(category),
      unit: String(unit),
      price: Number(price),
      stock: Number(stock),
    };
  };
}

/** Twenty three-letter searches a cashier types, from common to rare. */
export const SEARCH_TERMS = [
  'cem',
  'nai',
  'pai',
  'sah',
  'rod',
  'til',
  'pip',
  'wir',
  'tim',
  'bri',
  'twi',
  'sad',
  'dan',
  'tem',
  'kuf',
  'nya',
  'bom',
  'lou',
  'gyp',
  '25k',
];

/** A ten-line cart of products spread over the catalogue. */
export function tenLines(products: readonly Product[], seed: number): CartLine[] {
  // The strides spread the picks: over 50,000 products seed 1 starts at index 7919, then 12918,
  // then 17917. The remainder keeps every index in range, but the list must not be empty.
  // Quantities cycle through 1, 2 and 3.
  return Array.from({ length: 10 }, (_, k) => ({
    product: products[(seed * 7919 + k * 4999) % products.length] as Product,
    quantity: 1 + (k % 3),
  }));
}
