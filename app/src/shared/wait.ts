/** A promise of the timer, so that a move with fixed delays reads as the sequence it is. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
