// The hand-made rules on a thread of their own, beside the model. On a photo with ink the verdict
// needs both, and the rules take about a third of the detection: side by side, the upload waits
// for the longer of the two instead of their sum. A second helper thread makes half of the
// model's planes meanwhile (shared-planes.ts), and both then take shares of the model's network
// rows (shared-rows.ts). Each thread that detects (a picture thread of the service) has two such
// threads, started at its first photo and ended with it. Should the rules' thread fail, the rules
// run on the asking thread, as they do where no thread can be started; the model's work is then
// shared with the threads that are left.
import { Worker } from 'node:worker_threads';
import { findTattoosOn, type FoundTattoo } from './find-tattoos.ts';
import { addPlanesHelper, type PlanesJob, withdrawPlanesHelper } from './shared-planes.ts';
import { type RowsJob, setRowsHelper, withdrawRowsHelper } from './shared-rows.ts';

export interface RulesQuestion {
  id: number;
  data: Uint8Array;
  width: number;
  height: number;
}

/** What a helper thread is sent: an analysis copy, or planes or rows of the model's to help with. */
export type RulesMessage = RulesQuestion | { rows: RowsJob } | { planes: PlanesJob };

export type RulesAnswer = { id: number; found: FoundTattoo[] } | { id: number; error: string };

interface Analysis {
  data: Uint8Array;
  width: number;
  height: number;
}

/** As the picture threads: the rules' planes and masks are short-lived, a few MB a photo. */
const RESOURCE_LIMITS = { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 16 };

/** Helper threads of each thread that detects: the first also finds the rules. */
export const HELPERS = 2;

/** Whether this thread may start its helper threads now; always, unless its pool says otherwise. */
let mayStartHelpers: () => boolean = () => true;

/**
 * Starts this thread's helper threads, when it has none, only while `test` holds: a picture thread
 * of the service starts none while the pool is busy (picture-worker.ts). The detection finds the
 * same without them, on this thread alone.
 */
export function startHelpersOnlyWhile(test: () => boolean): void {
  mayStartHelpers = test;
}

class RulesThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (found: FoundTattoo[]) => void; reject: (e: Error) => void }>();
  private next = 0;

  constructor(onEnd: () => void) {
    this.worker = new Worker(new URL('./rules-worker.ts', import.meta.url), { resourceLimits: RESOURCE_LIMITS });
    this.worker.on('message', (answer: RulesAnswer) => {
      const asker = this.waiting.get(answer.id);
      if (!asker) return;
      this.waiting.delete(answer.id);
      if (!this.waiting.size) this.worker.unref();
      if ('found' in answer) asker.resolve(answer.found);
      else asker.reject(new Error(answer.error));
    });
    const failed = (error: Error) => {
      withdrawRowsHelper(this.help);
      withdrawPlanesHelper(this.makePlanes);
      onEnd();
      for (const asker of this.waiting.values()) asker.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', failed);
    this.worker.on('exit', () => failed(new Error('The rules thread ended.')));
    // Idle, the thread keeps nothing running: a script that detects can end without ending it. (After
    // the listeners: listening for its messages holds the process again.)
    this.worker.unref();
    // When free, the thread takes tasks of the model's planes and shares of its rows.
    addPlanesHelper(this.makePlanes);
    setRowsHelper(this.help);
  }

  private readonly help = (job: RowsJob) => this.worker.postMessage({ rows: job } satisfies RulesMessage);
  private readonly makePlanes = (job: PlanesJob) => this.worker.postMessage({ planes: job } satisfies RulesMessage);

  find({ data, width, height }: Analysis): Promise<FoundTattoo[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // While an answer is awaited, it is what keeps a script waiting for it running.
      this.worker.ref();
      this.worker.postMessage({ id, data, width, height } satisfies RulesQuestion);
    });
  }

  end(): Promise<number> {
    return this.worker.terminate();
  }
}

/** This thread's helper threads, the rules' one first. */
let threads: Array<RulesThread | null> = [];

/** The rules' thread, the other helpers started too when missing; null where none can be started. */
function rulesThread(): RulesThread | null {
  if (!mayStartHelpers()) return threads[0] ?? null;
  for (let k = 0; k < HELPERS; k++) {
    if (threads[k]) continue;
    try {
      const helper: RulesThread = new RulesThread(() => {
        if (threads[k] === helper) threads[k] = null;
      });
      threads[k] = helper;
    } catch {
      // Its work is done by the other threads, or here.
    }
  }
  return threads[0] ?? null;
}

/** The rules at work on an analysis copy: their boxes, when they are wanted. */
export interface RulesAtWork {
  found(): Promise<FoundTattoo[]>;
}

/**
 * Sets the rules to work on the analysis copy on their own thread, while the caller goes on. Where
 * that thread fails, they are worked out on the caller's, and only if their boxes are asked for.
 */
export function rulesBeside(analysis: Analysis): RulesAtWork {
  const here = () => findTattoosOn(analysis);
  const answer = rulesThread()?.find(analysis);
  answer?.catch(() => {});
  return { found: () => (answer ? answer.catch(here) : Promise.resolve().then(here)) };
}

/** This thread's helper threads now started (tests). */
export function startedHelpers(): number {
  return threads.filter(Boolean).length;
}

/** Ends this thread's helper threads, if it has any: the next photo starts others. */
export async function endRulesThread(): Promise<void> {
  const ending = threads;
  threads = [];
  await Promise.all(ending.flatMap((helper) => (helper ? [helper.end()] : [])));
}
