// The bench's bare pool: the upload's decode and detection alone, without HTTP, storing or the
// service's own pool around it. Answers the number of tattoos found.
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { analysePhoto } from '../src/instant-quote/detection/index.ts';

// libvips' threads as the service's picture threads set them.
sharp.concurrency((Piscina.workerData as { libvipsThreads: number }).libvipsThreads);

export default async function analyse(bytes: Uint8Array): Promise<number> {
  const { detection } = await analysePhoto(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return detection.items.length;
}
