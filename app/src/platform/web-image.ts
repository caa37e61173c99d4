// Image compression on the web: the picture is drawn onto a canvas of the new
// size and written out as a JPEG.
import type { ImageCompressionPort } from './ports.ts';

/**
 * A decoded picture with its size in pixels. Whoever holds it must call done() after the last use
 * of source, because that frees what source depends on.
 */
interface Drawable {
  source: CanvasImageSource;
  width: number;
  height: number;
  done(): void;
}

/**
 * Prefers createImageBitmap and falls back to an image element fed through an object URL. Either
 * way the caller gets one done() to release the picture, and a failed decode leaves nothing to
 * release.
 */
async function decode(image: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(image);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
  }
  const url = URL.createObjectURL(image);
  try {
    const element = new Image();
    element.src = url;
    // The natural size is read only after this, when the picture is loaded and decoded.
    await element.decode();
    return {
      source: element,
      width: element.naturalWidth,
      height: element.naturalHeight,
      done: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    // No Drawable is returned on this path, so the caller has no done() to call and the URL must
    // be revoked here.
    URL.revokeObjectURL(url);
    throw e;
  }
}

export function createWebImageCompression(doc: Document = document): ImageCompressionPort {
  return {
    async compress(image, { widthRatio, quality }) {
      const picture = await decode(image);
      try {
        // A zero width would otherwise reach the division below.
        if (!picture.width || !picture.height) throw new Error('the image has no size');
        const width = Math.max(1, Math.round(picture.width * widthRatio));
        // The height follows the rounded width, which keeps the proportions close. A 1000×1
        // picture at ratio 0.3 gives 300 by 0.3, which rounds to 0 and is lifted to 1 so the
        // canvas has an area.
        const height = Math.max(1, Math.round((picture.height * width) / picture.width));
        const canvas = doc.createElement('canvas');
        // The size is set before drawing, because changing a canvas's size clears it.
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas to draw on');
        context.drawImage(picture.source, 0, 0, width, height);
        // The await keeps the finally block from running until encoding has ended; toBlob reports
        // failure as a null blob, which is turned into a rejection.
        return await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('the image could not be encoded'))),
            'image/jpeg',
            quality,
          ),
        );
      } finally {
        picture.done();
      }
    },
  };
}
