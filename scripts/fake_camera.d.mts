/**
 * Declares types for fake_camera.mjs; both functions throw unless `code` is 13 digits.
 */
export declare function ean13Modules(code: string): string;
export declare function writeBarcodeVideo(path: string, code: string): string;
