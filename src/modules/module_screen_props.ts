import type { ModuleTarget } from './erp_modules';

/** What a module screen does first when opened: "create" opens its create form at once. */
export type ModuleStart = 'create';

/** What every module screen is given when its card is tapped. */
export interface ModuleScreenProps {
  readonly target: ModuleTarget;
  /** The card's title in the current language; the screen's title bar shows it. */
  readonly title: string;
  /** Closes the page, as its back arrow does. */
  readonly onClose: () => void;
  readonly startWith?: ModuleStart;
}
