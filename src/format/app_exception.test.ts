/*
 * Runs each kind of thrown value through both errorText, which keeps the error's name, and
 * shownErrorText, which gives the wording for a screen. The rows built with Object.assign are
 * plain Errors with only the name set, so they pass only while the choice rests on the name and
 * not on the class.
 */
import { expect, it } from 'vitest';
import { AppException, errorText, shownErrorText } from './app_exception';

it.each<[string, unknown, string, string]>([
  [
    'an app exception',
    new AppException('Jina la mteja linahitajika.'),
    'Exception: Jina la mteja linahitajika.',
    'Jina la mteja linahitajika.',
  ],
  [
    'an app exception that crossed the worker',
    Object.assign(new Error('Ongeza angalau bidhaa moja.'), { name: 'AppException' }),
    'Exception: Ongeza angalau bidhaa moja.',
    'Ongeza angalau bidhaa moja.',
  ],
  [
    'a platform error',
    new TypeError('Failed to fetch'),
    'TypeError: Failed to fetch',
    'TypeError: Failed to fetch',
  ],
  [
    'a failure to reach the backend',
    Object.assign(new Error('Hakuna mtandao.'), { name: 'TransportException' }),
    'TransportException: Hakuna mtandao.',
    'Hakuna mtandao.',
  ],
  [
    'a time limit passed',
    Object.assign(new Error('Seva haikujibu.'), { name: 'TimeoutException' }),
    'TimeoutException: Seva haikujibu.',
    'Seva haikujibu.',
  ],
  ['a thrown text', 'Exception: a Exception: b', 'Exception: a Exception: b', 'a Exception: b'],
])('gives the text form of %s', (_, error, text, shown) => {
  expect(errorText(error)).toBe(text);
  // Only the first 'Exception: ' is removed, so 'Exception: a Exception: b' becomes 'a Exception:
  // b'.
  expect(shownErrorText(error)).toBe(shown);
});
