// A helper thread of the detection (rules-thread.ts): each message is an analysis copy, each
// answer the rules' boxes on it, or the error that stopped them; or planes of the pixel features,
// the Lab planes or the context network's inputs to take tasks of (shared-planes.ts), or rows of
// a network to take shares of (shared-rows.ts), which need no answer.
import { parentPort } from 'node:worker_threads';
import { helpWithContext } from './context.ts';
import { helpWithPlanes } from './features.ts';
import { findTattoosOn } from './find-tattoos.ts';
import type { RulesAnswer, RulesMessage } from './rules-thread.ts';
import { helpWith } from './shared-rows.ts';

parentPort?.on('message', (message: RulesMessage) => {
  if ('rows' in message) {
    helpWith(message.rows);
    return;
  }
  if ('planes' in message) {
    if (message.planes.context) helpWithContext(message.planes);
    else helpWithPlanes(message.planes);
    return;
  }
  const { id, data, width, height } = message;
  let answer: RulesAnswer;
  try {
    answer = { id, found: findTattoosOn({ data, width, height }) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
