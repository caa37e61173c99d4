// `npm run dev`: the server from its sources, restarted on every change, with the demo
// company, beside Vite's dev server that forwards the server's paths to it. Both run as
// one: Ctrl-C stops the two, and when one of them ends the other is stopped too.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vitePort = Number(process.env.VITE_PORT) || 5173;

// the same data folder as `npm start`: a relative DATA_DIR counts from the repository root
const env = {
  ...process.env,
  TAVRIN_DEMO: process.env.TAVRIN_DEMO ?? '1',
  DATA_DIR: resolve(root, process.env.DATA_DIR || 'data'),
  // writes come from Vite's page, an origin of its own
  TAVRIN_ALLOWED_ORIGINS: [
    process.env.TAVRIN_ALLOWED_ORIGINS,
    `http://127.0.0.1:${vitePort}`,
    `http://localhost:${vitePort}`,
  ]
    .filter(Boolean)
    .join(','),
};

const run = (name, args, cwd) => ({
  name,
  // a group of its own, so that stopping it stops whatever it started
  child: spawn(process.execPath, args, { cwd, env, stdio: 'inherit', detached: true }),
});

const processes = [
  run('server', [require.resolve('tsx/cli'), 'watch', '--conditions=tavrin-source', 'server/src/main.ts'], root),
  run(
    'app',
    [resolve(dirname(require.resolve('vite/package.json')), 'bin/vite.js'), '--port', String(vitePort), '--strictPort'],
    resolve(root, 'app'),
  ),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const { child } of processes) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  process.exitCode = code;
}

for (const { name, child } of processes) {
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
    stopAll(code ?? 1);
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
