/*
 * Checks a weighted slot counter with a waiting queue, first on its own and then behind the upload
 * route. Jobs go through run, which takes the work, an optional longest wait in milliseconds and
 * an optional pixel count that sets how many slots the job costs. The tests hold jobs open with
 * promises they resolve themselves and read load between steps; a pause of a few milliseconds lets
 * freed slots reach the next jobs. The last suite fills the shared pictureDecodes instance, so it
 * has to empty it again whatever happens.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ServiceBusyError } from '../../src/http/errors.ts';
import { BUSY_MESSAGE, DecodeSlots, pictureDecodes } from '../../src/images/decode-slots.ts';
import { useTestApp } from '../app.ts';
import { newClientAddress } from '../instant-quote/routes-fixtures.ts';

/** A piece of work that ends when told to. */
function held() {
  // A promise runs its executor synchronously, so finish is assigned before held returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done, finish };
}

describe('the picture decode slots', () => {
  it('runs at most its size at once, the others in their order of arrival', async () => {
    const slots = new DecodeSlots(2, 10_000);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const gates = Array.from({ length: 6 }, held);
    const runs = gates.map((gate, index) =>
      slots.run(async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(index);
        await gate.work();
        running -= 1;
      }),
    );
    // Read with no await since the calls: run must take slots and queue synchronously, two of the
    // six jobs at work and four waiting.
    expect(slots.load).toEqual({ busy: 2, waiting: 4 });
    for (const gate of gates) {
      gate.finish();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(runs);
    // Exactly 2 rather than at most 2: the limit is kept and both slots are really used.
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(slots.load).toEqual({ busy: 0, waiting: 0 });
  });

  it('refuses after a short wait, and at once when too many wait, with a 503 to retry later', async () => {
    // One slot, a wait of 50 ms and room for a single waiting job.
    const slots = new DecodeSlots(1, 50, 1);
    const first = held();
    const running = slots.run(first.work);
    const waiting = slots.run(async () => 'late');
    // The first job has the slot and 'late' the only waiting place, so this third one is turned
    // away without queueing.
    await expect(slots.run(async () => 'one too many')).rejects.toMatchObject({
      statusCode: 503,
      message: BUSY_MESSAGE,
    });
    // The first job is still held, so 'late' can only end by running out of its 50 ms.
    const refused = await waiting.catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ServiceBusyError);
    expect((refused as ServiceBusyError).retryAfterSeconds).toBeGreaterThan(0);
    first.finish();
    await running;
    // The refused ones hold no slot.
    expect(await slots.run(async () => 'next')).toBe('next');
  });

  // Zero pixels cost the smallest share, while NaN costs the largest. The share stops growing at
  // four: 20,000 × 20,000 is 400 million pixels and still costs 4.
  it.each([
    ['an unknown size', 0, 1],
    ['a 12-megapixel phone photo', 4000 * 3000, 1],
    ['a 24-megapixel photo', 6000 * 4000, 2],
    ['a 40-megapixel photo', 7296 * 5472, 4],
    ['a header announcing more than the service takes', 20_000 * 20_000, 4],
    ['a size that is no number', Number.NaN, 4],
  ])('gives %s its share of the slots', (_, pixels, slots) => {
    expect(new DecodeSlots(13).slotsFor(pixels)).toBe(slots);
    // The share is capped at the pool's size. Without that, a 40-megapixel photo asking for 4
    // slots out of 2 could never start.
    expect(new DecodeSlots(2).slotsFor(pixels)).toBe(Math.min(2, slots));
  });

  it('lets a large picture in once it fits, and keeps the order of arrival behind it', async () => {
    const slots = new DecodeSlots(4, 10_000);
    const order: string[] = [];
    // The name is recorded when the job gets its slots, not when it is queued, so order shows the
    // starts.
    const job = (name: string, gate: ReturnType<typeof held>) => async () => {
      order.push(name);
      await gate.work();
    };
    const [small1, small2, large, small3] = [held(), held(), held(), held()];
    const runs = [
      slots.run(job('small 1', small1), undefined, 12_000_000),
      slots.run(job('small 2', small2), undefined, 12_000_000),
      slots.run(job('large', large), undefined, 40_000_000),
      slots.run(job('small 3', small3), undefined, 12_000_000),
    ];
    // The two small ones cost a slot each. The large one needs all four, and small 3 stays behind
    // it although two slots are free.
    expect(slots.load).toEqual({ busy: 2, waiting: 2 });
    small1.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Two slots free: not enough for the large one, and the small one behind it waits its turn.
    expect(order).toEqual(['small 1', 'small 2']);
    small2.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['small 1', 'small 2', 'large']);
    expect(slots.load).toEqual({ busy: 4, waiting: 1 });
    large.finish();
    // Opened before its job has started, which is fine: the job will await a promise that is
    // already resolved.
    small3.finish();
    await Promise.all(runs);
    expect(order).toEqual(['small 1', 'small 2', 'large', 'small 3']);
    expect(slots.load).toEqual({ busy: 0, waiting: 0 });
  });

  it('lets the pictures behind a large one in when it gives up waiting', async () => {
    const slots = new DecodeSlots(4, 10_000);
    const first = held();
    const running = slots.run(first.work, undefined, 12_000_000);
    // Needs 4 slots while the first job holds one of the four, so it cannot start and leaves the
    // queue after 30 ms.
    const large = slots.run(async () => 'large', 30, 40_000_000);
    const small = slots.run(async () => 'small', undefined, 12_000_000);
    await expect(large).rejects.toBeInstanceOf(ServiceBusyError);
    // The first job is still held here, so the small one runs in slots that were free all along;
    // only its place behind the large one kept it waiting.
    expect(await small).toBe('small');
    first.finish();
    await running;
    expect(slots.load).toEqual({ busy: 0, waiting: 0 });
  });

  it('runs one large picture at a time while phone photos go on taking the slots', async () => {
    const slots = new DecodeSlots(13, 10_000);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof held>>();
    // Keeps each gate under its picture's name, so that the test can end one picture and leave the
    // others at work.
    const start = (name: string, pixels: number) => {
      const gate = held();
      gates.set(name, gate);
      return slots.run(
        async () => {
          started.push(name);
          await gate.work();
        },
        undefined,
        pixels,
      );
    };
    const runs = [
      start('huge 1', 40_000_000),
      start('huge 2', 40_000_000),
      start('24 MP', 24_000_000),
      ...Array.from({ length: 9 }, (_, k) => start(`phone ${k + 1}`, 12_000_000)),
    ];
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Four slots for the first huge one, one each for the nine phone photos: all thirteen in use,
    // while the other large ones wait for their share without holding the phone photos back.
    expect(started).toEqual(['huge 1', ...Array.from({ length: 9 }, (_, k) => `phone ${k + 1}`)]);
    expect(slots.load).toEqual({ busy: 13, waiting: 2 });
    // A phone photo that comes after the large ones waits for a slot only.
    runs.push(start('phone 10', 12_000_000));
    // Frees a single slot. Phone 10 takes it ahead of huge 2 and the 24-megapixel photo, which
    // came earlier but still lack their share.
    gates.get('phone 1')!.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first ten starts were checked above, so the slice shows only what this step started.
    expect(started.slice(10)).toEqual(['phone 10']);
    // Gives back four slots, all of which huge 2 needs; the 24-megapixel photo therefore waits for
    // one more turn.
    gates.get('huge 1')!.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(started.slice(11)).toEqual(['huge 2']);
    gates.get('huge 2')!.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(started.slice(12)).toEqual(['24 MP']);
    // Some of these gates are open already; resolving a promise a second time does nothing.
    for (const gate of gates.values()) gate.finish();
    await Promise.all(runs);
    expect(slots.load).toEqual({ busy: 0, waiting: 0 });
  });

  it("gives the large ones' share back when a large picture gives up waiting for its slots", async () => {
    const slots = new DecodeSlots(4, 10_000);
    const small = held();
    const running = slots.run(small.work, undefined, 12_000_000);
    // Its share is free, its slots are not: it gives up after 30 ms.
    await expect(slots.run(async () => 'huge', 30, 40_000_000)).rejects.toBeInstanceOf(ServiceBusyError);
    small.finish();
    await running;
    // The small picture is done and four slots are free. Had the refused picture kept its hold on
    // the large ones' share, this one would be refused after 30 ms too.
    expect(await slots.run(async () => 'next huge', 30, 40_000_000)).toBe('next huge');
    expect(slots.load).toEqual({ busy: 0, waiting: 0 });
  });

  it('frees its slot when the work fails', async () => {
    const slots = new DecodeSlots(1, 50);
    await expect(slots.run(() => Promise.reject(new Error('damaged')))).rejects.toThrow('damaged');
    // With one slot in all, a slot lost to the failed job would make this call end in a refusal
    // after 50 ms.
    expect(await slots.run(async () => 1)).toBe(1);
  });
});

describe('uploads while every slot is taken', () => {
  const t = useTestApp('pglite');

  it('answer a French 503 with Retry-After', async () => {
    // Work given without a pixel count costs one slot, so as many gates as the pool's size fill it
    // completely.
    const gates = Array.from({ length: pictureDecodes.size }, held);
    const holding = gates.map((gate) => pictureDecodes.run(gate.work));
    try {
      // A real JPEG, so that the refusal comes from the full slots and not from the picture.
      const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#d0a080' } })
        .jpeg()
        .toBuffer();
      const response = await t.inject({
        method: 'POST',
        url: '/api/uploadBase64',
        remoteAddress: newClientAddress(),
        payload: { format: 'jpeg', base64: jpeg.toString('base64') },
      });
      expect(response.statusCode).toBe(503);
      expect(response.json().message).toBe(BUSY_MESSAGE);
      expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      // The instance is shared with the service in this process: slots left taken would have later
      // uploads refused as well.
      for (const gate of gates) gate.finish();
      await Promise.all(holding);
    }
  });
});
