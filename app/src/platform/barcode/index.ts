/**
 * Reading product barcodes from the camera: the browser's BarcodeDetector where
 * it reads EAN/UPC, else ZXing's WebAssembly reader, loaded only then and served
 * by our own server (never a CDN).
 */

/** One look at a frame: the raw texts of the EAN/UPC codes seen, none as often as not. */
export interface BarcodeReader {
  read(video: HTMLVideoElement): Promise<string[]>;
}

const FORMATS = ['ean_13', 'ean_8', 'upc_a'];

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeReader(): Promise<BarcodeReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (formats.length === 0) return null;
    const detector = new Detector({ formats });
    return { read: async (video) => (await detector.detect(video)).map((b) => b.rawValue) };
  } catch {
    return null;
  }
}

/** The reader this browser has; the WebAssembly one is fetched (and kept by the service worker) on first use. */
export async function openBarcodeReader(): Promise<BarcodeReader> {
  const native = await nativeReader();
  if (native) return native;
  const { zxingReader } = await import('./zxing_reader');
  return zxingReader();
}

/** The back camera's stream; throws the browser's error (NotAllowedError, NotFoundError…). */
export async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera API', 'NotSupportedError');
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}
