import { IonSpinner } from './ionic_shell';

/** A centred spinner in the primary colour. */
export function LoadingIndicator() {
  return (
    <div className="centered">
      <IonSpinner name="circular" color="primary" aria-label="読み込み中" />
    </div>
  );
}
