import type { Foreground } from './foreground';

/** The document's visibility changes: "visible" after "hidden" is a return to the foreground. */
export class WebForeground implements Foreground {
  constructor(private readonly page: Document = document) {}

  onReturn(listener: () => void): () => void {
    const changed = () => {
      if (this.page.visibilityState === 'visible') listener();
    };
    this.page.addEventListener('visibilitychange', changed);
    return () => this.page.removeEventListener('visibilitychange', changed);
  }
}
