import { IonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useBackClose } from './use_back_close';

interface Request {
  id: number;
  message: string;
  okLabel: string;
  resolve: (ok: boolean) => void;
}

let open: ((r: Request) => void) | null = null;
let nextId = 1;

/** Asks before a destructive action: true only for the OK button, any other way of closing is cancel. */
export function confirmDialog(message: string, okLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!open) resolve(false);
    else open({ id: nextId++, message, okLabel, resolve });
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
  // each request settles itself: a new one may open while the last is still fading out
  const finish = (r: Request, ok: boolean) => {
    r.resolve(ok);
    setRequest((current) => (current === r ? null : current));
  };
  useBackClose(request !== null, () => request && finish(request, false));
  if (!request) return null;
  return (
    <IonAlert
      key={request.id}
      isOpen
      message={request.message}
      buttons={[
        { text: 'キャンセル', role: 'cancel', handler: () => finish(request, false) },
        {
          text: request.okLabel,
          role: 'destructive',
          cssClass: 'alert-destructive',
          handler: () => finish(request, true),
        },
      ]}
      onDidDismiss={() => finish(request, false)}
    />
  );
}
