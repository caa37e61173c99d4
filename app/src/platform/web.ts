// The platform of the web app, put together once at start-up.
import type { Platform } from './ports.ts';
import { createWebCamera } from './web-camera.ts';
import { createWebCredentials } from './web-credentials.ts';
import { createWebDebugLog } from './web-debug.ts';
import { createWebFiles } from './web-files.ts';
import { createWebGallery } from './web-gallery.ts';
import { createWebHttp } from './web-http.ts';
import { createWebImageCompression } from './web-image.ts';
import { createWebMap, type WebMapSettings } from './web-map.ts';
import { createWebNfc } from './web-nfc.ts';
import { createWebPosition } from './web-position.ts';
import { createWebPreview } from './web-preview.ts';
import { createWebRuntime, type WebRuntime } from './web-runtime.ts';
import { createWebScanner } from './web-scanner.ts';
import { createWebStatusBar } from './web-statusbar.ts';
import { createWebStores } from './web-store.ts';
import { createWebUi, type WebUi } from './web-ui.ts';

export interface WebPlatform extends Platform {
  runtime: WebRuntime;
  ui: WebUi;
}

export function createWebPlatform(settings: WebMapSettings): WebPlatform {
  const { local, session } = createWebStores();
  const ui = createWebUi();
  const preview = createWebPreview();
  return {
    http: createWebHttp(),
    local,
    session,
    credentials: createWebCredentials(),
    // an open photo preview is an overlay too: the back key only closes it
    ui: { ...ui, hasOpenOverlay: () => ui.hasOpenOverlay() || preview.isOpen() },
    runtime: createWebRuntime(),
    statusBar: createWebStatusBar(),
    debug: createWebDebugLog(),
    camera: createWebCamera(),
    compressor: createWebImageCompression(),
    gallery: createWebGallery(),
    files: createWebFiles(),
    preview,
    position: createWebPosition(),
    nfc: createWebNfc(),
    map: createWebMap(settings),
    scanner: createWebScanner(),
  };
}
