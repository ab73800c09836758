export interface CameraScanButtonProps {
  /** A code the camera read; acts as a keyboard scan followed by Enter. */
  readonly onCode: (code: string) => void;
}

/** The camera button beside a search field: opens a barcode scanner over the screen. */
export function CameraScanButton(_props: CameraScanButtonProps) {
  return null;
}
