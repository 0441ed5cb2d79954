// `npm run typecheck`: the compiler's checks of every workspace, side by side. The app is
// checked by Angular's compiler, which type-checks the templates too (strictTemplates).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repositoryRoot } from './build-app.ts';

const bin = (name: string) => join(repositoryRoot, 'node_modules', '.bin', name);

/**
 * The relative project paths after `-p` resolve against the repository root, which `run` sets as
 * the working directory.
 */
const checks = [
  { name: 'server', command: bin('tsc'), args: ['--noEmit', '-p', 'server'] },
  { name: 'browser tests and scripts', command: bin('tsc'), args: ['--noEmit', '-p', 'e2e'] },
  { name: 'app and its templates', command: bin('ngc'), args: ['--noEmit', '-p', 'app/tsconfig.app.json'] },
  { name: 'app unit tests', command: bin('tsc'), args: ['--noEmit', '-p', 'app/tsconfig.test.json'] },
];

/**
 * Never rejects: a compiler that fails or cannot start still resolves, with `passed` false, so
 * `Promise.all` below waits for every check. Output is held back rather than inherited, since the
 * checks run at once and their lines would mix.
 */
function run(check: (typeof checks)[number]): Promise<{ name: string; passed: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(check.command, check.args, { cwd: repositoryRoot });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ name: check.name, passed: false, output: error.message }));
    // `close` comes after both pipes have ended, whereas `exit` could leave output unread. A child
    // killed by a signal gives a null code, which counts as failed.
    child.on('close', (code) => resolve({ name: check.name, passed: code === 0, output }));
  });
}

/**
 * Results keep the order of `checks`, whichever finishes first.
 */
const results = await Promise.all(checks.map(run));
for (const result of results) {
  console.log(`${result.passed ? 'passed' : 'FAILED'}  ${result.name}`);
  if (result.output.trim()) console.log(result.output.trimEnd());
}
process.exit(results.every((result) => result.passed) ? 0 : 1);
