import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ServiceBusyError } from '../../src/http/errors.ts';
import { BUSY_MESSAGE, DecodeSlots, pictureDecodes } from '../../src/images/decode-slots.ts';
import { useTestApp } from '../app.ts';
import { newClientAddress } from '../instant-quote/routes-fixtures.ts';

/** A piece of work that ends when told to. */
function held() {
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
    expect(slots.load).toEqual({ busy: 2, waiting: 4 });
    for (const gate of gates) {
      gate.finish();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(runs);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(slots.load).toEqual({ busy: 0, waiting: 0 });
  });

  it('refuses after a short wait, and at once when too many wait, with a 503 to retry later', async () => {
    const slots = new DecodeSlots(1, 50, 1);
    const first = held();
    const running = slots.run(first.work);
    const waiting = slots.run(async () => 'late');
    await expect(slots.run(async () => 'one too many')).rejects.toMatchObject({
      statusCode: 503,
      message: BUSY_MESSAGE,
    });
    const refused = await waiting.catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ServiceBusyError);
    expect((refused as ServiceBusyError).retryAfterSeconds).toBeGreaterThan(0);
    first.finish();
    await running;
    // The refused ones hold no slot.
    expect(await slots.run(async () => 'next')).toBe('next');
  });

  it('frees its slot when the work fails', async () => {
    const slots = new DecodeSlots(1, 50);
    await expect(slots.run(() => Promise.reject(new Error('damaged')))).rejects.toThrow('damaged');
    expect(await slots.run(async () => 1)).toBe(1);
  });
});

describe('uploads while every slot is taken', () => {
  const t = useTestApp('pglite');

  it('answer a French 503 with Retry-After', async () => {
    const gates = Array.from({ length: pictureDecodes.size }, held);
    const holding = gates.map((gate) => pictureDecodes.run(gate.work));
    try {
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
      for (const gate of gates) gate.finish();
      await Promise.all(holding);
    }
  });
});
