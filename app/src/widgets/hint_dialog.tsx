import { IonAlert } from '@ionic/react';
import { useBackClose } from './use_back_close';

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
  useBackClose(isOpen, onClose);
  return (
    <IonAlert isOpen={isOpen} header={title} message={message} buttons={['OK']} onDidDismiss={onClose} />
  );
}
