import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import QRCodeWriter from '@zxing/library/esm/core/qrcode/QRCodeWriter';
import { describe, expect, it } from 'vitest';
import { decodeGrey, greyOf } from './web-scanner-decoder.ts';

/** A grey image of `modules` (true = dark), each `scale` pixels wide and tall, on white. */
function picture(rows: boolean[][], scale: number, margin: number) {
  const width = (rows[0]!.length + 2 * margin) * scale;
  const height = (rows.length + 2 * margin) * scale;
  const grey = new Uint8ClampedArray(width * height).fill(255);
  for (const [y, row] of rows.entries()) {
    for (const [x, dark] of row.entries()) {
      if (!dark) continue;
      for (let dy = 0; dy < scale; dy++) {
        const at = ((y + margin) * scale + dy) * width + (x + margin) * scale;
        grey.fill(0, at, at + scale);
      }
    }
  }
  return { grey, width, height };
}

function qr(text: string) {
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map());
  const rows = Array.from({ length: matrix.getHeight() }, (_, y) =>
    Array.from({ length: matrix.getWidth() }, (_, x) => matrix.get(x, y)),
  );
  return picture(rows, 4, 0);
}

// EAN digit patterns: L (odd), G (even); R is L inverted.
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
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''));
const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

function ean(digits: string) {
  const d = [...digits].map(Number);
  let bits = '101';
  if (d.length === 13) {
    for (const [i, n] of d.slice(1, 7).entries()) bits += parity[d[0]!]![i] === 'L' ? L[n] : G[n];
    bits += '01010';
    for (const n of d.slice(7)) bits += R[n];
  } else {
    for (const n of d.slice(0, 4)) bits += L[n];
    bits += '01010';
    for (const n of d.slice(4)) bits += R[n];
  }
  bits += '101';
  const row = [...bits].map((b) => b === '1');
  return picture(
    Array.from({ length: 40 }, () => row),
    3,
    10,
  );
}

describe('the code decoder of browsers without a detector', () => {
  it.each([
    ['a QR code', qr('13700000020'), '13700000020'],
    ['an EAN-13 code', ean('6901234567892'), '6901234567892'],
    ['an EAN-8 code', ean('96385074'), '96385074'],
  ])('reads %s', (_name, image, text) => {
    expect(decodeGrey(image.grey, image.width, image.height)).toBe(text);
  });

  it('finds nothing in an empty frame, and reads the next frame after it', () => {
    expect(decodeGrey(new Uint8ClampedArray(200 * 100).fill(255), 200, 100)).toBeNull();
    const code = qr('x');
    expect(decodeGrey(code.grey, code.width, code.height)).toBe('x');
  });

  it('turns colour into grey, a transparent pixel into white', () => {
    expect([...greyOf(new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 0, 255, 0, 0, 255]))]).toEqual([
      0, 255, 255, 76,
    ]);
  });
});
