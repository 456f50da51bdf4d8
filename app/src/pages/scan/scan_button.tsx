import { IonIcon } from '@ionic/react';
import { barcodeOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';

const BarcodeScanner = lazy(() => import('./barcode_scanner').then((m) => ({ default: m.BarcodeScanner })));

/**
 * An icon button that opens the barcode scanner; `onCode` gets the code read or
 * typed, once the scanner has closed. The scanner's code loads on the first press.
 */
export function ScanButton({
  label,
  title = 'バーコードを読み取る',
  onCode,
  className,
}: {
  /** the button's accessible name: what the scan is for */
  label: string;
  title?: string;
  onCode: (code: string) => void;
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={className ? `icon-button scan-button ${className}` : 'icon-button scan-button'}
        aria-label={label}
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={barcodeOutline} aria-hidden="true" />
      </button>
      {open && (
        <Suspense fallback={null}>
          <BarcodeScanner title={title} onCode={onCode} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
