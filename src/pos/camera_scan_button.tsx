import './camera_scan_button.css';
import { scanOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { Icon } from '../ui/icon';
import { OverlayPage } from '../ui/overlay_page';
import { IonSpinner } from '../ui/toolkit';
import { SCAN_OPENED_MARK } from './scan_timing';

// The scanner, its reader and the polyfill's WebAssembly load on the first tap, never at start-up.
const BarcodeScanner = lazy(() => import('./barcode_scanner'));

export interface CameraScanButtonProps {
  /** A code the camera read; acts as a keyboard scan followed by Enter. */
  readonly onCode: (code: string) => void;
}

/** The camera button beside a search field: opens a barcode scanner over the screen. */
export function CameraScanButton({ onCode }: CameraScanButtonProps) {
  const t = useBilingual();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <button
        type="button"
        className="camera-scan-button"
        aria-label={t('Changanua kwa kamera', 'Scan with camera')}
        onClick={() => {
          performance.mark(SCAN_OPENED_MARK);
          setOpen(true);
        }}
      >
        <Icon icon={scanOutline} />
      </button>
      {open && (
        <OverlayPage title={t('Changanua msimbo', 'Scan a code')} onClose={close}>
          <div className="camera-scan-page">
            <Suspense
              fallback={
                <div className="camera-scan-page__wait">
                  <IonSpinner name="crescent" aria-label={t('Inapakia kisomaji', 'Loading the reader')} />
                </div>
              }
            >
              <BarcodeScanner
                onCode={(code) => {
                  close();
                  onCode(code);
                }}
              />
            </Suspense>
          </div>
        </OverlayPage>
      )}
    </>
  );
}
