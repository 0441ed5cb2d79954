// A thread of the picture pool (picture-pool.ts): decodes, detects, crops and renders PDFs away
// from the service's event loop. Piscina calls the default export once per task.
import { move, Piscina, transferableSymbol, valueSymbol } from 'piscina';
import sharp from 'sharp';
import { renderHealthDocumentPdf } from '../health-forms/document.ts';
import { analysePhoto, cropTattoo, PictureError } from '../instant-quote/detection/index.ts';
import { HELPERS, startHelpersOnlyWhile } from '../instant-quote/detection/rules-thread.ts';
import { renderQuotePdf } from '../quotes/quote-document.ts';
import { handOver, received } from './hand-over.ts';
import type { PictureAnswer, PictureTask, PictureWorkerData } from './picture-tasks.ts';
import { helpedTasks } from './picture-threads.ts';
import { warmUp } from './picture-warm-up.ts';

const { libvipsThreads, tasksAtWork } = Piscina.workerData as PictureWorkerData;
// One setting for the whole process: every thread sets the same value.
sharp.concurrency(libvipsThreads);
// What a picture thread decodes is read once: a cache would only hold memory.
sharp.cache(false);
// The pool gives this thread its first task once this module is loaded: warm by then, when it was
// started with nothing to do (the pool's kept thread, at the service's start or after a failure).
if (tasksAtWork && Atomics.load(tasksAtWork, 0) === 0) await warmUp();
// Helper threads for the detection only while the pool leaves cores free (see `helpedTasks`).
if (tasksAtWork) {
  const helped = helpedTasks(HELPERS);
  startHelpersOnlyWhile(() => Atomics.load(tasksAtWork, 0) <= helped);
}

/** The answer, with the memory of its bytes moving to the service's thread. */
function moving(answer: PictureAnswer, transfer: ArrayBuffer[]) {
  return move({
    get [transferableSymbol]() {
      return transfer;
    },
    get [valueSymbol]() {
      return answer;
    },
  });
}

async function work(task: PictureTask) {
  switch (task.kind) {
    case 'analyse': {
      const { photo, detection } = await analysePhoto(received(task.photo));
      const { bytes, transfer } = handOver(photo.jpeg);
      return moving({ jpeg: bytes, width: photo.width, height: photo.height, detection }, transfer);
    }
    case 'crop': {
      const crop = await cropTattoo(received(task.photo), task.box, task.margin);
      const { bytes, transfer } = handOver(crop.jpeg);
      return moving({ ...crop, jpeg: bytes }, transfer);
    }
    case 'quote-pdf': {
      const { picture } = task.document;
      const pdf = await renderQuotePdf({ ...task.document, picture: picture && received(picture) });
      const { bytes, transfer } = handOver(pdf);
      return moving({ pdf: bytes }, transfer);
    }
    case 'health-pdf': {
      const { signature, practitionerSignature } = task.document;
      const pdf = await renderHealthDocumentPdf({
        ...task.document,
        signature: signature && received(signature),
        practitionerSignature: practitionerSignature && received(practitionerSignature),
      });
      const { bytes, transfer } = handOver(pdf);
      return moving({ pdf: bytes }, transfer);
    }
  }
}

export default async function runPictureTask(task: PictureTask) {
  try {
    return await work(task);
  } catch (error) {
    // An Error loses its class and its own members on the way between threads: the problem is
    // what the service needs to answer with its French message.
    if (error instanceof PictureError) return { refused: error.problem } satisfies PictureAnswer;
    throw error;
  }
}
