// The platform of the web app, put together once at start-up.
import type { Platform } from './ports.ts';
import { createWebCredentials } from './web-credentials.ts';
import { createWebDebugLog } from './web-debug.ts';
import { createWebHttp } from './web-http.ts';
import { createWebRuntime, type WebRuntime } from './web-runtime.ts';
import { createWebStatusBar } from './web-statusbar.ts';
import { createWebStores } from './web-store.ts';
import { createWebUi, type WebUi } from './web-ui.ts';

export interface WebPlatform extends Platform {
  runtime: WebRuntime;
  ui: WebUi;
}

export function createWebPlatform(): WebPlatform {
  const { local, session } = createWebStores();
  return {
    http: createWebHttp(),
    local,
    session,
    credentials: createWebCredentials(),
    ui: createWebUi(),
    runtime: createWebRuntime(),
    statusBar: createWebStatusBar(),
    debug: createWebDebugLog(),
  };
}
