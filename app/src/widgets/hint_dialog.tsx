/*
 * Shows a message with a single way on: OK and each way of dismissing the panel call the same
 * `onClose`, and the parent owns `isOpen`.
 */
import { DialogPanel } from './dialog_panel';

/** The dialog every info icon opens: a title and a message. */
export function HintDialog({
  isOpen,
  title,
  message,
  onClose,
}: {
  isOpen: boolean;
  title: string;
  message: string;
  onClose: () => void;
}) {
  // `DialogPanel` is modal for as long as it is mounted, so closed has to mean not rendered.
  if (!isOpen) return null;
  return (
    <DialogPanel label={title} onDismiss={onClose}>
      <div className="bold dialog-title">{title}</div>
      <p className="dialog-message">{message}</p>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button" onClick={onClose}>
          OK
        </button>
      </div>
    </DialogPanel>
  );
}
