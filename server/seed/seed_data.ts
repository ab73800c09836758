/*
 * Fills an empty database with a demo shop and supplies the fixed pictures, gallery and portfolio
 * shown beside it. seedDatabase runs the steps in a set order: branches and suppliers, products,
 * stock, sales and orders, module records, then accounts. Later steps refer to earlier rows by id,
 * so the order cannot be changed freely. One SeededRandom passes through stock, history and
 * modules, which means an extra draw anywhere changes what follows it. Dates are counted back from
 * a single `now` in the shop's time zone. The gallery and portfolio functions touch no database
 * and only share the pictures of mediaFiles.
 */
import { lineTotal, sumMoney } from '../../src/format/money';
import type { DemoAccount } from '../accounts/demo_accounts';
import { UserDirectory } from '../accounts/user_directory';
import type { BackendState } from '../records/backend_state';
import type {
  Branch,
  GalleryPhoto,
  PortfolioProject,
  SoldLine,
  StoredSale,
  Supplier,
} from '../records/business_records';
import { ModuleRecords } from '../records/module_records';
import { publicToken } from '../records/public_token';
import { SaleRecords } from '../records/sale_records';
import type { ShopClock } from '../records/shop_clock';
import { scenePng } from './png_image';
import { BRICK_SKUS, type CatalogProduct, seedCatalog } from './seed_catalog';
import { SeededRandom } from './seeded_random';

/** Pictures the demo serves under /media/, by file name. */
export function mediaFiles(): Map<string, Buffer> {
  // Draws the pictures anew on every call. The keys are also written out in galleryPhotos and
  // portfolioProjects, as names to embed and as /media/ paths, so a renamed file must be changed
  // there too.
  const files = new Map<string, Buffer>();
  files.set('duka-kariakoo.png', scenePng(160, 120, [120, 180, 235], [150, 120, 90], [6, 74, 135]));
  files.set('yadi-arusha.png', scenePng(160, 120, [140, 195, 240], [110, 130, 80], [255, 106, 0]));
  files.set('ghala-mwanza.png', scenePng(160, 120, [100, 160, 220], [170, 150, 120], [90, 90, 100]));
  files.set('nyumba-mbezi.png', scenePng(192, 108, [130, 190, 240], [90, 140, 70], [230, 220, 200]));
  files.set('shule-arusha.png', scenePng(192, 108, [150, 200, 245], [160, 120, 80], [200, 60, 40]));
  return files;
}

/**
 * Packs the picture into the text itself, so the client needs no second request; base64 makes it
 * about a third larger.
 */
function dataUri(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Name, segment and outstanding amount. seedModules makes customer records of them, while
 * seedHistory uses just the names, so seeded sales and orders hold no link to a customer id.
 */
const CUSTOMER_NAMES = [
  ['Mjenzi Construction Ltd', 'CONTRACTOR', 2450000],
  ['Hamisi Mfaume', 'RETAIL', 0],
  ['Kilimanjaro Builders', 'CONTRACTOR', 1180000],
  ['Mama Asha Duka la Vifaa', 'WHOLESALE', 640000],
  ['Peter Lyimo', 'RETAIL', 35000],
  ['Lake Zone Roofing', 'WHOLESALE', 3125000],
  ['Salma Juma', 'RETAIL', 0],
  ['Shule ya Msingi Mbezi', 'INSTITUTION', 920000],
  ['Emmanuel Kweka', 'RETAIL', 0],
  ['Upanga Apartments Ltd', 'CONTRACTOR', 5400000],
  ['Fundi Ali Makame', 'RETAIL', 78000],
  ['Kanisa la KKKT Njiro', 'INSTITUTION', 0],
] as const;

/**
 * Repeated entries serve as weights: with an even pick, cash comes up three times in eight and
 * mobile money twice.
 */
const PAYMENTS = ['CASH', 'CASH', 'CASH', 'MOBILE_MONEY', 'MOBILE_MONEY', 'CARD', 'BANK', 'CREDIT'] as const;

/** A shop wall-clock time some days before `now`. */
function daysAgo(clock: ShopClock, now: Date, days: number, hour: number, minute: number): Date {
  // Works on the shop's calendar date, not on multiples of 24 hours. The day may leave the month:
  // 20 days before the 5th is day -15, so clock.at has to accept such values.
  const today = clock.parts(now);
  return clock.at(today.year, today.month, today.day - days, hour, minute);
}

/**
 * Copies name, sku, unit and price into the line, so a later change to the product does not alter
 * a past sale. The product's numeric id is stored as text here.
 */
function soldLine(product: CatalogProduct, quantity: number): SoldLine {
  return {
    productId: String(product.id),
    name: product.name,
    sku: product.sku,
    unit: product.unit,
    quantity,
    unitPrice: product.price,
    lineTotal: lineTotal(product.price, quantity),
  };
}

/**
 * The ids 1 to 3 of the branches and 1 to 6 of the suppliers are written as plain numbers in the
 * tables of seedModules. Renumbering a row here means changing those tables as well.
 */
function seedOrganisation(state: BackendState, modules: ModuleRecords): void {
  const branches: Branch[] = [
    {
      id: 1,
      name: 'Kariakoo, Dar es Salaam',
      code: 'DSM-KKO',
      type: 'SHOP',
      location: 'Mtaa wa Msimbazi, Kariakoo',
      address: 'Mtaa wa Msimbazi Na. 42, Kariakoo, Dar es Salaam',
      phone: '+255 22 218 0450',
      isActive: true,
    },
    {
      id: 2,
      name: 'Arusha Mjini',
      code: 'ARU-CTR',
      type: 'SHOP',
      location: 'Barabara ya Sokoine, Arusha',
      address: 'Barabara ya Sokoine, karibu na Clock Tower, Arusha',
      phone: '+255 27 254 8810',
      isActive: true,
    },
    {
      id: 3,
      name: 'Mwanza Igogo',
      code: 'MWZ-IGG',
      type: 'WAREHOUSE',
      location: 'Igogo, Mwanza',
      address: 'Barabara ya Kenyatta, Igogo, Mwanza',
      phone: '+255 28 250 1934',
      isActive: true,
    },
  ];
  for (const branch of branches) state.insertBranch(branch);
  // The rows differ on purpose-relevant points: some have no email, one has no phone and one is
  // inactive, so lists meet blank fields too.
  const suppliers: Supplier[] = [
    {
      id: 1,
      name: 'Twiga Cement (TPCC)',
      phone: '+255 22 286 4500',
      email: 'sales@twigacement.example',
      location: 'Wazo Hill, Dar es Salaam',
      isActive: true,
    },
    {
      id: 2,
      name: 'ALAF Limited',
      phone: '+255 22 286 3510',
      email: 'orders@alaf.example',
      location: "Chang'ombe, Dar es Salaam",
      isActive: true,
    },
    {
      id: 3,
      name: 'Sadolin Paints Tanzania',
      phone: '+255 22 245 1120',
      email: '',
      location: 'Mikocheni, Dar es Salaam',
      isActive: true,
    },
    {
      id: 4,
      name: 'Plasco Pipes',
      phone: '+255 784 600 300',
      email: 'info@plasco.example',
      location: 'Ubungo, Dar es Salaam',
      isActive: true,
    },
    {
      id: 5,
      name: 'Mbao za Mafinga',
      phone: '+255 755 120 884',
      email: '',
      location: 'Mafinga, Iringa',
      isActive: false,
    },
    {
      id: 6,
      name: 'Kamal Steel',
      phone: '',
      email: 'steel@kamal.example',
      location: 'Bagamoyo',
      isActive: true,
    },
  ];
  for (const supplier of suppliers) modules.insertSupplier(supplier);
}

/**
 * Writes one stock figure for each pair of branch and product. Branches come from the state, so
 * they must have been inserted before.
 */
function seedStock(state: BackendState, random: SeededRandom, products: readonly CatalogProduct[]): void {
  for (const branch of state.branches()) {
    // Warehouses hold 2.2 times as much, but only for well-stocked products; the low quantities
    // below ignore the scale.
    const scale = branch.type === 'WAREHOUSE' ? 2.2 : 1;
    for (const product of products) {
      // About one product in nine sits at or under its reorder level, so "Stock ndogo" means something.
      const low = random.next() < 0.11;
      // A normal quantity is at least 1.5 times the reorder level and so stays above it. With a
      // level of 40 a shop gets 60 to 220 pieces, a warehouse 132 to 484.
      const quantity = low
        ? random.int(0, product.reorderLevel)
        : Math.round(product.reorderLevel * scale * (1.5 + random.next() * 4));
      state.setStock(branch.id, product.id, quantity);
    }
  }
}

/**
 * What the history and module steps share. Both must get the same random and the same now, or the
 * data would no longer follow from one sequence and one moment.
 */
interface SeedContext {
  readonly state: BackendState;
  readonly modules: ModuleRecords;
  readonly records: SaleRecords;
  readonly random: SeededRandom;
  readonly clock: ShopClock;
  readonly now: Date;
  readonly products: readonly CatalogProduct[];
}

/**
 * Works in two passes for sales: first it draws all the times, then it sorts them and writes the
 * sales, so that receipt numbers are requested from the oldest sale to the newest.
 */
function seedHistory({ state, records, random, clock, now, products }: SeedContext): void {
  const branches = state.branches();
  const cashiers = ['Juma Mwinyi', 'Anna Massawe', 'Saidi Hassan'];
  const sales: { at: Date; branchId: number }[] = [];
  // Day 34 down to day 0 makes 35 days, today included.
  for (let day = 34; day >= 0; day--) {
    for (const branch of branches) {
      // Today gets fewer sales, since the day may not be over.
      const count = day === 0 ? random.int(2, 4) : random.int(3, 8);
      for (let i = 0; i < count; i++) {
        // Today's hour ends at the current one: at 14:20 it lies between 7 and 14. The inner
        // Math.min stops at 19 and the outer Math.max keeps the upper bound from falling below 7.
        const hour =
          day === 0 ? random.int(7, Math.max(7, Math.min(clock.parts(now).hour, 19))) : random.int(7, 19);
        const at = daysAgo(clock, now, day, hour, random.int(0, 59));
        // The minute is drawn freely, so at 14:20 a sale could land on 14:45; such times are
        // dropped.
        if (at.getTime() <= now.getTime()) sales.push({ at, branchId: branch.id });
      }
    }
  }
  // The loops run branch by branch within a day, so the times are still mixed at this point.
  sales.sort((a, b) => a.at.getTime() - b.at.getTime());
  for (const { at, branchId } of sales) {
    const lines: SoldLine[] = [];
    const lineCount = random.int(1, 4);
    // The same product may be picked twice and then stands on two lines.
    for (let i = 0; i < lineCount; i++) lines.push(soldLine(random.pick(products), random.int(1, 12)));
    // Adds up the line totals already stored, so the sale's total agrees with its lines.
    const total = sumMoney(lines.map((line) => line.lineTotal));
    const receiptNumber = state.documentNumber('RCT', at);
    const token = publicToken();
    const payment = random.pick(PAYMENTS);
    const customer = random.next() < 0.6 ? 'Walk-in customer' : random.pick(CUSTOMER_NAMES)[0];
    // Built on the receipt number, so the id is as unique as that number.
    const id = `seed-${receiptNumber}`;
    const saleNumber = `SALE-POS0${branchId}-${at.getTime().toString(36).toUpperCase()}`;
    // The random calls inside this literal run in the order of its properties, cashier before
    // payment reference, so moving them changes the data. The reference is drawn for mobile money
    // only. The stored answer repeats the ids, token and total from the same constants and must
    // stay in step with the record.
    const sale: StoredSale = {
      id,
      saleNumber,
      receiptNumber,
      publicToken: token,
      branchId,
      userId: null,
      cashierName: random.pick(cashiers),
      customerName: customer,
      receiverName: '',
      vehicleRegistration: '',
      payment,
      paymentReference: payment === 'MOBILE_MONEY' ? `MP${random.int(100000000, 999999999)}` : '',
      total,
      createdAt: clock.deviceText(at),
      receivedAt: at,
      lines,
      answer: { id, saleNumber, receiptNumber, publicToken: token, total, status: 'SYNCED' },
      seeded: true,
    };
    records.insertSale(sale, null);
  }
  // Up to three orders a day for 21 days. They are written as drawn: days run from old to new, but
  // times within a day are not sorted.
  for (let day = 20; day >= 0; day--) {
    const count = random.int(0, 3);
    for (let i = 0; i < count; i++) {
      const at = daysAgo(clock, now, day, random.int(8, 17), random.int(0, 59));
      // Hours run from 8 to 17 even for today, so a time still ahead is skipped, before any
      // product is drawn for it.
      if (at.getTime() > now.getTime()) continue;
      const lines = [
        soldLine(random.pick(products), random.int(5, 60)),
        soldLine(random.pick(products), random.int(1, 20)),
      ];
      const total = sumMoney(lines.map((line) => line.lineTotal));
      const orderNumber = state.documentNumber('ORD', at);
      // Taken before the insert because the order and its stored answer both carry it.
      const id = records.nextOrderId();
      const token = publicToken();
      // Orders from day 20 to day 4 are delivered, the last four days are confirmed. The stored
      // answer says CONFIRMED in both cases.
      records.insertOrder({
        id,
        orderNumber,
        publicToken: token,
        branchId: random.pick(branches).id,
        userId: null,
        customerName: random.pick(CUSTOMER_NAMES)[0],
        channel: random.next() < 0.5 ? 'POS' : 'WEB',
        status: day > 3 ? 'DELIVERED' : 'CONFIRMED',
        total,
        receivedAt: at,
        lines,
        answer: { order: { id, orderNumber, publicToken: token, status: 'CONFIRMED', total } },
        seeded: true,
      });
    }
  }
}

/**
 * Ids come from the position in each table, index + 1, and the approvals at the end point at those
 * positions. Inserting a row in the middle of a table breaks these links; add new rows at the end.
 */
function seedModules({ state, modules, random, clock, now, products }: SeedContext): void {
  const ago = (days: number, hour: number, minute: number) => daysAgo(clock, now, days, hour, minute);
  CUSTOMER_NAMES.forEach(([name, segment, outstanding], index) => {
    modules.insertCustomer({
      id: index + 1,
      name,
      phone: `+255 7${random.int(10, 89)} ${random.int(100, 999)} ${random.int(100, 999)}`,
      email:
        segment === 'RETAIL'
          ? ''
          : `${name
              .toLowerCase()
              .replace(/[^a-z]+/g, '.')
              .replace(/^\.|\.$/g, '')}@mail.example`,
      segment,
      outstanding,
      createdAt: ago(60 - index * 4, 10, 0),
    });
  });
  // Branch id, category, description, amount and status. The third and fifth rows are pending and
  // have an approval with the same amount and branch below.
  const expenseSeeds: [number, string, string, number, string][] = [
    [1, 'Usafiri', 'Kusafirisha saruji kutoka Wazo', 350000, 'APPROVED'],
    [1, 'Umeme', 'LUKU ya duka mwezi huu', 180000, 'APPROVED'],
    [2, 'Mafuta', 'Dizeli ya lori T 512 DKR', 240000, 'PENDING'],
    [2, 'Matengenezo', 'Kutengeneza mlango wa stoo', 95000, 'APPROVED'],
    [3, 'Usafiri', 'Kupakua mabati kutoka bandari', 420000, 'PENDING'],
    [3, 'Ulinzi', 'Mlinzi wa usiku wiki mbili', 150000, 'APPROVED'],
    [1, 'Vifaa vya ofisi', 'Karatasi za risiti (roli 20)', 60000, 'REJECTED'],
  ];
  expenseSeeds.forEach(([branchId, category, description, amount, status], index) => {
    modules.insertExpense({
      id: index + 1,
      branchId,
      category,
      description,
      amount,
      status,
      createdBy: 'Rehema Saidi',
      createdAt: ago(12 - index, 11, 30),
    });
  });
  // Looks up the products in the order of BRICK_SKUS; the filter drops missing ones and tells the
  // compiler that no undefined is left.
  const bricks = BRICK_SKUS.map((sku) => products.find((product) => product.sku === sku)).filter(
    (product): product is CatalogProduct => product !== undefined,
  );
  for (let i = 0; i < 6; i++) {
    // Six batches go round the four bricks, so the last two use the first two again. With no
    // bricks at all the index is NaN, the lookup gives undefined and the loop ends.
    const brick = bricks[i % bricks.length];
    if (!brick) break;
    const at = ago(14 - i * 2, 15, 0);
    const produced = random.int(8, 20) * 100;
    // Branch and supervisor follow the same even or odd i, so each supervisor stays with one
    // branch. Cement and sand follow from the output: 1200 bricks use 40 and 3. The two newest
    // batches, six and four days old, are still curing.
    modules.insertBatch({
      id: i + 1,
      batchNumber: state.documentNumber('BATCH', at, 4),
      branchId: i % 2 === 0 ? 3 : 2,
      brickProductId: brick.id,
      brickName: brick.name,
      quantityProduced: produced,
      quantityRejected: random.int(5, 60),
      cementUsed: Math.round(produced / 30),
      sandUsed: Math.round(produced / 400),
      supervisor: i % 2 === 0 ? 'Baraka Magesa' : 'Daudi Laizer',
      status: i < 4 ? 'COMPLETED' : 'CURING',
      createdAt: at,
    });
  }
  // Supplier id, branch id, total and status. Rows three and four wait for approval and are the
  // ones the approvals name.
  const purchaseSeeds: [number, number, number, string][] = [
    [1, 1, 9750000, 'RECEIVED'],
    [2, 3, 14200000, 'APPROVED'],
    [3, 1, 2860000, 'PENDING_APPROVAL'],
    [4, 2, 1940000, 'PENDING_APPROVAL'],
    [6, 3, 8125000, 'ORDERED'],
  ];
  // Read back from the records, so seedOrganisation must have run. The supplier's name is copied
  // into the purchase, or left empty if the id is unknown.
  const suppliers = modules.suppliers();
  purchaseSeeds.forEach(([supplierId, branchId, totalAmount, status], index) => {
    const at = ago(18 - index * 3, 9, 0);
    modules.insertPurchase({
      id: index + 1,
      poNumber: state.documentNumber('PO', at, 4),
      supplierId,
      supplierName: suppliers.find((s) => s.id === supplierId)?.name ?? '',
      branchId,
      totalAmount,
      status,
      createdAt: at,
    });
  });
  // Sending branch, receiving branch, item count and status. The third one waits for approval,
  // listed below under its sending branch.
  const transferSeeds: [number, number, number, string][] = [
    [3, 1, 12, 'RECEIVED'],
    [3, 2, 8, 'IN_TRANSIT'],
    [1, 2, 4, 'PENDING_APPROVAL'],
  ];
  transferSeeds.forEach(([fromBranchId, toBranchId, itemCount, status], index) => {
    const at = ago(9 - index * 3, 8, 30);
    modules.insertTransfer({
      id: index + 1,
      transferNumber: state.documentNumber('TRF', at, 4),
      fromBranchId,
      toBranchId,
      itemCount,
      status,
      createdAt: at,
    });
  });
  // Request type, entity type, entity id, amount, requester and branch id. Amount and branch
  // repeat those of the expense or purchase named by the id, so a change there must be made here
  // too.
  const approvalSeeds: [string, string, number, number, string, number][] = [
    ['EXPENSE', 'Expense', 3, 240000, 'Daudi Laizer', 2],
    ['EXPENSE', 'Expense', 5, 420000, 'Baraka Magesa', 3],
    ['PURCHASE_ORDER', 'Purchase', 3, 2860000, 'Rehema Saidi', 1],
    ['PURCHASE_ORDER', 'Purchase', 4, 1940000, 'Baraka Magesa', 2],
    ['STOCK_TRANSFER', 'StockTransfer', 3, 0, 'Juma Mwinyi', 1],
    ['PRICE_DISCOUNT', 'Sale', 0, 125000, 'Anna Massawe', 2],
  ];
  approvalSeeds.forEach(([requestType, entityType, entityId, amount, requestedBy, branchId], index) => {
    // Approvals have ids 41 to 46, apart from the entityId, which is the number of the record to
    // decide on.
    modules.insertApproval({
      id: 41 + index,
      requestType,
      entityType,
      entityId,
      amount,
      requestedBy,
      branchId,
      status: 'PENDING',
      note: '',
      decidedBy: '',
      createdAt: ago(5 - index, 13, 15),
    });
  });
}

/**
 * Draws the pictures once and returns a lookup that reuses them, so one gallery or portfolio
 * answer does not draw them again for each entry. An unknown name gives null.
 */
function inlinePicture(): (name: string) => string | null {
  const media = mediaFiles();
  return (name) => {
    const png = media.get(name);
    return png ? dataUri(png) : null;
  };
}

/** The photo gallery: fixed content, not kept in the database. */
export function galleryPhotos(): GalleryPhoto[] {
  // An entry carries embedded data, a path or neither, but not both. The last has no title and no
  // picture, so clients must cope with an empty entry.
  const inline = inlinePicture();
  return [
    { id: 1, title: 'Duka letu la Kariakoo', imageData: inline('duka-kariakoo.png'), imageUrl: null },
    { id: 2, title: 'Yadi ya matofali Arusha', imageData: null, imageUrl: '/media/yadi-arusha.png' },
    { id: 3, title: 'Ghala la Mwanza', imageData: inline('ghala-mwanza.png'), imageUrl: null },
    { id: 4, title: 'Mzigo mpya wa mabati', imageData: null, imageUrl: '/media/duka-kariakoo.png' },
    { id: 5, title: '', imageData: null, imageUrl: null },
  ];
}

/** The portfolio of finished projects: fixed content, not kept in the database. */
export function portfolioProjects(): PortfolioProject[] {
  // Covers the same three forms for the main picture, and the extra images may mix them within one
  // project. The last project has blank texts and an empty image list.
  const inline = inlinePicture();
  return [
    {
      id: 1,
      title: 'Nyumba ya makazi Mbezi Beach',
      location: 'Mbezi Beach, Dar es Salaam',
      client: 'Familia ya Mushi',
      description:
        'Tulitoa saruji, nondo, mabati ya vigae na rangi kwa nyumba ya vyumba vinne, pamoja na ushauri wa vipimo.',
      imageData: inline('nyumba-mbezi.png'),
      imageUrl: null,
      images: [
        { imageData: inline('duka-kariakoo.png'), imageUrl: null },
        { imageData: null, imageUrl: '/media/nyumba-mbezi.png' },
      ],
    },
    {
      id: 2,
      title: 'Madarasa mapya Shule ya Njiro',
      location: 'Njiro, Arusha',
      client: 'Kanisa la KKKT Njiro',
      description: 'Matofali 24,000 kutoka yadi yetu ya Arusha, mabati geji 28 na mabomba ya maji ya mvua.',
      imageData: null,
      imageUrl: '/media/shule-arusha.png',
      images: [{ imageData: inline('yadi-arusha.png'), imageUrl: null }],
    },
    {
      id: 3,
      title: 'Ghala la samaki Kirumba',
      location: 'Kirumba, Mwanza',
      client: '',
      description: '',
      imageData: null,
      imageUrl: null,
      images: [],
    },
  ];
}

/**
 * Writes the demo shop into an empty database: branches, catalogue, stock, five weeks of history
 * anchored at `now` (so today's figures are never empty), module records and the demo accounts.
 */
export function seedDatabase(
  state: BackendState,
  accounts: readonly DemoAccount[],
  now: Date = new Date(),
): void {
  // The fixed seed repeats the same draws for the same catalogue and the same now. Public tokens
  // take nothing from this generator.
  const random = new SeededRandom(20260214);
  // Built before the first write, so a duplicate sku throws while the database is still empty.
  const products = seedCatalog();
  const modules = new ModuleRecords(state);
  // Must come first: seedStock loops over the stored branches and seedModules reads the suppliers
  // back.
  seedOrganisation(state, modules);
  for (const product of products) state.insertProduct(product);
  seedStock(state, random, products);
  const context: SeedContext = {
    state,
    modules,
    records: new SaleRecords(state),
    random,
    clock: state.clock,
    now,
    products,
  };
  // History draws from the shared generator before the modules do; swapping the two calls would
  // change the data of both.
  seedHistory(context);
  seedModules(context);
  const users = new UserDirectory(state);
  // demo comes after the spread, so it is true whatever the account itself holds.
  for (const account of accounts) users.put({ ...account, demo: true });
}
