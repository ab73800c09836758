/*
 * Checks what `describeFailure` returns for several kinds of failure, as a table of case name,
 * error and expected result. The cases cover errors told apart by name, a script that could not be
 * fetched, and the fallback, where both languages carry the same text. One transport error goes
 * through `cloned`, which makes a plain Error with the copied name and fields, so recognising it
 * by class would fail.
 */
import { expect, it } from 'vitest';
import { AppException } from '../format/app_exception';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/http_client';
import { describeFailure, NO_NETWORK } from './failure_notice';

// Errors that crossed the worker or a structured clone keep their name and fields, not their class.
const cloned = (error: Error): Error =>
  Object.assign(new Error(error.message), { ...error, name: error.name });

// The 25,000 ms limit becomes ceil(25000 / 1000) = 25 seconds in the texts, while the detail keeps
// the milliseconds.
it.each<[string, unknown, { sw: string; en: string; detail: string }]>([
  [
    'a transport failure',
    new HttpTransportError('TypeError: Failed to fetch'),
    { ...NO_NETWORK, detail: 'TypeError: Failed to fetch' },
  ],
  [
    'a transport failure that crossed the worker',
    cloned(new HttpTransportError('TypeError: fetch failed')),
    { ...NO_NETWORK, detail: 'TypeError: fetch failed' },
  ],
  [
    "a screen's code that could not be fetched",
    new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'),
    {
      ...NO_NETWORK,
      detail: 'TypeError: Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js',
    },
  ],
  [
    'a time limit passed',
    new HttpTimeoutError(25_000),
    {
      sw: 'Seva haikujibu ndani ya sekunde 25. Hakikisha intaneti ipo kisha jaribu tena.',
      en: 'The server did not answer within 25 seconds. Check the internet and try again.',
      detail: 'TimeoutException: 25000 ms',
    },
  ],
  [
    "the backend's own refusal",
    new AppException('Nenosiri si sahihi'),
    { sw: 'Nenosiri si sahihi', en: 'Nenosiri si sahihi', detail: '' },
  ],
  [
    'a platform error',
    new TypeError('x is not a function'),
    { sw: 'TypeError: x is not a function', en: 'TypeError: x is not a function', detail: '' },
  ],
])('describes %s', (_, error, expected) => {
  // Compares the whole object, so an unexpected detail fails too.
  expect(describeFailure(error)).toEqual(expected);
});
