/** A promise with its settling functions at hand, for a test to answer a call when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every promise callback and zero-delay timer already queued run. */
export const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
