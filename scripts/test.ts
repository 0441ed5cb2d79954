// `npm test`: every suite, one after the other. A failing suite does not stop
// the others, so one run shows every failure; the exit code is 1 if any failed.
import { spawnSync } from 'node:child_process';
import { repositoryRoot } from './build-app.ts';

const suites = [
  { name: 'app unit tests', workspace: 'app' },
  { name: 'server tests', workspace: 'server' },
  { name: 'browser tests', workspace: 'e2e' },
];

const results = suites.map((suite) => {
  console.log(`\n=== ${suite.name} (npm test -w ${suite.workspace}) ===\n`);
  const started = Date.now();
  const run = spawnSync('npm', ['test', '-w', suite.workspace], { cwd: repositoryRoot, stdio: 'inherit' });
  const seconds = Math.round((Date.now() - started) / 1000);
  return { ...suite, passed: run.status === 0, seconds };
});

console.log('\n=== summary ===');
for (const result of results) {
  console.log(`${result.passed ? 'passed' : 'FAILED'}  ${result.name} (${result.seconds} s)`);
}
process.exit(results.every((result) => result.passed) ? 0 : 1);
