/** How long the platform services wait on the device before they give up, in ms. */
export const PLATFORM_TIME_LIMITS = Object.freeze({
  /** A Bluetooth LE printer's GATT connection. */
  bluetoothConnect: 20_000,
  /** Opening a serial printer's port. */
  serialOpen: 15_000,
  /** A serial write that takes no more bytes, or a port that is not let go. */
  serialStall: 15_000,
  /** The print frame loading the PDF before its dialog opens. */
  printLoad: 15_000,
});
