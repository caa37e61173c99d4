// Client bundle size: gzipped JS of the sign-in route (the entry and what it
// loads up front, plus the sign-in screen's own chunk) and of the whole app.
// Budget: sign-in route ≤ 60 KB, all JS ≤ 300 KB. Run after `npm run build`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../app/dist');
const assets = join(dist, 'assets');

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
const entry = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);

// Follow static imports from the entry: those load before the first screen shows.
const upFront = new Set<string>();
const queue = [...entry];
while (queue.length) {
  const f = queue.pop()!;
  if (upFront.has(f)) continue;
  upFront.add(f);
  const code = readFileSync(join(assets, f), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\s])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
    queue.push(m[1]!);
}
const loginChunks = js.filter((f) => /^login-/.test(f));
for (const f of loginChunks) upFront.add(f);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const signIn = [...upFront].reduce((s, f) => s + gz(join(assets, f)), 0);
const all = js.reduce((s, f) => s + gz(join(assets, f)), 0);
const raw = js.reduce((s, f) => s + statSync(join(assets, f)).size, 0);
console.log(`sign-in route JS (gzip): ${kb(signIn)}  budget 60 KB  ${signIn <= 60 * 1024 ? 'ok' : 'OVER'}`);
console.log(
  `all app JS (gzip):       ${kb(all)}  budget 300 KB  ${all <= 300 * 1024 ? 'ok' : 'OVER'}  (raw ${kb(raw)})`,
);
console.log(`files up front: ${[...upFront].join(', ')}`);
