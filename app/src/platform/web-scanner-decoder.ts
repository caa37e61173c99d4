// The code decoder for browsers without a BarcodeDetector. Only the readers of the formats the
// app scans (EAN-8, EAN-13, QR) are taken, module by module: the library's front door brings
// every format it knows and weighs four times as much. The order is the library's own: the
// one-dimensional readers first, then QR.
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType';
import MultiFormatUPCEANReader from '@zxing/library/esm/core/oned/MultiFormatUPCEANReader';
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';

const hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.EAN_8, BarcodeFormat.EAN_13, BarcodeFormat.QR_CODE]],
]);
const readers = [new MultiFormatUPCEANReader(hints), new QRCodeReader()];

/** The text of the code in a grey image (one byte a pixel, row by row), or null when none is read. */
export function decodeGrey(grey: Uint8ClampedArray, width: number, height: number): string | null {
  const image = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
  for (const reader of readers) {
    try {
      return reader.decode(image, hints).getText();
    } catch {
      // not this format, or no code in the image: the next reader tries
    } finally {
      reader.reset();
    }
  }
  return null;
}

/** RGBA pixels as grey; a fully transparent pixel counts as white (the paper around a code). */
export function greyOf(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j++) {
    grey[j] = rgba[i + 3] === 0 ? 0xff : (306 * rgba[i]! + 601 * rgba[i + 1]! + 117 * rgba[i + 2]! + 0x200) >> 10;
  }
  return grey;
}

/** Reads the code drawn on a canvas. */
export function decodeCanvas(frame: HTMLCanvasElement): string | null {
  const context = frame.getContext('2d', { willReadFrequently: true });
  if (!context || frame.width === 0 || frame.height === 0) return null;
  const { data } = context.getImageData(0, 0, frame.width, frame.height);
  return decodeGrey(greyOf(data), frame.width, frame.height);
}
