// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';

// Builds the app as it ships and reads what it ships.
const outDir = mkdtempSync(join(tmpdir(), 'prod-bundle-'));
let scripts: [string, string][] = [];

beforeAll(() => {
  // A separate process: the test runner's own env (mode "test") must not reach the build.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`production build failed: ${r.stderr}`);
  scripts = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, readFileSync(join(outDir, 'assets', f), 'utf8')]);
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('production bundle', () => {
  it.each(['__test', 'test.defaultServer', 'TestNavigationHook'])('carries no test hook: %s', (needle) => {
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter(([, code]) => code.includes(needle)).map(([f]) => f)).toEqual([]);
  });

  it('index.html carries the Content-Security-Policy and loads no inline script', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;;/);
    expect(html.match(/<script(?![^>]*\bsrc=)[^>]*>/g) ?? []).toEqual([]);
  });
});
