import { type ReactNode, useRef } from 'react';
import { useModalLayer } from './modal_layer';

/**
 * A centred dialog over a dimmed page. A tap on the dimmed part, the back
 * gesture and Escape call `onDismiss`; while open it holds the focus and the
 * page behind is inert.
 */
export function DialogPanel({
  label,
  onDismiss,
  children,
  className,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, true, onDismiss);
  return (
    <div className="dialog-backdrop" onClick={onDismiss}>
      <div
        ref={ref}
        className={className ? `dialog-panel ${className}` : 'dialog-panel'}
        role="alertdialog"
        aria-modal="true"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
