/**
 * Why the store refused a return. The code crosses the worker as the error's message, and the
 * screen says it in the cashier's language.
 */
export const RETURN_REFUSALS = [
  'UNKNOWN_SALE',
  'NO_LINES',
  'NOT_POSITIVE',
  'WHOLE_ONLY',
  'TOO_PRECISE',
  'NOT_ON_SALE',
  'MORE_THAN_LEFT',
  'NOTE_NEEDED',
  'REFERENCE_NEEDED',
  'NOT_A_CREDIT_SALE',
  'BAD_CHOICE',
  'DISCOUNTED_SALE',
] as const;
export type ReturnRefusalCode = (typeof RETURN_REFUSALS)[number];

export class ReturnRefused extends Error {
  override readonly name = 'ReturnRefused';
  constructor(readonly code: ReturnRefusalCode) {
    super(code);
  }
}

/** The refusal code of an error that came back from the store, or null for any other failure. */
export function returnRefusalCode(error: unknown): ReturnRefusalCode | null {
  if (!(error instanceof Error) || error.name !== 'ReturnRefused') return null;
  return RETURN_REFUSALS.find((code) => code === error.message) ?? null;
}
