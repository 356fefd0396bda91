// Sums the JSON reports of Vitest and Playwright into one "N passed, N failed" line, after the names of
// the tests that failed (the end of a long run's output is often all of it that is kept).
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const files = [];
/** "file › test" of every test that failed (or passed only on a retry), with the first line of its error. */
const failures = [];
const firstLine = (text) => String(text ?? '').replace(/\u001b\[[0-9;]*m/g, '').trim().split('\n')[0].slice(0, 300);

function vitestFailures(report) {
  for (const file of report.testResults ?? []) {
    const name = String(file.name ?? '').replace(/^.*?\/((?:src|server|tools|test|bench)\/)/, '$1');
    const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failedTests) failures.push(`${name} › ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`);
    if (failedTests.length === 0 && file.status === 'failed') failures.push(`${name}: ${firstLine(file.message)}`);
  }
}

function playwrightFailures(suite, titles) {
  const path = suite.title ? [...titles, suite.title] : titles;
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
      const error = (test.results ?? []).map((r) => r.error?.message ?? r.errors?.[0]?.message).find(Boolean);
      failures.push(`[${test.projectName}] ${[...path, spec.title].join(' › ')}${test.status === 'flaky' ? ' (passed on a retry)' : ''}: ${firstLine(error)}`);
    }
  }
  for (const child of suite.suites ?? []) playwrightFailures(child, path);
}

for (const arg of process.argv.slice(2)) {
  const steps = /^--failed-steps=(\d+)$/.exec(arg);
  if (steps) failed += Number(steps[1]);
  else files.push(arg);
}
for (const file of files) {
  if (!existsSync(file)) {
    failed += 1;
    console.error(`missing test report: ${file}`);
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof r.numPassedTests === 'number') {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    if (r.numFailedTestSuites > 0 && r.numFailedTests === 0) failed += r.numFailedTestSuites;
    vitestFailures(r);
  } else if (r.stats) {
    passed += r.stats.expected ?? 0;
    failed += (r.stats.unexpected ?? 0) + (r.stats.flaky ?? 0);
    skipped += r.stats.skipped ?? 0;
    // Errors outside any test (a web server that did not start, a config error) are failures too.
    failed += Array.isArray(r.errors) ? r.errors.length : 0;
    for (const suite of r.suites ?? []) playwrightFailures(suite, []);
    for (const e of r.errors ?? []) failures.push(`playwright: ${firstLine(e.message)}`);
  }
}
if (failures.length > 0) console.log(`failed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || passed === 0 ? 1 : 0);
