// Starts the real server on a free port with a temporary data folder and the
// demo company, serving the built app, and stops it again.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneTimeZone } from './browser.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

export interface RunningServer {
  url: string;
  /** the server's data folder (its SMS outbox is there; releases are published into it) */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * `env`: settings of this server beyond the demo defaults (a map key, say). `compiled` runs the
 * built server as `npm start` does, instead of its sources.
 */
export async function startServer(
  env: Record<string, string> = {},
  { compiled = false }: { compiled?: boolean } = {},
): Promise<RunningServer> {
  // a test may serve a build of its own (APP_DIST); the shared one is app/dist
  const dist = env.APP_DIST ?? join(root, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  // from the sources, shared package included: a test never runs a stale build of the server
  const args = compiled
    ? [join(root, 'server/dist/main.js')]
    : ['--conditions=tavrin-source', '--import', 'tsx', join(root, 'server/src/main.ts')];
  if (compiled && !existsSync(args[0] as string)) throw new Error('server/dist is missing: run `npm run build` first');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      // the phone's zone, whatever this machine's is; a test may still set its own
      TZ: phoneTimeZone,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TAVRIN_DEMO: '1',
      APP_DIST: dist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
