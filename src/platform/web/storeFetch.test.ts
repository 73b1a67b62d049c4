/*
 * Checks that fetchBounded returns a small body whole and rejects once the size or time bound is
 * passed. Streams built in memory replace the network through its fetchFn parameter.
 */
import { describe, expect, it } from 'vitest';
import { fetchBounded } from './storeFetch';

const chunks = (n: number, size: number, stall = false) =>
  new ReadableStream<Uint8Array>({
    start(c) {
      for (let i = 0; i < n; i++) c.enqueue(new TextEncoder().encode('x'.repeat(size)));
      // A stalled stream delivers its chunks and stays open, so the reader waits until the
      // timeout.
      if (!stall) c.close();
    },
  });

const serving =
  (body: ReadableStream<Uint8Array>, headers: Record<string, string> = {}): typeof fetch =>
  async () =>
    new Response(body, { status: 200, headers });

describe('the bounded store fetch', () => {
  it('reads a page within the bounds', async () => {
    const page = await fetchBounded('http://x/', 1000, 5000, serving(chunks(3, 100)));
    expect(page).toEqual({ status: 200, body: 'x'.repeat(300) });
  });

  it.each([
    ['a body past the size', serving(chunks(11, 100)), 'The page is larger than 1000 bytes'],
    [
      'a declared size past it',
      serving(chunks(1, 10), { 'content-length': '5000' }),
      'The page is larger than 1000 bytes',
    ],
    ['a body that never ends', serving(chunks(1, 10, true)), /abort|timeout|cancel/i],
  ])('gives up on %s', async (_, fetchFn, error) => {
    // Eleven chunks of 100 make 1100 bytes, just past the 1000 allowed; the 100 ms limit keeps the
    // stalled case short.
    await expect(fetchBounded('http://x/', 1000, 100, fetchFn)).rejects.toThrow(error);
  });
});
