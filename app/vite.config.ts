import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildPublicKey } from '../server/src/release/key.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// the release command builds under the version it publishes
const appVersion = process.env.TAVRIN_APP_VERSION || pkg.version;
const built = new Date();
const stamp = `${String(built.getMonth() + 1).padStart(2, '0')}${String(built.getDate()).padStart(2, '0')}`;

// The app loads nothing from hosts other than its own: drop remote fallbacks that
// third-party style sheets list after their embedded fonts.
function ownHostOnly(): Plugin {
  return {
    name: 'tavrin-own-host-only',
    enforce: 'post',
    transform(code, id) {
      if (!id.endsWith('.css')) return null;
      const cleaned = code.replace(/,\s*url\((['"]?)(?:https?:)?\/\/[^)]+\1\)\s*format\([^)]*\)/g, '');
      return cleaned === code ? null : { code: cleaned, map: null };
    },
  };
}

// Each component or function imported from the widget library brings its own
// style sheet, so a screen's styles load with the screen that uses them.
const vantFunctionStyles: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
};
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
function vantStyles(): Plugin {
  return {
    name: 'tavrin-vant-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$|\.vue\?vue&type=script/.test(id)) return null;
      const styles = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const raw of m[1]!.split(',')) {
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim();
          if (!name || name.startsWith('type ')) continue;
          const folder = vantFunctionStyles[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null);
          if (folder) styles.add(`import 'vant/es/${folder}/style/index.mjs';`);
        }
      }
      return styles.size ? { code: `${[...styles].join('\n')}\n${code}`, map: null } : null;
    },
  };
}

// The app is installable and starts without a network: the service worker precaches the whole
// build by content hash and serves installed resource packages.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: {
    name: 'Tavrin',
    short_name: 'Tavrin',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#00bcd4',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf,webmanifest}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  base: './',
  plugins: [vue(), vantStyles(), ownHostOnly(), pwa],
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_VERSION_LABEL__: JSON.stringify(`V${appVersion}.${stamp}_Release`),
    // packages signed with the operator's release key install; without a key, none does
    __RELEASE_PUBLIC_KEY__: JSON.stringify(buildPublicKey()),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 300,
  },
  server: {
    port: 5173,
    proxy: {
      '^/(account|company|customer|guard|web|peopleCounting|version|putb64|settings\\.json|photos)':
        'http://127.0.0.1:8001',
    },
  },
});
