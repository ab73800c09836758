/** The catalogue route answers a request naming its tag (`since`) with only what changed since then. */
export const CATALOGUE_CHANGES = 'catalogue.changes';

/**
 * What this backend does beyond the contract every device speaks, announced as `capabilities` in the
 * sign-in and workspace answers. A device offers a feature only where its name is listed, so a backend
 * that lists nothing gets the device's base behaviour. Names are those of `src/backend/backend_capabilities.ts`.
 */
export const BACKEND_CAPABILITIES: readonly string[] = [
  'sync.shifts',
  'sync.returns',
  CATALOGUE_CHANGES,
  'sales.discounts',
];
