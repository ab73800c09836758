/**
 * Page-side probes, as strings (the bench runner's transpiler would add helpers the page lacks).
 * Each waits for a condition to hold, then for the next animation frame: the frame that shows it.
 * Times are on the page's clock, from the input event's own time stamp. The page reads them through
 * `window.__bench.arm(kind, selector, text)` and `window.__bench.result()`.
 */
export const FRAME_PROBES = `(() => {
  const frameWhen = (test) => new Promise((done) => {
    const shown = () => requestAnimationFrame(() => done(performance.now()));
    if (test()) return shown();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      shown();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const nextEvent = (type) =>
    new Promise((done) => document.addEventListener(type, (e) => done(e.timeStamp), { capture: true, once: true }));
  let pending = Promise.resolve(NaN);
  window.__bench = {
    // Listens for the next event of the kind, then waits for the frame that shows its result.
    arm(kind, selector, text) {
      const shows = kind === 'input'
        ? () => document.querySelector(selector)?.getAttribute('data-shown-search') === text
        : () => document.querySelector(selector) !== null;
      const measure = nextEvent(kind).then((start) => frameWhen(shows).then((end) => end - start));
      const timeout = new Promise((done) => setTimeout(() => done(NaN), 15000));
      pending = Promise.race([measure, timeout]);
    },
    result: () => pending,
  };
})();`;
