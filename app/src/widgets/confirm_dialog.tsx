// Our own dialog rather than IonAlert: it closes on the back gesture like every layer, and any close is cancel.
import { useEffect, useState } from 'react';
import { channel } from '../utils/channel';
import { DialogPanel } from './dialog_panel';

interface Request {
  id: number;
  message: string;
  okLabel: string;
  title?: string;
  plain?: boolean;
  resolve: (ok: boolean) => void;
}

const requests = channel<Request>();
let nextId = 1;

/**
 * Asks before a destructive action (or, with `plain`, offers one that is not):
 * true only for the OK button, any other way of closing is cancel.
 */
export function confirmDialog(
  message: string,
  okLabel: string,
  title?: string,
  { plain = false }: { plain?: boolean } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    if (!requests.send({ id: nextId++, message, okLabel, title, plain, resolve })) resolve(false);
  });
}

/** Mounted once by the app root. */
export function ConfirmDialogHost() {
  const [request, setRequest] = useState<Request | null>(null);
  useEffect(
    () =>
      requests.listen((r) =>
        setRequest((current) => {
          current?.resolve(false);
          return r;
        }),
      ),
    [],
  );
  const finish = (r: Request, ok: boolean) => {
    r.resolve(ok);
    setRequest((current) => (current === r ? null : current));
  };
  if (!request) return null;
  return (
    <DialogPanel
      key={request.id}
      label={request.title ?? request.message}
      onDismiss={() => finish(request, false)}
    >
      {request.title && <div className="bold dialog-title">{request.title}</div>}
      <p className="dialog-message">{request.message}</p>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button" onClick={() => finish(request, false)}>
          キャンセル
        </button>
        <button
          type="button"
          className={request.plain ? 'dialog-button' : 'dialog-button destructive'}
          onClick={() => finish(request, true)}
        >
          {request.okLabel}
        </button>
      </div>
    </DialogPanel>
  );
}
