// The demo shop's catalogue: building materials as a Tanzanian hardware store stocks them, TZS prices.
import type { CatalogProduct } from '../records/business_records';

/**
 * Passed on so that the seeding code can take the type and the catalogue from one module.
 */
export type { CatalogProduct };

/**
 * A product before numbering. The builders below leave the id out because seedCatalog derives it
 * from the position in the joined list.
 */
type Draft = Omit<CatalogProduct, 'id'>;

/**
 * Rounds to the nearest 50, with halves going up: 29160 / 50 is 583.2, which becomes 583 and so
 * 29150. A value under 25 would end at 0.
 */
function roundPrice(value: number): number {
  return Math.round(value / 50) * 50;
}

/**
 * Five brands in two grades make ten products. The stronger grade adds a fixed 1800 to the brand's
 * base price, so a base of 19500 gives 21300.
 */
function cement(): Draft[] {
  const brands: [string, string, number][] = [
    ['Twiga', 'TWG', 19500],
    ['Simba', 'SMB', 18500],
    ['Dangote', 'DGT', 18000],
    ['Tembo', 'TMB', 17500],
    ['Mbeya', 'MBY', 18200],
  ];
  const out: Draft[] = [];
  for (const [brand, code, base] of brands) {
    // "as const" keeps each pair a [string, number] tuple; without it extra would be typed string
    // or number and could not be added to base.
    for (const [grade, extra] of [
      ['32.5R', 0],
      ['42.5R', 1800],
    ] as const) {
      // The grade loses its point and its R, so "42.5R" ends the sku as "425". Each replace
      // changes the first match only, which is enough for grades of this form.
      out.push({
        sku: `CEM-${code}-${grade.replace('.', '').replace('R', '')}`,
        name: `Saruji ${brand} ${grade} mfuko 50kg`,
        category: 'Saruji',
        unit: 'mfuko',
        price: base + extra,
        reorderLevel: 40,
      });
    }
  }
  return out;
}

/**
 * Three profiles, four gauges and three lengths make 36 products, with the price worked out from
 * all three.
 */
function ironSheets(): Draft[] {
  // Profile name, sku code and the factor on the plain price; 1 leaves the price per metre as it
  // is.
  const profiles: [string, string, number][] = [
    ['Migongo', 'MIG', 1],
    ['IT4', 'IT4', 1.08],
    ['Vigae', 'VIG', 1.22],
  ];
  // Gauge and price per metre. A higher gauge number goes with a lower price.
  const gauges: [number, number][] = [
    [26, 13500],
    [28, 10800],
    [30, 8900],
    [32, 7600],
  ];
  // In metres. The sku carries them times ten, so 2.5 becomes "25" and no point gets into the
  // code.
  const lengths = [2, 2.5, 3];
  const out: Draft[] = [];
  for (const [profile, code, factor] of profiles) {
    for (const [gauge, perMetre] of gauges) {
      for (const length of lengths) {
        // For example gauge 28 at 2.5 m with factor 1.22: 10800 * 2.5 * 1.22 = 32940, rounded to
        // 32950, under the sku MAB-VIG-G28-25.
        out.push({
          sku: `MAB-${code}-G${gauge}-${String(length * 10).padStart(2, '0')}`,
          name: `Bati ${profile} geji ${gauge} urefu ${length}m`,
          category: 'Mabati',
          unit: 'bati',
          price: roundPrice(perMetre * length * factor),
          reorderLevel: 25,
        });
      }
    }
  }
  return out;
}

function nails(): Draft[] {
  // Size, sku code and price per kg. Whole inches are padded ("02" is 2 inches) and half inches
  // drop the point ("25" is 2.5 inches), which keeps the codes apart.
  const sizes: [string, string, number][] = [
    ['1"', '01', 4800],
    ['1.5"', '15', 4500],
    ['2"', '02', 4200],
    ['2.5"', '25', 4000],
    ['3"', '03', 3800],
    ['4"', '04', 3700],
    ['5"', '05', 3700],
    ['6"', '06', 3800],
  ];
  const out: Draft[] = sizes.map(([size, code, price]) => ({
    sku: `MSM-WIR-${code}`,
    name: `Misumari ya waya ${size}`,
    category: 'Misumari',
    unit: 'kg',
    price,
    reorderLevel: 20,
  }));
  // These have their own middle part in the sku, so MSM-BAT-25 does not clash with MSM-WIR-25.
  // Concrete nails are counted in boxes, and their reorder level is therefore in boxes too, not in
  // kg.
  out.push(
    {
      sku: 'MSM-BAT-25',
      name: 'Misumari ya bati 2.5" (kofia)',
      category: 'Misumari',
      unit: 'kg',
      price: 6500,
      reorderLevel: 15,
    },
    {
      sku: 'MSM-CON-02',
      name: 'Misumari ya zege 2"',
      category: 'Misumari',
      unit: 'boksi',
      price: 9000,
      reorderLevel: 10,
    },
    {
      sku: 'MSM-CON-03',
      name: 'Misumari ya zege 3"',
      category: 'Misumari',
      unit: 'boksi',
      price: 11000,
      reorderLevel: 10,
    },
  );
  return out;
}

/**
 * Two kinds, nine colours and three sizes make 54 products. The colour only changes the name and
 * the sku, never the price.
 */
function paint(): Draft[] {
  const colours: [string, string][] = [
    ['Nyeupe', 'WHT'],
    ['Krimu', 'CRM'],
    ['Kijivu', 'GRY'],
    ['Bluu', 'BLU'],
    ['Kijani', 'GRN'],
    ['Njano', 'YLW'],
    ['Nyekundu', 'RED'],
    ['Kahawia', 'BRN'],
    ['Nyeusi', 'BLK'],
  ];
  // Kind, sku code and the factor on the size's base price. Gloss in 4L costs 33000 * 1.45 =
  // 47850.
  const kinds: [string, string, number][] = [
    ['Emulsion', 'EMU', 1],
    ['Gloss (mafuta)', 'GLS', 1.45],
  ];
  const sizes: [string, string, number][] = [
    ['1L', '01', 9500],
    ['4L', '04', 33000],
    ['20L', '20', 145000],
  ];
  const out: Draft[] = [];
  for (const [kind, kindCode, factor] of kinds) {
    for (const [colour, colourCode] of colours) {
      for (const [size, sizeCode, base] of sizes) {
        // The unit and the reorder level hang on the exact label '20L'. Rewording that label in
        // sizes without changing both tests would turn the buckets into tins with a reorder level
        // of 8.
        out.push({
          sku: `RNG-${kindCode}-${colourCode}-${sizeCode}`,
          name: `Rangi ${kind} ${colour} ${size}`,
          category: 'Rangi',
          unit: size === '20L' ? 'ndoo' : 'kopo',
          price: roundPrice(base * factor),
          reorderLevel: size === '20L' ? 3 : 8,
        });
      }
    }
  }
  return out;
}

/** Bricks come first among products the batches produce; their ids are the brick types. */
export const BRICK_SKUS = ['TOF-BLK-04', 'TOF-BLK-05', 'TOF-BLK-06', 'TOF-INT-STD'] as const;

/**
 * The first four skus have to match BRICK_SKUS letter for letter. A sku changed only here would
 * drop out of the workspace's brick types and out of the seeded batches without an error. The
 * burnt brick and the pavement blocks are ordinary stock that no seeded batch produces.
 */
function bricks(): Draft[] {
  return [
    {
      sku: 'TOF-BLK-04',
      name: 'Tofali la saruji inchi 4',
      category: 'Matofali',
      unit: 'kipande',
      price: 1300,
      reorderLevel: 500,
    },
    {
      sku: 'TOF-BLK-05',
      name: 'Tofali la saruji inchi 5',
      category: 'Matofali',
      unit: 'kipande',
      price: 1600,
      reorderLevel: 500,
    },
    {
      sku: 'TOF-BLK-06',
      name: 'Tofali la saruji inchi 6',
      category: 'Matofali',
      unit: 'kipande',
      price: 1900,
      reorderLevel: 500,
    },
    {
      sku: 'TOF-INT-STD',
      name: 'Tofali la kufungamana (interlocking)',
      category: 'Matofali',
      unit: 'kipande',
      price: 1200,
      reorderLevel: 400,
    },
    {
      sku: 'TOF-KUC-STD',
      name: 'Tofali la kuchoma (udongo)',
      category: 'Matofali',
      unit: 'kipande',
      price: 350,
      reorderLevel: 1000,
    },
    {
      sku: 'TOF-PAV-60',
      name: 'Pavement block 60mm',
      category: 'Matofali',
      unit: 'kipande',
      price: 900,
      reorderLevel: 600,
    },
    {
      sku: 'TOF-PAV-80',
      name: 'Pavement block 80mm',
      category: 'Matofali',
      unit: 'kipande',
      price: 1100,
      reorderLevel: 600,
    },
  ];
}

/**
 * Six finishes in three sizes make 18 tiles sold by the square metre, followed by two bagged
 * products.
 */
function tiles(): Draft[] {
  const sizes: [string, string, number][] = [
    ['30x30', '30', 16000],
    ['40x40', '40', 19500],
    ['60x60', '60', 28000],
  ];
  // Place, finish, sku code and price factor. The place shows up only in the name, so the code
  // alone must tell the finishes apart: two white ones exist, FWG for floors and WWH for walls.
  const finishes: [string, string, string, number][] = [
    ['sakafu', "Nyeupe ya kung'aa", 'FWG', 1.1],
    ['sakafu', 'Kijivu matte', 'FGM', 1],
    ['sakafu', 'Mbao (wood look)', 'FWD', 1.25],
    ['ukuta', 'Nyeupe', 'WWH', 0.9],
    ['ukuta', 'Bluu bafuni', 'WBL', 0.95],
    ['nje', 'Kahawia isiyoteleza', 'OBR', 1.15],
  ];
  const out: Draft[] = [];
  for (const [place, finish, code, factor] of finishes) {
    for (const [size, sizeCode, base] of sizes) {
      // The wood look in 40x40 costs 19500 * 1.25 = 24375, which is 487.5 steps of 50 and so
      // rounds up to 24400.
      out.push({
        sku: `VIG-${code}-${sizeCode}`,
        name: `Vigae vya ${place} ${size} ${finish}`,
        category: 'Vigae',
        unit: 'mita mraba',
        price: roundPrice(base * factor),
        reorderLevel: 30,
      });
    }
  }
  // Adhesive and grout share the category and sku prefix of the tiles but are priced per bag, so
  // they stay outside the size and finish loops.
  out.push(
    {
      sku: 'VIG-GUN-20',
      name: 'Gundi ya vigae mfuko 20kg',
      category: 'Vigae',
      unit: 'mfuko',
      price: 17000,
      reorderLevel: 20,
    },
    {
      sku: 'VIG-GRT-05',
      name: 'Grout nyeupe 5kg',
      category: 'Vigae',
      unit: 'mfuko',
      price: 8500,
      reorderLevel: 15,
    },
  );
  return out;
}

/**
 * The PVC table is the base for the PPR and GI pipes and for the fittings: one changed PVC price
 * moves all products derived from that size.
 */
function pipes(): Draft[] {
  // Size, sku code and price of a 6 m length. The code is the size in hundredths of an inch, so
  // 1.5" is "150". The order matters, since the loops below take the first five rows.
  const pvc: [string, string, number][] = [
    ['1/2"', '050', 5500],
    ['3/4"', '075', 7500],
    ['1"', '100', 11000],
    ['1.5"', '150', 16500],
    ['2"', '200', 21000],
    ['3"', '300', 32000],
    ['4"', '400', 45000],
    ['6"', '600', 98000],
  ];
  const out: Draft[] = [];
  for (const [size, code, price] of pvc) {
    out.push({
      sku: `BOM-PVC-${code}`,
      name: `Bomba la PVC ${size} urefu 6m`,
      category: 'Mabomba',
      unit: 'urefu',
      price,
      reorderLevel: 15,
    });
  }
  // Only 1/2" to 2" exist in PPR and GI. A row inserted among the first five would push the 2"
  // size out of these loops.
  for (const [size, code, price] of pvc.slice(0, 5)) {
    out.push({
      sku: `BOM-PPR-${code}`,
      name: `Bomba la PPR ${size} urefu 4m`,
      category: 'Mabomba',
      unit: 'urefu',
      price: roundPrice(price * 1.6),
      reorderLevel: 10,
    });
    // The 1/2" size costs 5500 * 4.2 = 23100 in GI, against 5500 * 1.6 = 8800 in PPR.
    out.push({
      sku: `BOM-GI-${code}`,
      name: `Bomba la GI ${size} urefu 6m`,
      category: 'Mabomba',
      unit: 'urefu',
      price: roundPrice(price * 4.2),
      reorderLevel: 6,
    });
  }
  // Each factor is a share of the price of the PVC pipe in the same size; at 1.1 the valve costs
  // more than the pipe.
  for (const [fitting, fcode, factor] of [
    ['Elbow', 'ELB', 0.12],
    ['Tee', 'TEE', 0.16],
    ['Socket', 'SOC', 0.09],
    ['Valve ya kufunga', 'VLV', 1.1],
  ] as const) {
    for (const [size, code, price] of pvc.slice(0, 5)) {
      // No fitting goes under 500. The floor is applied before rounding and takes effect only for
      // the 1/2" socket, where 5500 * 0.09 = 495.
      out.push({
        sku: `FIT-${fcode}-${code}`,
        name: `${fitting} ya PVC ${size}`,
        category: 'Viungio vya mabomba',
        unit: 'kipande',
        price: roundPrice(Math.max(500, price * factor)),
        reorderLevel: 20,
      });
    }
  }
  out.push(
    {
      sku: 'MAJ-TNK-1000',
      name: 'Tanki la maji lita 1000',
      category: 'Mabomba',
      unit: 'kipande',
      price: 265000,
      reorderLevel: 2,
    },
    {
      sku: 'MAJ-TNK-2000',
      name: 'Tanki la maji lita 2000',
      category: 'Mabomba',
      unit: 'kipande',
      price: 480000,
      reorderLevel: 2,
    },
    {
      sku: 'MAJ-TAP-050',
      name: 'Koki ya maji 1/2"',
      category: 'Viungio vya mabomba',
      unit: 'kipande',
      price: 8500,
      reorderLevel: 15,
    },
    {
      sku: 'MAJ-TEF-12',
      name: 'Tepu ya teflon',
      category: 'Viungio vya mabomba',
      unit: 'kipande',
      price: 1000,
      reorderLevel: 40,
    },
  );
  return out;
}

/**
 * Binding wire is listed twice, as a 25 kg roll and by the kg. These are separate products with
 * their own stock and price: 25 kg bought loose cost 105000, the roll 95000.
 */
function wireAndSteel(): Draft[] {
  const out: Draft[] = [
    {
      sku: 'WAY-BND-25',
      name: 'Waya wa kufungia nondo (binding) 25kg',
      category: 'Waya',
      unit: 'roli',
      price: 95000,
      reorderLevel: 5,
    },
    {
      sku: 'WAY-BND-01',
      name: 'Waya wa kufungia nondo (binding)',
      category: 'Waya',
      unit: 'kg',
      price: 4200,
      reorderLevel: 30,
    },
    {
      sku: 'WAY-BRB-500',
      name: 'Waya wa miba (barbed) mita 500',
      category: 'Waya',
      unit: 'roli',
      price: 135000,
      reorderLevel: 4,
    },
    {
      sku: 'WAY-CHL-12',
      name: 'Wavu wa chain link 1.2m x 20m',
      category: 'Waya',
      unit: 'roli',
      price: 118000,
      reorderLevel: 4,
    },
    {
      sku: 'WAY-CHL-18',
      name: 'Wavu wa chain link 1.8m x 20m',
      category: 'Waya',
      unit: 'roli',
      price: 165000,
      reorderLevel: 4,
    },
    {
      sku: 'WAY-BRC-A142',
      name: 'BRC mesh A142 2.4m x 4.8m',
      category: 'Waya',
      unit: 'kipande',
      price: 88000,
      reorderLevel: 5,
    },
  ];
  // Sizes are strings because a number would print 4.0 as "4". Without the point "4.0" gives the
  // sku part "40".
  for (const [size, price] of [
    ['1.5', 85000],
    ['2.5', 135000],
    ['4.0', 210000],
    ['6.0', 315000],
  ] as const) {
    out.push({
      sku: `UME-CBL-${size.replace('.', '')}`,
      name: `Waya wa umeme ${size}mm² roli 100m`,
      category: 'Umeme',
      unit: 'roli',
      price,
      reorderLevel: 3,
    });
  }
  // Priced per 12 m bar; the 12 at the end of the sku is that length, so NON-Y12-12 is the Y12
  // bar.
  for (const [bar, price] of [
    ['Y8', 14500],
    ['Y10', 21500],
    ['Y12', 30500],
    ['Y16', 54000],
    ['Y20', 84000],
    ['Y25', 131000],
  ] as const) {
    out.push({
      sku: `NON-${bar}-12`,
      name: `Nondo ${bar} urefu 12m`,
      category: 'Nondo',
      unit: 'kipande',
      price,
      reorderLevel: 30,
    });
  }
  return out;
}

/**
 * Five sections in three lengths make 15 timber products, plus three sheet products priced by the
 * piece.
 */
function timber(): Draft[] {
  const out: Draft[] = [];
  for (const [size, code, perFoot] of [
    ['2x2', '22', 650],
    ['2x3', '23', 950],
    ['2x4', '24', 1300],
    ['2x6', '26', 1950],
    ['1x8', '18', 1400],
  ] as const) {
    // A 2x4 of 12 feet costs 1300 * 12 = 15600. All rates per foot are multiples of 50, so
    // rounding changes none of these prices for now.
    for (const feet of [10, 12, 14]) {
      out.push({
        sku: `MBA-${code}-${feet}`,
        name: `Mbao ${size} futi ${feet}`,
        category: 'Mbao',
        unit: 'kipande',
        price: roundPrice(perFoot * feet),
        reorderLevel: 20,
      });
    }
  }
  out.push(
    {
      sku: 'MBA-PLY-12',
      name: 'Plywood 12mm 4x8',
      category: 'Mbao',
      unit: 'kipande',
      price: 52000,
      reorderLevel: 8,
    },
    {
      sku: 'MBA-PLY-18',
      name: 'Plywood 18mm 4x8',
      category: 'Mbao',
      unit: 'kipande',
      price: 72000,
      reorderLevel: 8,
    },
    {
      sku: 'MBA-GYP-09',
      name: 'Gypsum board 9mm 4x8',
      category: 'Mbao',
      unit: 'kipande',
      price: 23500,
      reorderLevel: 15,
    },
  );
  return out;
}

/**
 * The only builder with several categories. It adds to the UME skus begun by the cables in
 * wireAndSteel, so a new code here must not repeat one from there.
 */
function toolsAndElectrical(): Draft[] {
  // Name, sku code, price and reorder level. The last two are both numbers, so the compiler does
  // not notice when they are swapped.
  const tools: [string, string, number, number][] = [
    ['Nyundo ya kucha 500g', 'HAM-500', 12000, 6],
    ['Nyundo kubwa (sledge) 5kg', 'SLG-05', 38000, 3],
    ['Koleo ya kawaida', 'PLR-08', 9500, 6],
    ['Sepetu (spade)', 'SPD-01', 15000, 6],
    ['Jembe la mkono', 'HOE-01', 11000, 8],
    ['Toroli (wheelbarrow)', 'WBR-65', 145000, 3],
    ['Mwiko wa kujengea', 'TRW-09', 6500, 10],
    ['Randa ya mbao', 'PLN-02', 42000, 2],
    ['Msumeno wa mbao', 'SAW-22', 18000, 5],
    ['Msumeno wa chuma (hacksaw)', 'HCK-12', 14000, 5],
    ['Tepu ya kupimia 5m', 'TAP-05', 7500, 10],
    ['Tepu ya kupimia 30m', 'TAP-30', 26000, 4],
    ['Spirit level 60cm', 'LVL-60', 16500, 4],
    ['Brashi ya rangi 4"', 'BRS-04', 4500, 15],
    ['Roller ya rangi 9"', 'ROL-09', 9000, 10],
    ['Bisibisi seti', 'SCR-SET', 17500, 5],
    ['Gloves za kazi', 'GLV-01', 3500, 20],
    ['Kofia ngumu (helmet)', 'HLM-01', 12500, 8],
    ['Buti za kazi', 'BOT-01', 45000, 4],
    ['Ngazi ya aluminium 3m', 'LAD-03', 185000, 2],
  ];
  const electrical: [string, string, number, number][] = [
    ['Swichi moja', 'SW1', 3500, 20],
    ['Swichi mbili', 'SW2', 5000, 20],
    ['Soketi 13A', 'SKT', 6500, 20],
    ['Taa ya LED 9W', 'LED9', 4500, 30],
    ['Taa ya LED 18W tube', 'LED18', 12000, 15],
    ['Breaker 20A', 'BRK20', 18000, 8],
    ['Distribution board 8 way', 'DB8', 75000, 3],
    ['Conduit pipe 20mm', 'CND20', 2500, 40],
  ];
  return [
    ...tools.map(([name, code, price, reorderLevel]) => ({
      sku: `VIF-${code}`,
      name,
      category: 'Vifaa',
      unit: 'kipande',
      price,
      reorderLevel,
    })),
    ...electrical.map(([name, code, price, reorderLevel]) => ({
      sku: `UME-${code}`,
      name,
      category: 'Umeme',
      unit: 'kipande',
      price,
      reorderLevel,
    })),
    {
      sku: 'MCH-MCH-TON',
      name: 'Mchanga wa kujengea (tani)',
      category: 'Mchanga na kokoto',
      unit: 'tani',
      price: 45000,
      reorderLevel: 5,
    },
    {
      sku: 'MCH-KOK-TON',
      name: 'Kokoto 3/4" (tani)',
      category: 'Mchanga na kokoto',
      unit: 'tani',
      price: 65000,
      reorderLevel: 5,
    },
    {
      sku: 'MCH-KOK-HLF',
      name: 'Kokoto 1/2" (tani)',
      category: 'Mchanga na kokoto',
      unit: 'tani',
      price: 70000,
      reorderLevel: 5,
    },
  ];
}

/** The whole catalogue with numeric ids from 1001; skus are unique (checked). */
export function seedCatalog(): CatalogProduct[] {
  // This order fixes the ids: cement takes 1001 to 1010, iron sheets 1011 to 1046, and the four
  // brick types end up at 1112 to 1115. A product added in the middle moves every id after it; one
  // added at the very end leaves the others alone.
  const drafts = [
    ...cement(),
    ...ironSheets(),
    ...nails(),
    ...paint(),
    ...bricks(),
    ...tiles(),
    ...pipes(),
    ...wireAndSteel(),
    ...timber(),
    ...toolsAndElectrical(),
  ];
  // Checks across all builders, since several skus share a prefix. The first repeat throws, so no
  // partial catalogue is returned.
  const skus = new Set<string>();
  return drafts.map((draft, index) => {
    if (skus.has(draft.sku)) throw new Error(`Duplicate seed sku ${draft.sku}`);
    skus.add(draft.sku);
    return { id: 1001 + index, ...draft };
  });
}
