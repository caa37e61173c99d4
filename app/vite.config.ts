import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { precompress, preloadFirstScreen, sharedWidgets } from './build/start-route.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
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

export default defineConfig({
  base: './',
  plugins: [vue(), vantStyles(), ownHostOnly(), preloadFirstScreen('/src/account/login.vue'), precompress()],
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
      '^/(account|company|customer|guard|web|peopleCounting|version|putb64|settings\\.json|photos)':
        'http://127.0.0.1:8001',
    },
  },
});
