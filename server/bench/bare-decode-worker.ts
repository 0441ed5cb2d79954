// The bench's bare reference in a thread: sharp's decode and resize of the photo to the analysis
// copy's size, nothing else, with libvips' threads as the service's picture threads set them.
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { ANALYSIS_SIDE } from '../src/instant-quote/picture.ts';

sharp.concurrency((Piscina.workerData as { libvipsThreads: number }).libvipsThreads);
sharp.cache(false);

export default async function decodeAndResize(bytes: Uint8Array): Promise<number> {
  const photo = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pixels = await sharp(photo).resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside' }).raw().toBuffer();
  return pixels.length;
}
