import type { ConnectionKind, Connectivity } from './connectivity';

/** The window's view of the network; the browser tells only online or offline, not the kind. */
export interface OnlineSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** `navigator.onLine` and the window's online/offline events, reported as lists of connection kinds. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly source: OnlineSource = window) {}

  private kinds(): ConnectionKind[] {
    return [this.source.navigator.onLine ? 'other' : 'none'];
  }

  async current(): Promise<ConnectionKind[]> {
    return this.kinds();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const report = () => listener(this.kinds());
    this.source.addEventListener('online', report);
    this.source.addEventListener('offline', report);
    return () => {
      this.source.removeEventListener('online', report);
      this.source.removeEventListener('offline', report);
    };
  }
}
