/** How long the point-of-sale screens wait before they show or give up on something, in ms. */
export const POS_TIME_LIMITS = Object.freeze({
  /** A save quicker than this shows no spinner: it would only flash before the dialog. */
  slowSave: 200,
});
