import type { ReactNode } from 'react';

/** The label above a field, as every form shows it. */
export function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="field-label">{children}</div>;
}
