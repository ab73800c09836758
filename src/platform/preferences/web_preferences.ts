import type { Preferences } from './preferences';

/**
 * Preferences in the page's localStorage, under the keys as given ("app_locale"). The storage is
 * looked up on each use: where the browser blocks it, merely touching `window.localStorage` throws,
 * and that must fail the one read or write rather than the app's start.
 */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }
}
