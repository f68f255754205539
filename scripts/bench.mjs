// Runs every benchmark in bench/ (*.bench.ts with tsx, *.bench.mjs with node) and
// prints their figures. Benchmarks print their own results; this only runs them in turn.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const f of files) {
  console.info(`\n=== bench/${f}`);
  const [cmd, args] = f.endsWith('.ts') ? ['npx', ['tsx', `bench/${f}`]] : ['node', [`bench/${f}`]];
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
