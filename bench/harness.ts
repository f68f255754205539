// What the browser benchmarks share: the test build served locally, Chromium, a phone-sized
// context, and a page that opens signed in to a demo server.
import { spawnSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { serveStatic } from '../scripts/serve-static.mjs';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Signs in to the demo server: the stored user record as received and its session hash. */
export async function session(demo: DemoServer): Promise<{ user: string; hash: string }> {
  const q = `email=${encodeURIComponent(demo.account.email)}&password=${encodeURIComponent(demo.account.password)}`;
  const res = await fetch(`${demo.url}/api/login?${q}`, { method: 'POST' });
  const user = await res.text();
  const { user_api_hash: hash } = JSON.parse(user.replace(/\uFEFF/g, '')) as { user_api_hash: string };
  return { user, hash };
}

/** Builds the test bundle into `dist` and serves it on a free port. */
export async function serveTestBuild(dist: string, buildArgs: string[] = []): Promise<{ server: Server; appUrl: string }> {
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', dist, '--logLevel', 'error', ...buildArgs], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('test build failed');
  const server = await serveStatic(dist, 0);
  return { server, appUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Chromium without a GPU. `gpuCompositing` gives it SwiftShader as a GPU for the page's
 * compositor too, as a phone's GPU would be: a WebGL frame then goes to the screen without
 * the main thread reading it back, which software compositing does for every map frame.
 */
export function launchChromium(extraArgs: string[] = [], { gpuCompositing = false } = {}): Promise<Browser> {
  const gpu = gpuCompositing ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'] : ['--disable-gpu'];
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...gpu, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...extraArgs],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, timezoneId: 'UTC' });
}

/** A new page whose app starts signed in to the demo server (stored session, English, notifications on). */
export async function signedInPage(context: BrowserContext, demo: DemoServer): Promise<{ page: Page; hash: string }> {
  const { user, hash } = await session(demo);
  const page = await context.newPage();
  // tsx keeps function names with a helper that evaluated functions also call.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(
    (s: { server: string; prefs: [string, string][] }) => {
      localStorage.setItem('test.defaultServer', s.server);
      for (const [k, v] of s.prefs) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    { server: demo.url, prefs: [['email', demo.account.email], ['user', user], ['user_api_hash', hash], ['language', 'en'], ['popup_notify', 'true']] as [string, string][] },
  );
  return { page, hash };
}
