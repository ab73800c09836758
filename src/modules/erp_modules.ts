/*
 * Holds the table of module cards and decides which screen each card opens. The table is first
 * reduced to one language, then filtered by permission, and a chosen card's id is finally mapped
 * to a screen target. The id links these steps, so a module added to the table also needs an entry
 * in one of the maps or a case in moduleTarget; without it the target is null.
 */
import {
  bagHandleOutline,
  barChart,
  briefcaseOutline,
  bus,
  businessOutline,
  imagesOutline,
  peopleOutline,
  personCircleOutline,
  receipt,
  ribbonOutline,
  sparkles,
  storefrontOutline,
  swapHorizontal,
} from 'ionicons/icons';

/** One card of the module menu, in the current language. */
export interface ErpModule {
  /**
   * The key moduleTarget looks up. It is the same in both languages, unlike the title, so code
   * should compare ids.
   */
  readonly id: string;
  readonly title: string;
  /** An ionicons SVG source. */
  readonly icon: string;
  /**
   * Modules may share a permission: 'dashboard.view' alone opens Quorix AI, Gallery and Portfolio.
   */
  readonly permission: string;
}

/**
 * Carries both titles; erpModules picks one of them for the ErpModule it hands out.
 */
interface ModuleDefinition {
  readonly id: string;
  readonly titleSw: string;
  readonly titleEn: string;
  readonly icon: string;
  readonly permission: string;
}

/** The order here is the order of the cards. */
const MODULES: readonly ModuleDefinition[] = [
  {
    id: 'customers',
    titleEn: 'Customers',
    titleSw: 'Wateja',
    icon: peopleOutline,
    permission: 'customers.manage',
  },
  {
    id: 'purchasing',
    titleEn: 'Purchasing',
    titleSw: 'Manunuzi',
    icon: bagHandleOutline,
    permission: 'purchasing.manage',
  },
  {
    id: 'suppliers',
    titleEn: 'Suppliers',
    titleSw: 'Wasambazaji',
    icon: bus,
    permission: 'purchasing.manage',
  },
  {
    id: 'production',
    titleEn: 'Production',
    titleSw: 'Uzalishaji',
    icon: businessOutline,
    permission: 'inventory.manage',
  },
  { id: 'expenses', titleEn: 'Expenses', titleSw: 'Matumizi', icon: receipt, permission: 'finance.manage' },
  {
    id: 'transfers',
    titleEn: 'Transfers',
    titleSw: 'Uhamisho',
    icon: swapHorizontal,
    permission: 'inventory.manage',
  },
  { id: 'reports', titleEn: 'Reports', titleSw: 'Ripoti', icon: barChart, permission: 'reports.view' },
  {
    id: 'approvals',
    titleEn: 'Approvals',
    titleSw: 'Idhini',
    icon: ribbonOutline,
    permission: 'branches.manage',
  },
  {
    id: 'users',
    titleEn: 'Users',
    titleSw: 'Watumiaji',
    icon: personCircleOutline,
    permission: 'users.manage',
  },
  {
    id: 'branches',
    titleEn: 'Branches',
    titleSw: 'Matawi',
    icon: storefrontOutline,
    permission: 'branches.manage',
  },
  { id: 'quorix', titleEn: 'Quorix AI', titleSw: 'Quorix AI', icon: sparkles, permission: 'dashboard.view' },
  {
    id: 'gallery',
    titleEn: 'Gallery',
    titleSw: 'Picha za Biashara',
    icon: imagesOutline,
    permission: 'dashboard.view',
  },
  {
    id: 'portfolio',
    titleEn: 'Portfolio',
    titleSw: 'Miradi Iliyokamilika',
    icon: briefcaseOutline,
    permission: 'dashboard.view',
  },
];

/** The 13 modules with their titles in the chosen language, in card order. */
export function erpModules(swahili: boolean): ErpModule[] {
  // Each call builds a new array with new objects, so compare entries by id and not by identity.
  return MODULES.map(({ id, titleSw, titleEn, icon, permission }) => ({
    id,
    title: swahili ? titleSw : titleEn,
    icon,
    permission,
  }));
}

/** The modules a user may open, in card order. */
export function allowedModules(can: (permission: string) => boolean, swahili: boolean): ErpModule[] {
  // The predicate alone decides, so any wildcard permission must be handled inside it. Filtering
  // keeps the table's order, and a user with no matching permission gets an empty array.
  return erpModules(swahili).filter((entry) => can(entry.permission));
}

/**
 * The ERP screen chooses its list, row layout and create form by this kind. A kind added here
 * counts as creatable unless erp_create_form excludes it as it does approvals, and it then needs
 * form fields there.
 */
export type ErpModuleKind = 'customers' | 'batches' | 'expenses' | 'approvals';
export type DirectoryKind = 'purchases' | 'suppliers' | 'transfers' | 'users' | 'branches';

// Maps, not object literals: a key such as "toString" must not find an inherited member.
const ERP_KINDS: ReadonlyMap<string, ErpModuleKind> = new Map([
  ['customers', 'customers'],
  ['production', 'batches'],
  ['expenses', 'expenses'],
  ['approvals', 'approvals'],
]);

/**
 * Only purchasing changes its name on the way, to 'purchases'.
 */
const DIRECTORY_KINDS: ReadonlyMap<string, DirectoryKind> = new Map([
  ['purchasing', 'purchases'],
  ['suppliers', 'suppliers'],
  ['transfers', 'transfers'],
  ['users', 'users'],
  ['branches', 'branches'],
]);

/** Which screen a module card opens and what it is given. */
export type ModuleTarget =
  | { readonly screen: 'ErpModuleScreen'; readonly kind: ErpModuleKind; readonly title: string }
  | { readonly screen: 'OperationsDirectoryScreen'; readonly kind: DirectoryKind; readonly title: string }
  | { readonly screen: 'MobileReportsScreen' }
  | { readonly screen: 'QuorixMobileScreen' }
  | { readonly screen: 'GalleryScreen' }
  | { readonly screen: 'PortfolioScreen' };

/**
 * Derived from the union, so a new target variant extends it without an edit here.
 */
export type ModuleScreenName = ModuleTarget['screen'];

/** Null only for a key outside the module table. */
export function moduleTarget(entry: Pick<ErpModule, 'id' | 'title'>): ModuleTarget | null {
  // The two maps and the switch share no id, so the order of the lookups does not affect the
  // result. For example, id 'production' with title 'Uzalishaji' gives kind 'batches' and keeps
  // that title.
  const erpKind = ERP_KINDS.get(entry.id);
  if (erpKind) return { screen: 'ErpModuleScreen', kind: erpKind, title: entry.title };
  // These screens take neither kind nor title. There is no default case, so any other id goes on
  // to the directory lookup.
  switch (entry.id) {
    case 'reports':
      return { screen: 'MobileReportsScreen' };
    case 'quorix':
      return { screen: 'QuorixMobileScreen' };
    case 'gallery':
      return { screen: 'GalleryScreen' };
    case 'portfolio':
      return { screen: 'PortfolioScreen' };
  }
  const directoryKind = DIRECTORY_KINDS.get(entry.id);
  if (directoryKind) return { screen: 'OperationsDirectoryScreen', kind: directoryKind, title: entry.title };
  return null;
}
