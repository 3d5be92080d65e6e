// npm test: every tier (lint, app unit, server, e2e in Chromium), then one closing line summing them.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureBuilt, ensureInstalled, root, run } from './lib.mjs';

const reports = join(root, '.tmp', 'reports');
// Emptied before each run, so a tier that dies early cannot have an earlier run's report counted
// as its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const vitestCounts = (file) => {
  const report = readJson(file);
  if (!report) return null;
  return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + (report.numTodoTests ?? 0) };
};

/**
 * A flaky test passed on a retry, so it counts as passed. Errors outside any test, such as a spec
 * that fails to load, are added to the failures: 1 unexpected and 2 errors make 3 failed.
 */
const playwrightCounts = (file) => {
  const report = readJson(file);
  if (!report) return null;
  const { expected, unexpected, flaky, skipped } = report.stats;
  return { passed: expected + flaky, failed: unexpected + (report.errors?.length ?? 0), skipped };
};

// Node's own runner writes TAP to the report; its closing comments carry the counts.
const nodeTestCounts = (file) => {
  if (!existsSync(file)) return null;
  const tap = readFileSync(file, 'utf8');
  const count = (name) => Number(tap.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  if (!/^# tests \d+$/m.test(tap)) return null;
  return { passed: count('pass'), failed: count('fail') + count('cancelled'), skipped: count('skipped') + count('todo') };
};

// One passed per linted file without errors, one failed per file with errors; warnings fail nothing.
const eslintCounts = (file) => {
  const report = readJson(file);
  if (!report) return null;
  const failed = report.filter((result) => result.errorCount > 0).length;
  return { passed: report.length - failed, failed, skipped: 0 };
};

// The JSON report goes to a file, so the errors are printed here for the person reading the run.
const printLintErrors = (file) => {
  // Severity 2 is ESLint's error level, so warnings are not printed. A message without a rule is
  // shown as 'parse', and a missing report prints nothing.
  for (const result of readJson(file) ?? []) {
    for (const message of result.messages.filter((m) => m.severity === 2)) {
      console.log(`${relative(root, result.filePath)}:${message.line}:${message.column}  ${message.ruleId ?? 'parse'}  ${message.message.split('\n')[0]}`);
    }
  }
};

const tiers = [
  {
    name: 'lint',
    report: join(reports, 'lint.json'),
    needsBuild: false,
    run: (report) => {
      const status = run('npx', ['eslint', '.', '--format', 'json', '--output-file', report]);
      printLintErrors(report);
      return status;
    },
    counts: eslintCounts,
  },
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
    // What `npm run cap:sync` put into the phone projects; its checks of the sync skip themselves where it never ran.
    name: 'native',
    report: join(reports, 'native.tap'),
    needsBuild: false,
    run: (report) =>
      run(process.execPath, ['--test', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${report}`, 'scripts/native.test.mjs']),
    counts: nodeTestCounts,
  },
  {
    name: 'e2e',
    report: join(reports, 'e2e.json'),
    // The list reporter keeps the terminal; the JSON reporter takes its file from the environment
    // variable.
    run: (report) => run('npx', ['playwright', 'test', '--reporter=list,json'], { cwd: join(root, 'e2e'), env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report } }),
    counts: playwrightCounts,
  },
];

/**
 * Arguments pick tiers by exact name, so 'app unit' must be quoted in the shell; with no arguments
 * the whole table runs.
 */
const only = process.argv.slice(2);
const selected = tiers.filter((t) => only.length === 0 || only.includes(t.name));
let exitCode = 0;
const total = { passed: 0, failed: 0, skipped: 0 };
try {
  ensureInstalled();
  // Running lint alone skips the build.
  if (selected.some((t) => t.needsBuild !== false)) ensureBuilt();
} catch (error) {
  console.error(error.message);
  // Preparation failed before any tier ran, yet the run still ends with a summary line.
  console.log('0 passed, 1 failed');
  process.exit(1);
}

for (const tier of selected) {
  console.log(`\n=== ${tier.name} ===`);
  const status = tier.run(tier.report);
  // A tier that dies before reporting counts as one failure.
  const counts = tier.counts(tier.report) ?? { passed: 0, failed: 1, skipped: 0 };
  // A runner can exit with an error although its report shows no failed test; one failure is
  // counted so that the sums agree with the exit status.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  if (status !== 0) exitCode = 1;
  console.log(`--- ${tier.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  for (const key of Object.keys(total)) total[key] += counts[key];
}

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
// The second test covers a tier that exits with 0 but leaves no report: `exitCode` stays 0, its
// one counted failure still makes the run exit with 1.
process.exit(exitCode || (total.failed > 0 ? 1 : 0));
