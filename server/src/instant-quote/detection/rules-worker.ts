// The thread of the hand-made rules (rules-thread.ts): each message is an analysis copy, each
// answer the rules' boxes on it, or the error that stopped them.
import { parentPort } from 'node:worker_threads';
import { findTattoosOn } from './find-tattoos.ts';
import type { RulesAnswer, RulesQuestion } from './rules-thread.ts';

parentPort?.on('message', ({ id, data, width, height }: RulesQuestion) => {
  let answer: RulesAnswer;
  try {
    answer = { id, found: findTattoosOn({ data, width, height }) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
