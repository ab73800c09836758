import type { ComponentType } from 'react';
import type { ModuleScreenName } from './erp_modules';
import type { ModuleScreenProps } from './module_screen_props';

export type { ModuleScreenProps, ModuleStart } from './module_screen_props';

export type ModuleScreenLoader = () => Promise<ComponentType<ModuleScreenProps>>;

/**
 * The screen behind each module card, loaded on first use so module code stays out of start-up.
 * A screen that is not built yet is null, and its card opens nothing.
 */
export const MODULE_SCREENS: Readonly<Record<ModuleScreenName, ModuleScreenLoader | null>> = {
  ErpModuleScreen: async () => (await import('./erp_module_screen')).ErpModulePage,
  OperationsDirectoryScreen: async () =>
    (await import('./operations_directory_screen')).OperationsDirectoryPage,
  MobileReportsScreen: async () => (await import('./mobile_reports_screen')).MobileReportsScreen,
  QuorixMobileScreen: async () => (await import('./quorix_mobile_screen')).QuorixMobileScreen,
  GalleryScreen: async () => (await import('./gallery_screen')).GalleryScreen,
  PortfolioScreen: async () => (await import('./portfolio_screen')).PortfolioScreen,
};
