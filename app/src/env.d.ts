/// <reference types="vite/client" />

// Set at build time from the package version (vite config `define`).
declare const __APP_VERSION__: string;
declare const __APP_VERSION_LABEL__: string;
