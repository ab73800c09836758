/**
 * Features that need the backend to know more than the base contract. The backend lists the ones it
 * has in its sign-in and workspace answers (`capabilities`); the app offers each only where listed.
 */
export const CAPABILITIES = {
  /** The catalogue route answers with only what changed since a tag. */
  catalogueChanges: 'catalogue.changes',
  /** `POST /api/mobile/sync/returns` books returns and numbers credit notes. */
  returns: 'sync.returns',
  /** Sales may carry discounts in their own fields. */
  discounts: 'sales.discounts',
  /** Closed shifts are booked by the backend. */
  shifts: 'sync.shifts',
} as const;

export type Capability = (typeof CAPABILITIES)[keyof typeof CAPABILITIES];
