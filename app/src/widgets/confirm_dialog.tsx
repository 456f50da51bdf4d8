import { IonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useBackClose } from './use_back_close';

interface Request {
  message: string;
  okLabel: string;
  resolve: (ok: boolean) => void;
}

let open: ((r: Request) => void) | null = null;

/** Asks before a destructive action: true only for the OK button, any other way of closing is cancel. */
export function confirmDialog(message: string, okLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!open) resolve(false);
    else open({ message, okLabel, resolve });
  });
}

/** Mounted once by the app root. */
export function ConfirmDialogHost() {
  const [request, setRequest] = useState<Request | null>(null);
  useEffect(() => {
    open = setRequest;
    return () => {
      open = null;
    };
  }, []);
  const finish = (ok: boolean) => {
    request?.resolve(ok);
    setRequest(null);
  };
  useBackClose(request !== null, () => finish(false));
  return (
    <IonAlert
      isOpen={request !== null}
      message={request?.message}
      buttons={[
        { text: 'キャンセル', role: 'cancel' },
        { text: request?.okLabel ?? 'OK', role: 'destructive', cssClass: 'alert-destructive' },
      ]}
      onDidDismiss={(e) => finish(e.detail.role === 'destructive')}
    />
  );
}
