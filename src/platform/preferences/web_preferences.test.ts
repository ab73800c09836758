import { describe, expect, it } from 'vitest';
import { WebPreferences } from './web_preferences';

class MapStorage implements Storage {
  private readonly values = new Map<string, string>();
  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

describe('WebPreferences', () => {
  it('stores and reads texts under their keys', async () => {
    const storage = new MapStorage();
    const preferences = new WebPreferences(() => storage);
    expect(await preferences.getString('app_locale')).toBeNull();
    await preferences.setString('app_locale', 'en');
    expect(await preferences.getString('app_locale')).toBe('en');
  });

  it('a blocked storage fails each call, not the construction', async () => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const preferences = new WebPreferences(blocked);
    await expect(preferences.getString('app_locale')).rejects.toThrow('insecure');
    await expect(preferences.setString('app_locale', 'sw')).rejects.toThrow('insecure');
  });
});
