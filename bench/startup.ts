// Cold start of the app to a usable sign-in screen, as a phone on a slow network sees it: the
// built app served by the real server, a fresh browser profile each run (nothing cached), the CPU
// slowed down 4× and the network held to 9 Mbps with 170 ms of latency, through the DevTools
// protocol. Usable: the sign-in button is laid out with its own styles and the fields take text.
// Budget: ≤ 1.0 s (median of the runs). Run after `npm run build`.
//
//   tsx startup.ts            BENCH_STARTS=7 for more runs
import type { CDPSession } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/lib/browser.ts';
import { startServer } from '../e2e/lib/server.ts';

const RUNS = Number(process.env.BENCH_STARTS || 5);
const KB = 1024;

async function slowPhone(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 170,
    downloadThroughput: (9 * 1000 * 1000) / 8,
    uploadThroughput: (9 * 1000 * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function main() {
  const server = await startServer();
  const times: number[] = [];
  let transferred = { js: 0, all: 0, requests: 0 };
  try {
    for (let run = 0; run < RUNS; run++) {
      // a browser of its own for every run: the shipped one runs as a single process
      const browser = await launchBrowser();
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await slowPhone(cdp);
      const sizes = new Map<string, { type: string; bytes: number }>();
      cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, { type: e.type, bytes: 0 }));
      cdp.on('Network.loadingFinished', (e) => {
        const entry = sizes.get(e.requestId);
        if (entry) entry.bytes = e.encodedDataLength;
      });
      await page.goto('/', { waitUntil: 'commit' });
      // measured in the page, from the start of the navigation
      const usable = await page.waitForFunction(
        () => {
          const button = document.querySelector('[data-screen="login"] button.login-submit');
          const field = document.querySelector('[data-screen="login"] input[name="accountNo"]');
          if (!button || !field) return false;
          const box = button.getBoundingClientRect();
          const style = getComputedStyle(button);
          const styled = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && box.height >= 40 && box.width > 100;
          return styled && !(field as HTMLInputElement).disabled ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push((await usable.jsonValue()) as number);
      const all = [...sizes.values()];
      transferred = {
        js: all.filter((s) => s.type === 'Script').reduce((n, s) => n + s.bytes, 0),
        all: all.reduce((n, s) => n + s.bytes, 0),
        requests: all.length,
      };
      await context.close();
      await browser.close();
    }
  } finally {
    await server.stop();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] as number;
  console.log(
    `cold start to a usable sign-in screen, 4× CPU slowdown, 9 Mbps / 170 ms: median ${(median / 1000).toFixed(2)} s  budget 1.00 s  ${median <= 1000 ? 'ok' : 'OVER'}`,
  );
  console.log(`runs: ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s`);
  console.log(
    `transferred: ${transferred.requests} requests, ${(transferred.all / KB).toFixed(1)} KB, of it JS ${(transferred.js / KB).toFixed(1)} KB`,
  );
}

await main();
