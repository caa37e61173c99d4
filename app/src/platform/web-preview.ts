// The full-screen image preview on the web, drawn with Vant's preview, which is
// loaded the first time a photo is opened.
import type { ImagePreviewPort } from './ports.ts';

export interface WebPreview extends ImagePreviewPort {
  /** A preview is open: the back key then only closes it. */
  isOpen(): boolean;
}

export type ShowPreview = (options: { images: string[]; startPosition: number; onClose: () => void }) => unknown;

const loadVantPreview = (): Promise<ShowPreview> =>
  import('./web-preview-vant.ts').then((m) => m.showImagePreview as ShowPreview);

export function createWebPreview(load: () => Promise<ShowPreview> = loadVantPreview): WebPreview {
  // Vant keeps one preview; opening another replaces the open one.
  let endOpen: (() => void) | null = null;

  return {
    isOpen: () => endOpen !== null,
    show(urls, start) {
      endOpen?.();
      let closed = false;
      let instance: { close?: () => void } | null = null;
      const end = () => {
        closed = true;
        // the back key that closed the preview has been seen by now
        setTimeout(() => {
          if (endOpen === end) endOpen = null;
        }, 0);
      };
      endOpen = end;
      void load().then((show) => {
        if (closed) return;
        instance = show({ images: [...urls], startPosition: start, onClose: end }) as { close?: () => void } | null;
      });
      return {
        close() {
          if (closed) return;
          instance?.close?.();
          end();
        },
      };
    },
  };
}
