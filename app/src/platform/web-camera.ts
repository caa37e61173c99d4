// The camera on the web: the file chooser asking for a photo from the rear camera.
import type { CameraPort } from './ports.ts';
import { chooseFiles } from './web-file-input.ts';

export function createWebCamera(doc?: Document): CameraPort {
  return {
    async capture(options) {
      const [photo] = await chooseFiles({ accept: 'image/*', capture: 'environment', signal: options?.signal }, doc);
      return photo ?? null;
    },
  };
}
