import { signal } from '@angular/core';

/**
 * A guard for the buttons of a screen that send a request or start a move.
 * A press runs its move to the end, delays included; another press of any
 * button of the same guard while a move is under way is ignored, so a double
 * tap sends one request and a late timer of the first move never undoes the
 * second.
 */
export class OnePress {
  private moves = 0;
  private readonly running = signal(false);
  /** True while a move is under way; a template may grey its buttons with it. */
  readonly busy = this.running.asReadonly();

  /** Runs `move` unless one is under way; resolves to undefined when ignored. */
  press<T>(move: () => Promise<T>): Promise<T | undefined> {
    if (this.moves > 0) return Promise.resolve(undefined);
    return this.hold(move);
  }

  /** Runs `move` in any case and keeps presses out until it ends: for a move the screen starts by itself. */
  async hold<T>(move: () => Promise<T>): Promise<T> {
    this.moves += 1;
    this.running.set(true);
    try {
      return await move();
    } finally {
      this.moves -= 1;
      this.running.set(this.moves > 0);
    }
  }
}

export function onePress(): OnePress {
  return new OnePress();
}
