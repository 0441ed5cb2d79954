import { describe, expect, it } from 'vitest';
import { launchWithMemorySettings } from '../src/memory-settings.ts';

const node = '/usr/bin/node';
const main = '/srv/clairpeau/server/src/main.ts';

describe('launchWithMemorySettings', () => {
  const threshold = { MALLOC_MMAP_THRESHOLD_: '131072' };
  it.each<
    [
      string,
      { execArgv: string[]; env: NodeJS.ProcessEnv },
      { args: string[]; arenas: string; mmapThreshold: string } | null,
    ]
  >([
    [
      'adds all three to a bare start, keeping the flags and arguments given',
      { execArgv: ['--enable-source-maps'], env: {} },
      {
        args: [node, '--enable-source-maps', '--max-semi-space-size=8', main, '--flag-of-the-script'],
        arenas: '8',
        mmapThreshold: '131072',
      },
    ],
    [
      'takes an empty MALLOC_ARENA_MAX for unset',
      { execArgv: ['--max-semi-space-size=4'], env: { MALLOC_ARENA_MAX: ' ', ...threshold } },
      { args: [node, '--max-semi-space-size=4', main, '--flag-of-the-script'], arenas: '8', mmapThreshold: '131072' },
    ],
    [
      'keeps the arenas set by whoever starts the service',
      { execArgv: [], env: { MALLOC_ARENA_MAX: '4' } },
      { args: [node, '--max-semi-space-size=8', main, '--flag-of-the-script'], arenas: '4', mmapThreshold: '131072' },
    ],
    [
      'keeps the mapping threshold set by whoever starts the service, and takes an empty one for unset',
      { execArgv: ['--max-semi-space-size=8'], env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: ' ' } },
      { args: [node, '--max-semi-space-size=8', main, '--flag-of-the-script'], arenas: '2', mmapThreshold: '131072' },
    ],
    [
      'keeps a mapping threshold given, adding what is missing',
      { execArgv: [], env: { MALLOC_MMAP_THRESHOLD_: '1048576' } },
      { args: [node, '--max-semi-space-size=8', main, '--flag-of-the-script'], arenas: '8', mmapThreshold: '1048576' },
    ],
    [
      'starts nothing again when all three are there',
      { execArgv: ['--max-semi-space-size=8'], env: { MALLOC_ARENA_MAX: '2', ...threshold } },
      null,
    ],
    [
      'reads the flag from NODE_OPTIONS too, in either form',
      {
        execArgv: [],
        env: { MALLOC_ARENA_MAX: '2', ...threshold, NODE_OPTIONS: '--cpu-prof --max-semi-space-size 16' },
      },
      null,
    ],
  ])('%s', (_case, given, expected) => {
    const launch = launchWithMemorySettings({
      execPath: node,
      execArgv: given.execArgv,
      argv: [node, main, '--flag-of-the-script'],
      env: given.env,
    });
    if (expected === null) return expect(launch).toBeNull();
    expect(launch?.args).toEqual(expected.args);
    expect(launch?.env.MALLOC_ARENA_MAX).toBe(expected.arenas);
    expect(launch?.env.MALLOC_MMAP_THRESHOLD_).toBe(expected.mmapThreshold);
  });

  it('is satisfied by what it launches: it never starts the process again and again', () => {
    const first = launchWithMemorySettings({ execPath: node, execArgv: [], argv: [node, main], env: {} })!;
    const again = launchWithMemorySettings({
      execPath: node,
      execArgv: first.args.slice(1, -1),
      argv: [node, main],
      env: first.env,
    });
    expect(again).toBeNull();
  });
});
