// A picture thread that misbehaves on request, for the pool's tests: a photo whose bytes read
// "hang" never ends its task, one that reads "crash" ends its thread; anything else is real work.
import runPictureTask from '../../src/images/picture-worker.ts';
import type { PictureTask } from '../../src/images/picture-tasks.ts';

export default async function misbehave(task: PictureTask) {
  const said = 'photo' in task ? Buffer.from(task.photo).toString() : '';
  if (said === 'hang') for (;;);
  if (said === 'crash') process.exit(1);
  return runPictureTask(task);
}
