/*
 * Runs the tracker through a table of connectivity reports and compares its answers, one flag per
 * report. A null `initial` skips the initial answer and so tests the state a new tracker starts
 * in.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity/connectivity';
import { ReconnectTracker } from './reconnect_tracker';

describe('ReconnectTracker', () => {
  it.each<{
    name: string;
    initial: ConnectionKind[] | null;
    changes: ConnectionKind[][];
    returns: boolean[];
  }>([
    {
      name: 'first report online before the initial answer',
      initial: null,
      changes: [['wifi']],
      returns: [true],
    },
    {
      name: 'online at start, kind changes',
      initial: ['mobile'],
      changes: [['wifi'], ['mobile']],
      returns: [false, false],
    },
    {
      name: 'offline then online twice',
      initial: ['wifi'],
      changes: [['none'], ['wifi'], ['none'], ['mobile']],
      returns: [false, true, false, true],
    },
    {
      name: 'empty list counts as offline',
      initial: [],
      changes: [[], ['none', 'wifi']],
      returns: [false, true],
    },
    {
      name: 'every kind none is offline',
      initial: ['wifi'],
      changes: [['none', 'none'], ['ethernet']],
      returns: [false, true],
    },
  ])('$name', ({ initial, changes, returns }) => {
    const tracker = new ReconnectTracker();
    if (initial) tracker.initial(initial);
    // One tracker takes the whole row, so each answer depends on the report before it: from wifi,
    // the reports none, wifi, none, mobile give false, true, false, true.
    expect(changes.map((kinds) => tracker.change(kinds))).toEqual(returns);
  });
});
