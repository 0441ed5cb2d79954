// `npm test`: the lint and the type check, then every suite, one after the other. A failing
// suite does not stop the others, so one run shows every failure; the exit code is 1 if any failed.
import { spawnSync } from 'node:child_process';
import { repositoryRoot } from './build-app.ts';

interface Suite {
  name: string;
  args: string[];
  env?: Record<string, string>;
  /** A setting without which the suite cannot run: skipped, and said so. */
  needs?: string;
}

const suites: Suite[] = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'format check', args: ['run', 'format:check'] },
  { name: 'type check', args: ['run', 'typecheck'] },
  { name: 'app unit tests', args: ['test', '-w', 'app'] },
  { name: 'server tests', args: ['test', '-w', 'server'] },
  { name: 'browser tests', args: ['test', '-w', 'e2e'] },
  // The same browser tests through a proxy in front of two instances on one PostgreSQL server and one
  // bucket; it needs the PostgreSQL server that the server tests use too.
  {
    name: 'browser tests on two instances',
    args: ['test', '-w', 'e2e'],
    env: { E2E_INSTANCES: '2' },
    needs: 'TEST_DATABASE_URL',
  },
];

const results = suites.flatMap((suite) => {
  if (suite.needs && !process.env[suite.needs]) {
    console.log(`\n=== ${suite.name}: skipped, ${suite.needs} is not set ===`);
    return [];
  }
  console.log(`\n=== ${suite.name} (npm ${suite.args.join(' ')}) ===\n`);
  const started = Date.now();
  const run = spawnSync('npm', suite.args, {
    cwd: repositoryRoot,
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  return { ...suite, passed: run.status === 0, seconds };
});

console.log('\n=== summary ===');
for (const result of results) {
  console.log(`${result.passed ? 'passed' : 'FAILED'}  ${result.name} (${result.seconds} s)`);
}
process.exit(results.every((result) => result.passed) ? 0 : 1);
