// What the service asks of its picture threads and what they answer. Bytes travel as
// Uint8Array (a Buffer arrives as one) and move rather than being copied: see hand-over.ts.
import type { HealthDocument } from '../health-forms/document.ts';
import type { CropBox, Detection } from '../instant-quote/detection/index.ts';
import type { PictureProblem } from '../instant-quote/picture.ts';
import type { QuoteDocument } from '../quotes/quote-document.ts';

export type PictureTask =
  | { kind: 'analyse'; photo: Uint8Array }
  | { kind: 'crop'; photo: Uint8Array; box: CropBox; margin: number }
  | { kind: 'quote-pdf'; document: QuoteDocument }
  | { kind: 'health-pdf'; document: HealthDocument };

export interface AnalysedPhoto {
  /** The photo to store, upright. */
  jpeg: Uint8Array;
  width: number;
  height: number;
  detection: Detection;
}

export interface CroppedTattoo {
  jpeg: Uint8Array;
  widthpx: number;
  heightpx: number;
  width: number;
  height: number;
}

export interface RenderedPdf {
  pdf: Uint8Array;
}

/** A photo refused for what it is: its problem crosses the threads, its French message follows from it. */
export interface RefusedPicture {
  refused: PictureProblem;
}

export type PictureAnswer = AnalysedPhoto | CroppedTattoo | RenderedPdf | RefusedPicture;

/** Given to every picture thread when it starts. */
export interface PictureWorkerData {
  libvipsThreads: number;
  /**
   * For a pool whose threads warm up (picture-warm-up.ts): the tasks the pool has running or
   * waiting, in shared memory. A thread started while there are none warms itself up before taking
   * any; one started for a load of photos is warmed by them.
   */
  tasksAtWork: Int32Array | null;
}
