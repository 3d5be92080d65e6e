// npm test: every tier (app unit, server, e2e in Chromium), then one closing line summing them.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuilt, ensureInstalled, root, run } from './lib.mjs';

const reports = join(root, '.tmp', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const vitestCounts = (file) => {
  const report = readJson(file);
  if (!report) return null;
  return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + (report.numTodoTests ?? 0) };
};

const playwrightCounts = (file) => {
  const report = readJson(file);
  if (!report) return null;
  const { expected, unexpected, flaky, skipped } = report.stats;
  return { passed: expected + flaky, failed: unexpected + (report.errors?.length ?? 0), skipped };
};

const tiers = [
  {
    name: 'app unit',
    report: join(reports, 'app-unit.json'),
    run: (report) => run('npx', ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`], { cwd: join(root, 'app') }),
    counts: vitestCounts,
  },
  {
    name: 'server',
    report: join(reports, 'server.json'),
    run: (report) => run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], { cwd: join(root, 'server') }),
    counts: vitestCounts,
  },
  {
    name: 'e2e',
    report: join(reports, 'e2e.json'),
    run: (report) => run('npx', ['playwright', 'test', '--reporter=list,json'], { cwd: join(root, 'e2e'), env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report } }),
    counts: playwrightCounts,
  },
];

const only = process.argv.slice(2);
let exitCode = 0;
const total = { passed: 0, failed: 0, skipped: 0 };
try {
  ensureInstalled();
  ensureBuilt();
} catch (error) {
  console.error(error.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

for (const tier of tiers.filter((t) => only.length === 0 || only.includes(t.name))) {
  console.log(`\n=== ${tier.name} ===`);
  const status = tier.run(tier.report);
  // A tier that dies before reporting counts as one failure.
  const counts = tier.counts(tier.report) ?? { passed: 0, failed: 1, skipped: 0 };
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  if (status !== 0) exitCode = 1;
  console.log(`--- ${tier.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  for (const key of Object.keys(total)) total[key] += counts[key];
}

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(exitCode || (total.failed > 0 ? 1 : 0));
