// `npm run bench -- burst`: bursts of phone photos sent at once to a service started as
// `npm start` starts it. Recent phones take 24-megapixel photos by default and the app sends the
// camera's photo at full size; such a photo takes more than one of the service's decode slots and
// waits in the large pictures' share (images/decode-slots.ts). Each burst of 8 or 16 uploads at once
// is sent a few times, of 12- and of 24-megapixel photos at quality 10: every upload's time from
// its request to its answer (median, p95, slowest) and how many were told to come back (503).
import { setTimeout as sleep } from 'node:timers/promises';
import type { TestServer } from '../../scripts/service-process.ts';
import { postJson, startBenchService } from './bench-service.ts';
import { makeTestPhoto } from '../test/photos/make-test-photos.ts';
import { PHONE_PHOTO } from './phone-photo.ts';
import { percentile } from './timing.ts';

/** Bursts of each size and photo, after one that is not counted. */
const BURSTS = 6;
/**
 * Bursts of the largest size sent first and not counted, so that every picture thread and its
 * helpers have run photos enough to be warm: the first bursts meet threads started cold.
 */
const WARM_UP_BURSTS = 8;
const AT_ONCE = [8, 16];
/** A quiet while between bursts, as between people sending their photos. */
const PAUSE_MS = 300;

const PHOTOS = [
  { name: '12 MP (4000 × 3000)', width: 4000, height: 3000 },
  { name: '24 MP (6000 × 4000)', width: 6000, height: 4000 },
];

async function upload(server: TestServer, body: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const answer = await postJson(server, '/api/uploadBase64', body);
  await answer.arrayBuffer();
  if (answer.status !== 200 && answer.status !== 503) throw new Error(`uploadBase64: ${answer.status}`);
  return { status: answer.status, ms: performance.now() - started };
}

async function bursts(server: TestServer, body: string, atOnce: number, count = BURSTS) {
  const times: number[] = [];
  let busy = 0;
  for (let k = 0; k <= count; k++) {
    const answers = await Promise.all(Array.from({ length: atOnce }, () => upload(server, body)));
    if (k > 0) {
      for (const a of answers) {
        if (a.status === 503) busy += 1;
        else times.push(a.ms);
      }
    }
    await sleep(PAUSE_MS);
  }
  return { times, busy, sent: count * atOnce };
}

export async function printPhotoBurst(): Promise<void> {
  const server = await startBenchService('photo-burst');
  try {
    const bodies = await Promise.all(
      PHOTOS.map(async (photo) => {
        const { bytes } = await makeTestPhoto({ ...PHONE_PHOTO, ...photo, id: `burst-${photo.width}` });
        return JSON.stringify({ format: 'jpeg', base64: bytes.toString('base64') });
      }),
    );
    await bursts(server, bodies[0]!, Math.max(...AT_ONCE), WARM_UP_BURSTS);
    console.log(`\nBursts of phone photos at once (${BURSTS} bursts each, ms from request to answer):`);
    for (const [p, photo] of PHOTOS.entries()) {
      const body = bodies[p]!;
      for (const atOnce of AT_ONCE) {
        const r = await bursts(server, body, atOnce);
        const figure = (share: number) => `${percentile(r.times, share).toFixed(0)} ms`.padStart(8);
        console.log(
          `  ${photo.name.padEnd(20)} ${String(atOnce).padStart(2)} at once: median ${figure(0.5)}  p95 ${figure(0.95)}  slowest ${figure(1)}  503: ${r.busy}/${r.sent}`,
        );
      }
    }
  } finally {
    await server.stop();
  }
}
