import type { ReactNode } from 'react';

/** How an empty list looks: a light primary-tinted box with centred hint text. */
export function EmptyStateBox({ children }: { children: ReactNode }) {
  return <div className="empty-state">{children}</div>;
}
