/** The camera and the barcode reader, for the scanner only: a file of its own keeps them out of the first screen's code. */
export { openBarcodeReader, openCamera } from '../platform/barcode/index';
