// Runs every benchmark in turn and closes with one table of the figures they kept.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from '../scripts/lib.mjs';

const BENCHES = ['app-start.mjs', 'worker.mjs', 'api.mjs', 'chat.mjs', 'web-push.mjs', 'memory.mjs'];

const dir = mkdtempSync(join(tmpdir(), 'talmira-figures-'));
const figures = join(dir, 'figures.jsonl');
let failed = 0;
try {
  for (const bench of BENCHES) {
    console.log(`\n== ${bench}`);
    const code = run(process.execPath, [join('bench', bench)], { env: { ...process.env, BENCH_FIGURES: figures }, stdio: 'inherit' });
    if (code !== 0) {
      failed++;
      console.log(`${bench} ended with ${code}`);
    }
  }
  let kept = [];
  try {
    kept = readFileSync(figures, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line));
  } catch {
    // No bench kept a figure.
  }
  console.log('\n== figures');
  for (const f of kept) {
    const value = `${typeof f.value === 'number' ? f.value.toLocaleString('en-US', { maximumFractionDigits: 1 }) : f.value} ${f.unit}`;
    const ratio = f.ratio === null ? '' : `${f.ratio.toFixed(2)}×`;
    const verdict = f.met === null ? '' : f.met ? 'met' : 'NOT MET';
    console.log(`${f.group.padEnd(10)} ${f.name.padEnd(44)} ${value.padStart(16)} ${ratio.padStart(7)}  ${(f.target ?? '').padEnd(14)} ${verdict}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
