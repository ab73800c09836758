/*
 * Checks when the service asks the browser for persistent storage, how it turns the replies into a
 * state, and when it asks anew. A fake window holds settable answers, counts the calls to persist
 * and keeps the registered listeners, so a test can fire the install and display-mode events by
 * hand. Answers are read at the moment of the call, so changing one affects the next question but
 * not a state already cached.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/support/async_steps';
import { type PersistenceSource, WebStoragePersistence } from './web_storage_persistence';

/** A window whose storage answers as told, counting the questions. */
class FakeWindow implements PersistenceSource {
  persistedAnswer = false;
  persistAnswer: boolean | Error = false;
  asked = 0;
  standalone = false;
  readonly navigator: PersistenceSource['navigator'];
  private readonly installed = new Set<() => void>();
  private readonly displayChanges = new Set<(event: { matches: boolean }) => void>();

  constructor(withStorage = true) {
    // With no storage object the service answers unsupported before it makes any call.
    this.navigator = withStorage
      ? {
          storage: {
            persisted: async () => this.persistedAnswer,
            persist: async () => {
              this.asked++;
              if (this.persistAnswer instanceof Error) throw this.persistAnswer;
              return this.persistAnswer;
            },
          },
        }
      : {};
  }

  addEventListener(_type: 'appinstalled', listener: () => void): void {
    this.installed.add(listener);
  }

  matchMedia(query: string) {
    if (query !== '(display-mode: standalone)') throw new Error(`unexpected query ${query}`);
    return {
      matches: this.standalone,
      addEventListener: (_type: 'change', listener: (event: { matches: boolean }) => void) => {
        this.displayChanges.add(listener);
      },
    };
  }

  install(): void {
    for (const listener of this.installed) listener();
  }

  openStandalone(): void {
    this.standalone = true;
    for (const listener of this.displayChanges) listener({ matches: true });
  }
}

describe('WebStoragePersistence', () => {
  // The last column is the expected number of persist calls: 0 when persisted already says true,
  // otherwise 1, even if that call throws.
  it.each([
    ['already persisted', { persisted: true, persist: false }, 'persisted', 0],
    ['granted when asked', { persisted: false, persist: true }, 'persisted', 1],
    ['refused', { persisted: false, persist: false }, 'refused', 1],
    ['failing the question', { persisted: false, persist: new Error('denied') }, 'refused', 1],
  ] as const)('%s', async (_name, answers, state, questions) => {
    const window = new FakeWindow();
    window.persistedAnswer = answers.persisted;
    window.persistAnswer = answers.persist;
    const persistence = new WebStoragePersistence(window);
    expect(await persistence.state()).toBe(state);
    // The second call gets the cached answer, so the count below stays the same.
    expect(await persistence.state()).toBe(state);
    expect(window.asked).toBe(questions);
  });

  it('answers unsupported where the browser cannot be asked', async () => {
    expect(await new WebStoragePersistence(new FakeWindow(false)).state()).toBe('unsupported');
  });

  it.each([
    ['installed', (window: FakeWindow) => window.install()],
    ['opened as an installed app', (window: FakeWindow) => window.openStandalone()],
  ])('asks again when the app is %s and tells the listeners', async (_name, event) => {
    const window = new FakeWindow();
    const persistence = new WebStoragePersistence(window);
    expect(await persistence.state()).toBe('refused');
    let told = 0;
    persistence.onChange(() => told++);
    window.persistAnswer = true;
    event(window);
    // The event handlers return no promise to await, so the new question has to finish before the
    // checks.
    await settle();
    expect(told).toBe(1);
    // One question from the first state call and one from the event; the state call below reuses
    // the second answer.
    expect(window.asked).toBe(2);
    expect(await persistence.state()).toBe('persisted');
  });

  it('asks at once when started as an installed app', async () => {
    const window = new FakeWindow();
    // Set before construction, because the constructor reads the display mode once to decide
    // whether to ask right away.
    window.standalone = true;
    new WebStoragePersistence(window);
    await settle();
    expect(window.asked).toBe(1);
  });
});
