/*
 * Feeds failureAdvice one queued entry for each failure kind, and entries without a kind, where
 * the status chooses between waiting and failed. Each row holds a Swahili and an English pattern,
 * and both must match the same advice.
 */
import { describe, expect, it } from 'vitest';
import type { QueuedEntry, SyncFailureKind } from '../store/local_store';
import { failureAdvice } from './failure_advice';

/**
 * The default reason carries an "Exception: " prefix and a closing full stop. The advice drops
 * both and adds its own punctuation, so the patterns begin the reason at "Bidhaa haipo".
 */
const entry = (failureKind: SyncFailureKind | null, status = 'FAILED'): QueuedEntry => ({
  eventId: 'e',
  entityType: 'SALE',
  number: 'SALE-POS01-1',
  createdAt: '2026-03-05T11:07:09.123',
  total: 1,
  status,
  lastError: 'Exception: Bidhaa haipo.',
  failureKind,
  failureDetail: '',
  failedAt: '',
});

describe('what the sync centre says about a waiting sale', () => {
  it.each([
    [
      entry('REFUSED'),
      /^Seva imeikataa: Bidhaa haipo\. Haitajaribiwa tena yenyewe: mwombe meneja/,
      /^The backend refused it: Bidhaa haipo\./,
    ],
    [entry('SERVER'), /Itajaribiwa tena yenyewe\.$/, /tried again by itself\.$/],
    [entry('SIGNED_OUT'), /uingie tena/, /sign in again/],
    [entry('UNREACHABLE'), /mtandao ukirudi/, /network returns/],
    [entry('BROKEN'), /mwombe meneja/, /ask a manager/],
    [entry(null, 'PENDING'), /^Inasubiri kutumwa\.$/, /^Waiting to be sent\.$/],
    [entry(null), /^Imeshindikana: Bidhaa haipo\./, /^Failed: Bidhaa haipo\./],
    [
      { ...entry(null), lastError: 'TimeoutException: Seva haikujibu ndani ya sekunde 25.' },
      /^Imeshindikana: Seva haikujibu ndani ya sekunde 25\. Itajaribiwa tena\.$/,
      /^Failed: Seva haikujibu ndani ya sekunde 25\./,
    ],
  ])('%#: gives the reason and what to do, in both languages', (queued, sw, en) => {
    // In the last row "TimeoutException: " is dropped too, since the prefix may have letters
    // before "Exception". Its patterns are anchored at the start, so a prefix left in would fail
    // them.
    const advice = failureAdvice(queued);
    expect(advice.sw).toMatch(sw);
    expect(advice.en).toMatch(en);
  });
});
