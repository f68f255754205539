// The production bundle: the gzip size of the JavaScript the sign-in screen loads
// (entry chunk and every chunk fetched until the sign-in form shows) and of the largest
// chunk, measured in Chromium at a phone viewport against a production build.
// Goal: the sign-in screen loads at most 60% of the former single chunk (388 kB gzip).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { serveStatic } from '../scripts/serve-static.mjs';

const DIST = '.bench/bundle-dist';
const FORMER_SINGLE_CHUNK_KB = 388;
const GOAL_RATIO = 0.6;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const built = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
if (built.status !== 0) throw new Error('production build failed');

const chunks = readdirSync(`${DIST}/assets`).filter((f) => f.endsWith('.js'));
const sizes = new Map(chunks.map((f) => [f, gzipKb(`${DIST}/assets/${f}`)]));
const [largestName, largestKb] = [...sizes].sort((a, b) => b[1] - a[1])[0];

const server = await serveStatic(DIST, 0);
const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
});
let loaded: string[] = [];
const times: number[] = [];
try {
  for (let i = 0; i < ROUNDS + 1; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/assets/') && path.endsWith('.js')) scripts.add(path.slice('/assets/'.length));
    });
    const t0 = Date.now();
    await page.goto(`${appUrl}/login`);
    await page.locator('[data-testid="login-submit"]').waitFor();
    const ms = Date.now() - t0;
    // The first round warms the browser up and is not timed.
    if (i > 0) times.push(ms);
    loaded = [...scripts].sort();
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}

const signInKb = loaded.reduce((s, f) => s + (sizes.get(f) ?? 0), 0);
const goalKb = FORMER_SINGLE_CHUNK_KB * GOAL_RATIO;
const ratio = signInKb / FORMER_SINGLE_CHUNK_KB;
console.info(`Production bundle, ${chunks.length} chunks, gzip -9:`);
for (const f of loaded) console.info(`  ${f.padEnd(48)} ${sizes.get(f)!.toFixed(1).padStart(7)} kB`);
console.info(
  `  sign-in screen loads ${loaded.length} chunks: ${signInKb.toFixed(1)} kB gzip, ${(ratio * 100).toFixed(0)}% of the former ${FORMER_SINGLE_CHUNK_KB} kB single chunk` +
    `  (goal at most ${goalKb.toFixed(0)} kB: ${signInKb <= goalKb ? 'met' : 'NOT met'}); shown in ${median(times)} ms (median of ${ROUNDS})`,
);
console.info(`  largest chunk: ${largestName} ${largestKb.toFixed(1)} kB gzip`);
if (signInKb > goalKb) process.exitCode = 1;
