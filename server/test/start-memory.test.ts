import { setImmediate as nextTurn } from 'node:timers/promises';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { releaseStartMemory } from '../src/start-memory.ts';

describe('releaseStartMemory', () => {
  it('collects the garbage and leaves V8’s collector reachable from no script', async () => {
    const held = new WeakRef(Array.from({ length: 1000 }, () => Array.from({ length: 100 }, Math.random)));
    // A weak reference holds its target until the end of the turn that made it.
    await nextTurn();
    releaseStartMemory();
    expect(held.deref()).toBeUndefined();
    expect(runInNewContext('typeof gc')).toBe('undefined');
    expect(typeof (globalThis as { gc?: unknown }).gc).toBe('undefined');
  });
});
