import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './connectivity';
import { type OnlineSource, WebConnectivity } from './web_connectivity';

class FakeWindow implements OnlineSource {
  readonly navigator = { onLine: true };
  readonly listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  go(online: boolean): void {
    this.navigator.onLine = online;
    for (const listener of this.listeners.get(online ? 'online' : 'offline') ?? []) listener();
  }
}

describe('WebConnectivity', () => {
  it('reports the current state and each change until unsubscribed', async () => {
    const window = new FakeWindow();
    const connectivity = new WebConnectivity(window);
    expect(await connectivity.current()).toEqual(['other']);
    const reports: ConnectionKind[][] = [];
    const unsubscribe = connectivity.onChange((kinds) => reports.push(kinds));
    window.go(false);
    window.go(true);
    unsubscribe();
    window.go(false);
    expect(reports).toEqual([['none'], ['other']]);
    expect(await connectivity.current()).toEqual(['none']);
  });
});
