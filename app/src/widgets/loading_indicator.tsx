import { IonSpinner } from './ionic_shell';

/** A centred spinner in the primary colour, appearing only when the wait lasts. */
export function LoadingIndicator() {
  return (
    <div className="centered loading-indicator">
      <IonSpinner name="circular" color="primary" aria-label="読み込み中" />
    </div>
  );
}
