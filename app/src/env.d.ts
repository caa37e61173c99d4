/// <reference types="vite/client" />

// Set at build time from the package version (vite config `define`).
declare const __APP_VERSION__: string;
declare const __APP_VERSION_LABEL__: string;
/** Base64 of the raw Ed25519 key that resource packages are checked against; empty in a build without one */
declare const __RELEASE_PUBLIC_KEY__: string;
