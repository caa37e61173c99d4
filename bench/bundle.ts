// Client bundle size: every JS file the sign-in route loads, gzipped, and all JS of the app.
// The route is the entry (index.html's scripts and what they import), the sign-in screen's own
// chunk, and every file the build lists as loaded with that chunk, each followed through its
// own imports. Budget: sign-in route ≤ 60 KB, all JS ≤ 300 KB. Run after `npm run build`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../app/dist');
const assets = join(dist, 'assets');

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const br = (file: string) => brotliCompressSync(readFileSync(file)).length;
const read = (name: string) => readFileSync(join(assets, name), 'utf8');

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = [...html.matchAll(/<script[^>]*src="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1] as string);
const js = readdirSync(assets).filter((f) => f.endsWith('.js'));

const quoted = '["\'`]\\.\\/([^"\'`]+\\.(?:js|css))["\'`]';
const staticImport = new RegExp(`(?:^|[;\\s,{}()])(?:import|export)\\s*(?:[^"'\`()]*?from\\s*)?${quoted}`, 'g');

/** The file and everything it imports statically, transitively. */
function withImports(start: readonly string[], into = new Set<string>()): Set<string> {
  const queue = [...start];
  while (queue.length) {
    const file = queue.pop() as string;
    if (into.has(file)) continue;
    into.add(file);
    if (!file.endsWith('.js')) continue;
    for (const m of read(file).matchAll(staticImport)) queue.push(m[1] as string);
  }
  return into;
}

// The build's table of what each lazy import loads with it, and the sign-in screen's entry in it.
const entryCode = entry.map(read).join('\n');
const table = /__vite__mapDeps=\([^)]*?m\.f=\[([^\]]*)\]/.exec(entryCode)?.[1] ?? '';
const deps = [...table.matchAll(/["'`]\.\/([^"'`]+)["'`]/g)].map((m) => m[1] as string);
const loginCall = /import\(["'`]\.\/(login-[^"'`]+\.js)["'`]\)\s*(?:,\s*__vite__mapDeps\(\[([\d,\s]*)\]\))?/.exec(
  entryCode,
);
if (!loginCall) throw new Error('the sign-in screen is not found among the lazy imports of the entry');
const loginDeps = (loginCall[2] ?? '')
  .split(',')
  .filter((s) => s.trim() !== '')
  .map((i) => deps[Number(i)] as string);

const route = withImports([...entry, loginCall[1] as string, ...loginDeps]);
const routeJs = [...route].filter((f) => f.endsWith('.js'));
const routeCss = [
  ...route,
  ...[...html.matchAll(/href="\.\/assets\/([^"]+\.css)"/g)].map((m) => m[1] as string),
].filter((f, i, all) => f.endsWith('.css') && all.indexOf(f) === i);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (files: readonly string[], size: (f: string) => number) =>
  files.reduce((s, f) => s + size(join(assets, f)), 0);
const signIn = sum(routeJs, gz);
const all = sum(js, gz);
console.log(
  `sign-in route JS (gzip): ${kb(signIn)} in ${routeJs.length} files  budget 60 KB  ${signIn <= 60 * 1024 ? 'ok' : 'OVER'}  (brotli ${kb(sum(routeJs, br))})`,
);
console.log(`sign-in route CSS (gzip): ${kb(sum(routeCss, gz))} in ${routeCss.length} files`);
console.log(
  `all app JS (gzip):       ${kb(all)}  budget 300 KB  ${all <= 300 * 1024 ? 'ok' : 'OVER'}  (raw ${kb(js.reduce((s, f) => s + statSync(join(assets, f)).size, 0))})`,
);
console.log(`entry (gzip): ${kb(sum(entry, gz))}`);
console.log(`sign-in route files: ${routeJs.join(', ')}`);
