/**
 * A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`):
 * an EAN-13 barcode drawn as a printed label, black bars on white, in Y4M.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
// the first digit is carried by the pattern of L and G codes of the next six
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13 symbol, "1" for a bar. */
export function ean13Modules(code) {
  if (!/^[0-9]{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  let left = '';
  for (let i = 1; i <= 6; i++) left += (parity[i - 1] === 'G' ? G : L)[d[i]];
  let right = '';
  for (let i = 7; i <= 12; i++) right += R[d[i]];
  return `101${left}01010${right}101`;
}

/** Writes a 640×480 Y4M of the code, 4 pixels per module, with wide quiet zones; gives the path. */
export function writeBarcodeVideo(path, code) {
  const W = 640;
  const H = 480;
  const module = 4;
  const modules = ean13Modules(code);
  const x0 = (W - modules.length * module) / 2;
  const y = Buffer.alloc(W * H, 235);
  for (let row = 150; row < 330; row++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      y.fill(16, row * W + x0 + m * module, row * W + x0 + (m + 1) * module);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return path;
}
