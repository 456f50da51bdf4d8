/*
 * Reads a barcode from the camera or from typed digits and hands one accepted code to the caller.
 * On mount an effect opens the camera, starts the video, loads the reader and then looks at frames
 * in a loop until a code passes or the component unmounts. Typed input goes through the same
 * `readBarcode` check, and both ways end in `finish`, which accepts a single code. When the camera
 * or the reader fails, the typed way still works.
 */
import { readBarcode } from '@harumo/protocol';
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { openBarcodeReader, openCamera } from '../../live/barcode';
import { fieldClass, keyboardToolbarProps } from '../../utils/notices';
import { IonInput } from '../../widgets/form_controls';
import { useModalLayer } from '../../widgets/modal_layer';
import './scan.css';

/** How often a frame is looked at: often enough to feel instant, rarely enough to leave the phone cool. */
const READ_EVERY_MS = 100;

type CameraState = 'starting' | 'on' | 'denied' | 'missing' | 'reader-failed';

/**
 * The type leaves out 'on', which shows the guide frame instead, so a new camera state will not
 * compile until it has a text here.
 */
const CAMERA_TEXT: Record<Exclude<CameraState, 'on'>, string> = {
  starting: 'カメラを準備しています…',
  denied: 'カメラの使用が許可されていません。下にバーコードの番号を入力してください',
  missing: 'カメラが見つかりません。下にバーコードの番号を入力してください',
  'reader-failed': 'バーコードを読み取る準備ができませんでした。下に番号を入力してください',
};

/**
 * The camera over the whole screen, reading JAN/EAN-13, EAN-8 and UPC-A until
 * one passes its check digit; the code can also be typed. A layer of its own
 * (above sheets too), closed by its cross, the back gesture or Escape.
 */
export function BarcodeScanner({
  title,
  onCode,
  onClose,
}: {
  title: string;
  /** the code read, in its kept form; the scanner has closed by then */
  onCode: (code: string) => void;
  onClose: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  // The camera and the typed field can both deliver a code; the first one wins and later ones are
  // dropped.
  const done = useRef(false);
  useModalLayer(ref, true, onClose);

  const finish = (code: string) => {
    if (done.current) return;
    done.current = true;
    performance.mark('harumo-barcode-read');
    // Closing comes before delivering, so a page or message opened by `onCode` does not appear
    // beneath the scanner.
    onClose();
    onCode(code);
  };
  // The effect below runs once and would otherwise keep the `finish` of the first render, with its
  // old `onCode` and `onClose`. The ref is renewed on each render, so the loop calls the latest
  // one.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: number | undefined;
    // Set by the cleanup and checked after the long waits, because an unmount cannot interrupt a
    // pending promise.
    let stopped = false;
    (async () => {
      try {
        stream = await openCamera();
      } catch (e) {
        // A refused permission arrives as `NotAllowedError`; every other failure to open the
        // camera is shown as a missing one.
        if (!stopped) setCamera((e as DOMException)?.name === 'NotAllowedError' ? 'denied' : 'missing');
        return;
      }
      // If the scanner was closed while the camera was still opening, the cleanup ran before
      // `stream` was set. The tracks must be stopped here or the camera would stay on.
      if (stopped) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      const el = video.current;
      if (!el) return;
      el.srcObject = stream;
      await el.play().catch(() => {});
      let reader: Awaited<ReturnType<typeof openBarcodeReader>>;
      try {
        reader = await openBarcodeReader();
      } catch {
        if (!stopped) setCamera('reader-failed');
        return;
      }
      if (stopped) return;
      setCamera('on');
      // Each look schedules the next one after its own read has ended, so reads never overlap. A
      // read of 40 ms gives about 140 ms from one start to the next. An accepted code returns
      // before the timer is set, which ends the loop.
      const look = async () => {
        if (stopped) return;
        try {
          for (const raw of await reader.read(el)) {
            const reading = readBarcode(raw);
            if ('code' in reading) return finishRef.current(reading.code);
          }
        } catch {
          // one unreadable frame: the next one is looked at
        }
        timer = window.setTimeout(look, READ_EVERY_MS);
      };
      void look();
    })();
    // Clears the waiting timer and releases the camera. A read still in progress may set one more
    // timer, but that look sees `stopped` and ends.
    return () => {
      stopped = true;
      window.clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, []);

  const submitTyped = () => {
    const reading = readBarcode(typed);
    if ('problem' in reading) setProblem(reading.problem);
    else finish(reading.code);
  };

  return createPortal(
    <div ref={ref} className="barcode-scanner" role="dialog" aria-modal="true" aria-label={title}>
      <div className="barcode-scanner-bar">
        <button type="button" className="icon-button" aria-label="閉じる" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h1 className="barcode-scanner-title">{title}</h1>
        <span className="icon-button-space" aria-hidden="true" />
      </div>
      <div className="barcode-camera">
        <video ref={video} muted playsInline aria-label="カメラの映像" />
        {camera === 'on' ? (
          <>
            <div className="barcode-guide" aria-hidden="true" />
            <p className="barcode-camera-hint" role="status">
              バーコードを枠に合わせてください
            </p>
          </>
        ) : (
          <p className="barcode-camera-hint" role="status">
            {CAMERA_TEXT[camera]}
          </p>
        )}
      </div>
      <div className="barcode-typed">
        <label className="barcode-typed-label bold" htmlFor="barcode-typed">
          番号を入力する
        </label>
        <div className="barcode-typed-row">
          <IonInput
            {...keyboardToolbarProps}
            id="barcode-typed"
            className={fieldClass}
            aria-label="バーコードの番号"
            placeholder="13桁の数字"
            inputmode="numeric"
            enterkeyhint="done"
            value={typed}
            onIonInput={(e) => {
              setTyped(e.detail.value ?? '');
              setProblem(undefined);
            }}
            onKeyDown={(e) => {
              // With an input method active, Enter may just confirm the conversion, so it does not
              // submit while composing.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) submitTyped();
            }}
          />
          <IonButton className="pill" onClick={submitTyped}>
            決定
          </IonButton>
        </div>
        {problem && (
          <div className="field-error" role="alert">
            {problem}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
