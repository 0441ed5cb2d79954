// Tasks that several threads work out at once, in memory they share (shared-planes.ts,
// shared-rows.ts): each thread takes the next task nobody has taken, so that a helper busy
// elsewhere costs nothing but the message, and the asking thread works out itself whatever a
// helper still holds after a short wait.

/** Where a task stands, in `control[1 + task]`; `control[0]` counts the tasks done. */
const FREE = 0;
const TAKEN = 1;
const DONE = 2;

/** The states of `tasks` tasks, all free, in shared memory. */
export function taskControl(tasks: number): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4 * (1 + tasks)));
}

/** Takes tasks of `control` while any is left, `work(task)` for each (on any thread). */
export function takeTasks(control: Int32Array, work: (task: number) => void): void {
  const tasks = control.length - 1;
  for (let task = 0; task < tasks; task++) {
    if (Atomics.compareExchange(control, 1 + task, FREE, TAKEN) !== FREE) continue;
    work(task);
    Atomics.store(control, 1 + task, DONE);
    Atomics.add(control, 0, 1);
    Atomics.notify(control, 0);
  }
}

/**
 * Waits until every task of `control` is done, at most `waitMs` (the helper ended, or the system
 * gave it no processor), then works out itself those still not done. True when it had to: the
 * helper may still write where that task writes.
 */
export function finishTasks(control: Int32Array, waitMs: number, work: (task: number) => void): boolean {
  const tasks = control.length - 1;
  const deadline = performance.now() + waitMs;
  for (let done = Atomics.load(control, 0); done < tasks; done = Atomics.load(control, 0)) {
    const left = deadline - performance.now();
    if (left <= 0) {
      for (let task = 0; task < tasks; task++) if (Atomics.load(control, 1 + task) !== DONE) work(task);
      return true;
    }
    Atomics.wait(control, 0, done, left);
  }
  return false;
}
