/*
 * Checks that answers are applied by the order in which their requests were sent, and that a
 * ticket already overtaken, used or dropped is refused.
 */
import { latestOnly } from './latest-only';

describe('latestOnly', () => {
  it.each([
    ['in the order sent', [1, 2, 3], [1, 2, 3]],
    ['the last first: the earlier ones are dropped', [3, 1, 2], [3]],
    ['the second first, then the first, then the third', [2, 1, 3], [2, 3]],
  ])('answers arriving %s: applied %j', (_case, arrivals, applied) => {
    const answers = latestOnly();
    const tickets = [answers.start(), answers.start(), answers.start()];
    // Arrivals count from 1, the array from 0. For 2, 1, 3 the mark rises to 2, so 1 is refused
    // and 3 passes.
    const taken = arrivals.filter((number) => answers.take(tickets[number - 1]!));
    expect(taken).toEqual(applied);
  });

  it('an answer is applied once', () => {
    const answers = latestOnly();
    const ticket = answers.start();
    expect(answers.take(ticket)).toBe(true);
    expect(answers.take(ticket)).toBe(false);
  });

  it('dropping the pending answers keeps them out, and a request sent afterwards is applied', () => {
    const answers = latestOnly();
    const before = answers.start();
    // Raises the mark to 1, the last ticket given; the next one is 2.
    answers.dropPending();
    const after = answers.start();
    expect(answers.take(before)).toBe(false);
    expect(answers.take(after)).toBe(true);
  });
});
