/**
 * How long a toast stays: a notice; what became of a print (a file name to find again); a failure
 * the cashier must read and act on; a warning that something is at risk until the cashier acts; an
 * undo, long enough to notice the slip and reach the button.
 */
export const TOAST_MS = Object.freeze({
  notice: 2500,
  outcome: 4000,
  failure: 4000,
  warning: 5000,
  undo: 6000,
});
