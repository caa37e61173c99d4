// A video file for Chromium's fake camera showing one QR code: JPEG frames one after another
// (the motion-JPEG form Chromium reads), made when a test starts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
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

/**
 * Holds back what the camera shows from whoever reads its frames: until the test lets go, a
 * video drawn onto a canvas draws nothing, so a scanner stays open on a camera that already
 * plays. Run on the page before the app is opened; `releaseCameraFrames` lets the frames through.
 */
export async function holdCameraFrames(page: Page) {
  await page.addInitScript(() => {
    const held = { on: true };
    (window as unknown as { __cameraFrames: typeof held }).__cameraFrames = held;
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (held.on && args[0] instanceof HTMLVideoElement) return;
      return (draw as (...a: unknown[]) => void).apply(this, args);
    } as typeof draw;
  });
}

export async function releaseCameraFrames(page: Page) {
  await page.evaluate(() => {
    (window as unknown as { __cameraFrames: { on: boolean } }).__cameraFrames.on = false;
  });
}
