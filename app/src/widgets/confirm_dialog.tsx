import { useEffect, useState } from 'react';
import { DialogPanel } from './dialog_panel';

interface Request {
  id: number;
  message: string;
  okLabel: string;
  title?: string;
  resolve: (ok: boolean) => void;
}

let open: ((r: Request) => void) | null = null;
let nextId = 1;

/** Asks before a destructive action: true only for the OK button, any other way of closing is cancel. */
export function confirmDialog(message: string, okLabel: string, title?: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!open) resolve(false);
    else open({ id: nextId++, message, okLabel, title, resolve });
  });
}

/** Mounted once by the app root. */
export function ConfirmDialogHost() {
  const [request, setRequest] = useState<Request | null>(null);
  useEffect(() => {
    open = (r) =>
      setRequest((current) => {
        current?.resolve(false);
        return r;
      });
    return () => {
      open = null;
    };
  }, []);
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
        <button type="button" className="dialog-button destructive" onClick={() => finish(request, true)}>
          {request.okLabel}
        </button>
      </div>
    </DialogPanel>
  );
}
