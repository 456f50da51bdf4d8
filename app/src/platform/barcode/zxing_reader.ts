import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeReader } from './index';

let prepared: Promise<unknown> | undefined;

/** ZXing-C++ in WebAssembly; its module is bundled and served by our own server, not the package's CDN default. */
export async function zxingReader(): Promise<BarcodeReader> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  try {
    await prepared;
  } catch (e) {
    // offline before the module was ever kept: the next opening tries again
    prepared = undefined;
    throw e;
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return {
    async read(video) {
      const { videoWidth: w, videoHeight: h } = video;
      if (w === 0 || h === 0) return [];
      canvas.width = w;
      canvas.height = h;
      context.drawImage(video, 0, 0, w, h);
      const results = await readBarcodes(context.getImageData(0, 0, w, h), {
        formats: ['EAN13', 'EAN8', 'UPCA'],
        tryHarder: true,
        maxNumberOfSymbols: 1,
      });
      return results.filter((r) => r.isValid).map((r) => r.text);
    },
  };
}
