// The photo gallery on the web: picking goes through the file chooser; a page
// cannot write into the phone's gallery, so saving reports itself unsupported.
import type { GalleryPort } from './ports.ts';
import { chooseFiles } from './web-file-input.ts';

export function createWebGallery(doc?: Document): GalleryPort {
  return {
    save: async () => 'unsupported',
    pick: (options) => chooseFiles({ accept: 'image/*', multiple: true, signal: options?.signal }, doc),
  };
}
