// A video file for Chromium's fake camera showing one QR code: JPEG frames one after another
// (the motion-JPEG form Chromium reads), made when a test starts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

const width = 640;
const height = 480;

export function writeQrVideo(text: string, dir: string, frames = 30): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const pixels = Buffer.alloc(width * height * 4, 0xff);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const px = left + (x + quiet) * scale + dx;
          const py = top + (y + quiet) * scale + dy;
          pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
        }
      }
    }
  }
  const frame = jpeg.encode({ data: pixels, width, height }, 90).data;
  const file = join(dir, 'qr.mjpeg');
  writeFileSync(file, Buffer.concat(Array.from({ length: frames }, () => frame)));
  return file;
}
