import { readFileSync } from 'node:fs';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import { precompress, preloadFirstScreen, sharedWidgets } from './build/start-route.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const built = new Date();
const stamp = `${String(built.getMonth() + 1).padStart(2, '0')}${String(built.getDate()).padStart(2, '0')}`;

// The app loads nothing from hosts other than its own: drop remote fallbacks that
// third-party style sheets list after their embedded fonts. The style sheets are cleaned as
// they are read (the dev server) and once more as written (the build, where they arrive
// minified and quoted inside modules, out of reach of the first pass).
const remoteFontFallback = /,\s*url\((['"]?)(?:https?:)?\/\/[^)]+?\1\)\s*format\([^)]*\)/g;
function ownHostOnly(): Plugin {
  return {
    name: 'tavrin-own-host-only',
    enforce: 'post',
    transform(code, id) {
      if (!id.endsWith('.css')) return null;
      const cleaned = code.replace(remoteFontFallback, '');
      return cleaned === code ? null : { code: cleaned, map: null };
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remoteFontFallback, '');
        }
      }
    },
  };
}

// Vant's components are written as <van-…> tags and resolved, with their style
// sheets, by Vant's own resolver: a screen's styles load with the screen that uses
// them, and no tag can end up drawn without its sheet. The function widgets
// (toast, dialog, image preview) import their sheets beside the call.
export function vantComponents(): Plugin {
  return Components({ resolvers: [VantResolver()], dts: false }) as Plugin;
}

// The server's address, for the dev server's forwarding: the same settings the server reads.
const serverHost = !process.env.HOST || ['0.0.0.0', '::'].includes(process.env.HOST) ? '127.0.0.1' : process.env.HOST;
const serverUrl = `http://${serverHost.includes(':') ? `[${serverHost}]` : serverHost}:${process.env.PORT || 8001}`;

export default defineConfig({
  base: './',
  // the shared package is built from its sources with the app
  resolve: { conditions: ['tavrin-source', ...defaultClientConditions] },
  plugins: [vue(), vantComponents(), ownHostOnly(), preloadFirstScreen('/src/account/login.vue'), precompress()],
  define: {
    // the app is written with the Composition API only; leaving the rest out lightens the entry
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_LABEL__: JSON.stringify(`V${pkg.version}.${stamp}_Release`),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 300,
    rolldownOptions: { output: { codeSplitting: { groups: [sharedWidgets] } } },
  },
  server: {
    port: 5173,
    proxy: {
      '^/(account|company|customer|guard|web|peopleCounting|version|putb64|settings\\.json|photos)': serverUrl,
    },
  },
});
