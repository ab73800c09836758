/*
 * Checks that one declared loss rejects a call already waiting, turns away a call made afterwards
 * and notifies the subscriber once, keeping the first reason.
 */
import { describe, expect, it } from 'vitest';
import { shownErrorText } from '../format/app_exception';
import { DATABASE_LOST_MESSAGE, DatabaseLoss, DatabaseLostError } from './database_loss';

describe('DatabaseLoss', () => {
  it('fails the pending call and every later one, without calling the worker again', async () => {
    const loss = new DatabaseLoss();
    const seen: boolean[] = [];
    loss.subscribe(() => seen.push(loss.lost));
    expect(await loss.guard(async () => 'answered')).toBe('answered');

    // This promise never settles by itself, so the await below ends only because declare rejects
    // whenLost, which guard races against the call.
    const pending = loss.guard(() => new Promise<string>(() => undefined));
    loss.declare('The database worker stopped');
    loss.declare('a second report');
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseLostError);
    expect(shownErrorText(error)).toBe(DATABASE_LOST_MESSAGE);
    expect(DATABASE_LOST_MESSAGE.startsWith('Hifadhi ya kifaa imesimama')).toBe(true);

    let called = false;
    // guard looks at the recorded reason before it invokes the callback, so the flag stays false.
    const later = loss.guard(async () => {
      called = true;
    });
    await expect(later).rejects.toBeInstanceOf(DatabaseLostError);
    expect(called).toBe(false);
    expect(seen).toEqual([true]);
    expect(loss.reason).toBe('The database worker stopped');
  });
});
