/*
 * Runs configureApiBaseUrl on pairs of build setting and page origin, first those it accepts, then
 * those it refuses. Both tables read apiBaseUrl back as well, because the address is module state
 * that outlasts a single case.
 */
import { describe, expect, it } from 'vitest';
import { shownErrorText } from '../format/app_exception';
import { apiBaseUrl, configureApiBaseUrl } from './api_base_url';

describe('configureApiBaseUrl', () => {
  it.each([
    {
      setting: 'https://api.zendaro.co.tz/',
      origin: 'https://pos.zendaro.co.tz',
      url: 'https://api.zendaro.co.tz',
    },
    { setting: undefined, origin: 'https://pos.zendaro.co.tz', url: 'https://pos.zendaro.co.tz' },
    { setting: '  ', origin: 'http://localhost:5173', url: 'http://localhost:5173' },
    { setting: '', origin: 'http://127.0.0.1:8080', url: 'http://127.0.0.1:8080' },
    { setting: 'http://[::1]:8080', origin: 'https://pos.zendaro.co.tz', url: 'http://[::1]:8080' },
  ])('uses $url for setting "$setting" on $origin', ({ setting, origin, url }) => {
    expect(configureApiBaseUrl(setting, origin)).toBe(url);
    expect(apiBaseUrl()).toBe(url);
  });

  // The host name is compared whole, so one that merely begins with localhost is not loopback and
  // its plain http is refused.
  it.each([
    { setting: 'http://api.zendaro.co.tz', origin: 'https://pos.zendaro.co.tz', shown: /must use https/ },
    { setting: undefined, origin: 'http://192.168.1.20:8080', shown: /must use https/ },
    {
      setting: 'http://localhost.evil.example',
      origin: 'https://pos.zendaro.co.tz',
      shown: /must use https/,
    },
    { setting: 'not a url', origin: 'https://pos.zendaro.co.tz', shown: /not a valid URL/ },
  ])('refuses $setting on $origin with a clear message', ({ setting, origin, shown }) => {
    // A good address goes in first, so the last assertion can tell that a refused one left it in
    // place: the check throws before the assignment.
    configureApiBaseUrl('https://kept.zendaro.co.tz', 'https://x');
    let error: unknown = null;
    try {
      configureApiBaseUrl(setting, origin);
    } catch (e) {
      error = e;
    }
    expect(shownErrorText(error)).toMatch(shown);
    expect(apiBaseUrl()).toBe('https://kept.zendaro.co.tz');
  });
});
