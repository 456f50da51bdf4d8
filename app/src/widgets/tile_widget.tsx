import type { ReactNode } from 'react';

/** A white panel with rounded corners holding grouped rows. */
export function TileWidget({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `tile ${className}` : 'tile'}>{children}</div>;
}
