import type { ReactNode } from 'react';

/** A centred dialog over a dimmed page; a tap on the dimmed part calls `onDismiss`. */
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
  return (
    <div className="dialog-backdrop" onClick={onDismiss}>
      <div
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
