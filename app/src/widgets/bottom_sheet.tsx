import './bottom_sheet.css';
import { IonModal } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';

/** How far the on-screen keyboard reaches up from the bottom of the window. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!active || !vv) return;
    const onResize = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    onResize();
    vv.addEventListener('resize', onResize);
    vv.addEventListener('scroll', onResize);
    return () => {
      vv.removeEventListener('resize', onResize);
      vv.removeEventListener('scroll', onResize);
    };
  }, [active]);
  return inset;
}

/**
 * A modal sheet from the bottom, as tall as its content, with a grab bar; it
 * rises above the keyboard. Closes by dragging it down, a tap on the barrier
 * or the back gesture (the app root's overlay handling), each calling `onClose`.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  const inset = useKeyboardInset(open);
  return (
    <IonModal
      className="bottom-sheet"
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      aria-label={label}
      // the sheet's field keeps the focus once the sheet has risen
      onDidPresent={(e) => void (e.target as HTMLElement).querySelector('ion-input')?.setFocus()}
      onDidDismiss={onClose}
    >
      <div className="bottom-sheet-body" style={{ paddingBottom: inset }}>
        {children}
      </div>
    </IonModal>
  );
}
