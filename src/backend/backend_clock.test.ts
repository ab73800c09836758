/*
 * Checks how the phone's clock is compared with the backend's, first as plain arithmetic on Date
 * headers, then through requests to a test server. The offset is backend time minus phone time, so
 * a negative one means the phone is ahead. The second half reads the shared backendClock, which
 * requests update as a side effect; its offset and the faked Date are therefore reset after each
 * case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { openNodeDatabase } from '../store/open_node_database';
import { SyncService } from '../sync/sync_service';
import { clockSkewTexts } from '../ui/clock_skew_texts';
import { setApiBaseUrl } from './api_base_url';
import { BackendClock, backendClock, clockOffsetFrom, isClockSkewed } from './backend_clock';
import { MobileApi } from './mobile_api';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const RECEIVED = Date.parse('2026-03-02T08:00:00Z');

describe('the offset of the phone clock from the backend', () => {
  it.each<[string, string | undefined, number | null]>([
    ['the same second', 'Mon, 02 Mar 2026 08:00:00 GMT', 0],
    ['a backend a day later', 'Tue, 03 Mar 2026 08:00:00 GMT', DAY],
    ['a backend six minutes earlier', 'Mon, 02 Mar 2026 07:54:00 GMT', -6 * MINUTE],
    ['no header', undefined, null],
    ['an empty header', '  ', null],
    ['an unreadable header', 'soon', null],
  ])('from %s', (_case, header, offset) => {
    expect(clockOffsetFrom(header, RECEIVED)).toBe(offset);
  });

  // The comparison is strict: 300,000 ms is still within the limit and 301,000 ms is past it, in
  // either direction. Null means the offset is unknown and does not count as skewed.
  it.each<[number | null, boolean]>([
    [null, false],
    [0, false],
    [5 * MINUTE, false],
    [-5 * MINUTE, false],
    [5 * MINUTE + 1000, true],
    [-5 * MINUTE - 1000, true],
    [-DAY, true],
  ])('an offset of %s ms is past the five-minute limit: %s', (offset, skewed) => {
    expect(isClockSkewed(offset)).toBe(skewed);
  });

  it('keeps the latest offset and ignores answers without a Date', () => {
    const clock = new BackendClock();
    const seen: (number | null)[] = [];
    // note writes the offset only when the header can be read, so the middle answer triggers no
    // notification and two values are seen.
    clock.offset.subscribe(() => seen.push(clock.offset.value));
    clock.note({ date: 'Mon, 02 Mar 2026 07:00:00 GMT' }, RECEIVED);
    clock.note({}, RECEIVED);
    clock.note({ date: 'Mon, 02 Mar 2026 08:00:01 GMT' }, RECEIVED);
    expect(seen).toEqual([-60 * MINUTE, 1000]);
  });

  it.each<[number, string, string]>([
    [-2 * DAY, 'iko mbele kwa siku 2', '2 days ahead'],
    [-DAY, 'iko mbele kwa saa 24', '24 hours ahead'],
    [7 * MINUTE, 'iko nyuma kwa dakika 7', '7 minutes behind'],
    [-3 * 60 * MINUTE, 'iko mbele kwa saa 3', '3 hours ahead'],
    [400 * DAY, 'iko nyuma kwa siku 400', '400 days behind'],
  ])('says an offset of %s ms in both languages', (offset, sw, en) => {
    const { short, full } = clockSkewTexts(offset);
    expect(short[0]).toContain(sw);
    expect(full[0]).toContain(sw);
    expect(short[1]).toContain(en);
    expect(full[1]).toContain(en);
  });
});

describe('answers of the reference backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ port: 0 });
    setApiBaseUrl(server.url);
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
    backendClock.offset.value = null;
  });

  it('tell the app how far its clock is off: sign-in, requests and the catalogue pull', async () => {
    const platform = loopbackPlatform();
    const token = server.test.tokenFor('cashier@zendaro.co.tz');
    await platform.secureStorage.write('access_token', token);
    const db = await openNodeDatabase(':memory:');
    try {
      // Only the clock is faked: the sockets' own timers keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The failed login still counts, since login notes the headers before it decodes the body.
      // It runs last and unshifted, so the offset has to come back to about zero.
      for (const [ahead, call] of [
        [DAY, () => new MobileApi(platform).get('/api/mobile/workspace')],
        [2 * DAY, () => new SyncService(db, platform).pullCatalog(token)],
        [0, () => new MobileApi(platform).login('nobody@zendaro.co.tz', 'wrong').catch(() => null)],
      ] as const) {
        // The phone's clock set ahead of the true time (which the performance clock still tells).
        vi.setSystemTime(performance.timeOrigin + performance.now() + ahead);
        await call();
        // With the phone a day ahead the offset is about -86,400,000 ms, and adding ahead leaves
        // roughly zero. A missing offset becomes NaN, which fails the comparison instead of
        // passing as zero.
        expect(Math.abs((backendClock.offset.value ?? Number.NaN) + ahead)).toBeLessThan(5000);
        expect(isClockSkewed(backendClock.offset.value)).toBe(ahead > 0);
      }
    } finally {
      db.close();
    }
  });
});
