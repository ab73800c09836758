/** The device's camera, as the barcode scanner uses it. */
export interface Camera {
  /** Whether the page may ask for a camera at all: browsers offer none to a page that is not secure. */
  isAvailable(): boolean;
  /**
   * The back camera's live picture, asked for at a size a barcode can be read from. Rejects as the
   * browser does: `NotAllowedError` when refused, `NotFoundError` with no camera, and so on.
   */
  openBackCamera(): Promise<MediaStream>;
}

/** No camera (Node, tests): the scanner says so. */
export const NO_CAMERA: Camera = Object.freeze({
  isAvailable: () => false,
  openBackCamera: (): Promise<MediaStream> =>
    Promise.reject(new DOMException('No camera on this platform', 'NotFoundError')),
});
