// The load client: worker threads, each with its own keep-alive connections, so that the client
// is never what limits a row. A single-threaded client tops out below what a bare Node server
// answers, and every "share of the bare server" it printed was too kind.
//
// A row is a list of work items, handed out round-robin; an item is one or more requests sent one
// after the other on one connection (a write road: dispatch, then the feedback on that order).
// Items marked `once` are used up instead of repeated, for writes that change their record.
import { Worker } from 'node:worker_threads';

export interface Call {
  path: string;
  body: string;
  cookie?: string;
}

export interface LoadPlan {
  port: number;
  /** several servers instead of one: each work item goes to the next of them in turn */
  ports?: number[];
  items: Call[][];
  /** each item once (a write), instead of round-robin for the whole time */
  once?: boolean;
  /** connections in flight in all threads together */
  concurrency: number;
  threads: number;
  warmupMs: number;
  seconds: number;
}

export interface LoadResult {
  /** requests answered per second, all threads together */
  perSecond: number;
  requests: number;
  p50: number;
  p99: number;
  /** wall time of the measured part, in ms */
  wallMs: number;
}

interface WorkerPlan {
  ports: number[];
  items: Call[][];
  once: boolean;
  concurrency: number;
  warmupMs: number;
  seconds: number;
  /** this thread's share of `once` items: every threads-th starting at offset */
  offset: number;
  stride: number;
  shared: SharedArrayBuffer;
}

/**
 * One thread's part, run in a worker thread from its source text: it brings its own imports, so
 * the worker needs no loader for TypeScript. The measured window opens for every thread at the
 * same moment: the main thread flags it in the shared buffer once every thread has warmed up.
 */
function runThread(plan: WorkerPlan) {
  const { Agent, request } = require('node:http') as typeof import('node:http');
  const { parentPort } = require('node:worker_threads') as typeof import('node:worker_threads');
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const send = (call: Call, port: number): Promise<{ status: number; text: string }> =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: call.path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(call.body),
            ...(call.cookie ? { cookie: call.cookie } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', reject);
      req.end(call.body);
    });
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const flags = new Int32Array(plan.shared);
  const times: number[] = [];
  let measuring = false;
  let stop = false;
  let next = plan.offset;
  let turn = plan.offset;
  let failure: string | undefined;
  const take = (): Call[] | undefined => {
    const item = plan.once ? plan.items[next] : plan.items[next % plan.items.length];
    next += plan.stride;
    return item;
  };
  const connection = async () => {
    while (!stop) {
      const item = take();
      if (!item) return;
      // round-robin over the servers, as a simple balancer in front of them would spread items
      const port = plan.ports[turn++ % plan.ports.length] as number;
      for (const call of item) {
        const started = performance.now();
        const answer = await send(call, port);
        if (measuring) times.push(performance.now() - started);
        if (answer.status !== 200 || !answer.text.startsWith('{"code":0')) {
          failure ??= `${call.path}: ${answer.status} ${answer.text.slice(0, 200)}`;
          stop = true;
        }
      }
    }
  };
  const run = async () => {
    const connections = Array.from({ length: plan.concurrency }, connection);
    await sleep(plan.warmupMs);
    Atomics.add(flags, 0, 1);
    while (Atomics.load(flags, 1) === 0) await sleep(1);
    measuring = true;
    const started = performance.now();
    await sleep(plan.seconds * 1000);
    measuring = false;
    const wallMs = performance.now() - started;
    stop = true;
    await Promise.all(connections);
    agent.destroy();
    parentPort?.postMessage({ times, wallMs, failure });
  };
  run().catch((err) => parentPort?.postMessage({ times, wallMs: 1, failure: String(err) }));
}

/** Runs one row: warm-up, then the measured window; `onOpen` and `onClose` run as it opens and closes. */
export async function runLoad(plan: LoadPlan, onOpen?: () => Promise<void>, onClose?: () => Promise<void>) {
  const shared = new SharedArrayBuffer(8);
  const flags = new Int32Array(shared);
  const threads = Math.max(1, Math.min(plan.threads, plan.concurrency));
  const workers = Array.from({ length: threads }, (_, i) => {
    const share = Math.floor(plan.concurrency / threads) + (i < plan.concurrency % threads ? 1 : 0);
    const data: WorkerPlan = {
      ports: plan.ports?.length ? plan.ports : [plan.port],
      items: plan.items,
      once: plan.once ?? false,
      concurrency: share,
      warmupMs: plan.warmupMs,
      seconds: plan.seconds,
      offset: i,
      stride: threads,
      shared,
    };
    // the source may carry the name-keeping helper of the TypeScript loader; the worker gets its own
    const source = `var __name = (f) => f;\n(${runThread.toString()})(require('node:worker_threads').workerData)`;
    return new Worker(source, {
      eval: true,
      workerData: data,
    });
  });
  const results = workers.map(
    (w) =>
      new Promise<{ times: number[]; wallMs: number; failure?: string }>((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      }),
  );
  let broken: unknown;
  for (const r of results) r.catch((err) => (broken = err));
  while (Atomics.load(flags, 0) < threads) {
    if (broken) throw broken;
    await new Promise((r) => setTimeout(r, 2));
  }
  await onOpen?.();
  Atomics.store(flags, 1, 1);
  await new Promise((r) => setTimeout(r, plan.seconds * 1000));
  await onClose?.();
  const parts = await Promise.all(results);
  await Promise.all(workers.map((w) => w.terminate()));
  const failure = parts.find((p) => p.failure)?.failure;
  if (failure) throw new Error(`failed answer: ${failure}`);
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  const wallMs = Math.max(...parts.map((p) => p.wallMs));
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  return { perSecond: (times.length / wallMs) * 1000, requests: times.length, p50: at(0.5), p99: at(0.99), wallMs };
}
