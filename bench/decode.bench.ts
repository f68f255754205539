// Decoding a get_devices answer of 10,000 devices and dispatching it into a new store,
// as a ratio to a plain JSON.parse of the same body in the same run. Goal: at most 1.5x.
// Measured where the app runs (Chromium) and, for reference, in Node.
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { startDemoServer } from '../demo-server/server';
import { run, type DecodeFigures } from './decode-entry';

/**
 * Both ratios divide by the plain parse median of the same run: plain 40 ms and ours 50 ms print
 * as 1.25x. ROUNDS is a const declared further down, so a call placed above that declaration would
 * throw.
 */
function report(where: string, r: DecodeFigures): void {
  console.info(`${where}: ${(r.bytes / 1024 / 1024).toFixed(2)} MiB, ${r.devices} devices, medians of ${ROUNDS} runs`);
  console.info(`  JSON.parse of the body:                 ${r.plain.toFixed(1)} ms`);
  console.info(`  decode + dispatch once it has arrived:  ${r.ours.toFixed(1)} ms  ratio ${(r.ours / r.plain).toFixed(2)}x (goal: at most 1.5x)`);
  console.info(`  the same, bytes to text after arrival:  ${r.oursFromBytes.toFixed(1)} ms  ratio ${(r.oursFromBytes / r.plain).toFixed(2)}x`);
}

const FLEET = Number(process.env.BENCH_FLEET ?? 10_000);
const ROUNDS = 30;

const demo = await startDemoServer({ port: 0, testMode: true, quiet: true, scenario: { fleetSize: FLEET, moveIntervalMs: 0 } });
try {
  const q = `email=${encodeURIComponent(demo.account.email)}&password=${encodeURIComponent(demo.account.password)}`;
  const login = await fetch(`${demo.url}/api/login?${q}`, { method: 'POST' });
  // JSON.parse rejects a byte order mark, so it is stripped before parsing.
  const { user_api_hash: hash } = JSON.parse((await login.text()).replace(/\uFEFF/g, '')) as { user_api_hash: string };
  const url = `${demo.url}/api/get_devices?user_api_hash=${hash}&lang=en`;

  // The bundle stays in memory, and its exports hang on a global DecodeBench that the page can
  // call. An iife has no import.meta, so env is defined as an empty object to keep property reads
  // on it from throwing.
  const bundle = await build({
    entryPoints: ['bench/decode-entry.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'DecodeBench',
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
  try {
    const page = await browser.newPage();
    // Opening an image from the demo server gives the page that server's origin, so the fetch in
    // run is same-origin, with no app page running alongside.
    await page.goto(`${demo.url}/assets/images/arrow-online.png`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
        // The callback is serialized into the page and cannot close over url or ROUNDS, so both go
        // in as arguments.
        const r = await page.evaluate(
      ([u, n]) => (window as unknown as { DecodeBench: { run: typeof run } }).DecodeBench.run(u as string, n as number),
      [url, ROUNDS] as const,
    );
    report('Chromium', r);
  } finally {
    await browser.close();
  }

  // Runs after the browser has closed, so the two measurements do not compete for the processor;
  // the demo server must still be up.
  report('Node (reference)', await run(url, ROUNDS));
} finally {
  await demo.close();
}
