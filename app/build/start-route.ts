// Build steps for a quick start: the sign-in screen's files are named in index.html so the
// browser fetches them together with the entry, in one round, instead of discovering them only
// once the entry runs; and every text file is written pre-compressed (gzip and brotli) beside
// itself, so the server sends the compressed file without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** `screen` is the module of the first screen, as the build names it (its path's end). */
export function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'tavrin-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
        if (!first) throw new Error(`the first screen ${screen} is not in the build`);
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (name: string) => {
          const chunk = chunks.find((c) => c.fileName === name);
          if (!chunk || files.has(name) || chunk.isEntry) return;
          files.add(name);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(first.fileName);
        return [
          // read at start: asked for with the page's own files, not only once they have run
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: './settings.json' },
            injectTo: 'head' as const,
          },
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const content = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
          }),
        );
      }
    },
  };
}

/**
 * The widgets of the sign-in screen and what nearly every screen shares with it, in one file
 * instead of a dozen small ones that each cost a request and compress worse on their own.
 */
export const sharedWidgets = {
  name: 'widgets',
  // the export helper's module id is virtual (`\0plugin-vue:export-helper`); the endpoint catalogue
  // is needed by the start and by every screen after it
  test: /node_modules[\\/]vant[\\/]es[\\/](field|cell|checkbox|button|icon|loading|badge|composables|utils|style)[\\/]|[\\/]vite[\\/]|vite[\\/]preload-helper|plugin-vue[:\\/]export-helper|protocol[\\/]src[\\/]/,
};
