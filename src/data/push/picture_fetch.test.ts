import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchPicture, pictureMaxBytes, type FetchFunction } from './picture_fetch';

/**
 * `fetchPicture` never decodes the bytes, so these seven are enough: only status, content type and
 * length decide.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * `extra` is spread last, so a case can add a header such as content-length or replace the content
 * type.
 */
function answer(body: BodyInit | null, status = 200, contentType = 'image/png', extra: Record<string, string> = {}): FetchFunction {
  return async () => new Response(body, { status, headers: { 'content-type': contentType, ...extra } });
}

/** A body that sends `chunks` and then either ends or stalls. */
function streamed(chunks: Uint8Array[], stall = false): ReadableStream<Uint8Array> {
  let i = 0;
  // When stalling, `pull` returns a promise that never settles, so the next read stays pending and
  // only the time-out can end it.
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else if (!stall) controller.close();
      else return new Promise<void>(() => undefined);
    },
  });
}

// The fake clock must be in place before a fetch starts, because its time-out is set during the
// call.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchPicture', () => {
  it('gives the bytes of a 200 image answer, across chunks', async () => {
    const bytes = await fetchPicture('https://cdn.example/p.png', async () =>
      new Response(streamed([png.slice(0, 3), png.slice(3)]), { status: 200, headers: { 'content-type': 'image/png' } }),
    );
    expect(bytes).toEqual(png);
  });

  it.each([
    ['an image answered with status 200 and content type text/html', answer(png, 200, 'text/html')],
    ['a status other than 200', answer(png, 204 as number, 'image/png')],
    ['a redirect status', answer(null, 304, 'image/png')],
    ['a missing content type', async () => new Response(png, { status: 200, headers: { 'content-type': '' } })],
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a fetch that throws at once', () => {
      // `fetchPicture` calls this inside a `then` callback, so even a synchronous throw becomes a
      // rejection and ends as null.
      throw new Error('boom');
    }],
  ] as [string, FetchFunction][])('gives no picture for %s', async (_name, fetchFn) => {
    expect(await fetchPicture('https://cdn.example/p.png', fetchFn)).toBeNull();
  });

  it('accepts an image type with parameters, in any case', async () => {
    expect(await fetchPicture('https://cdn.example/p', answer(png, 200, 'IMAGE/webp; q=1'))).toEqual(png);
  });

  // Twelve chunks of 256 KiB make 3 MiB. Eight reach the limit of 2 MiB exactly and the ninth
  // passes it, so at least one chunk is never pulled. No length is declared, which leaves the
  // running total as the only check.
  it('gives no picture for an image of 3 MB, stopping as soon as the limit is passed', async () => {
    const chunk = new Uint8Array(256 * 1024);
    const chunks = Array.from({ length: 12 }, () => chunk);
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled < chunks.length) controller.enqueue(chunks[pulled++]);
        else controller.close();
      },
    });
    const bytes = await fetchPicture('https://cdn.example/big.jpg', async () =>
      new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg' } }),
    );
    expect(bytes).toBeNull();
    expect(pulled).toBeLessThan(chunks.length);
  });

  // Both comparisons are strict: 2097152 bytes pass, a declared 2097153 do not. The second body
  // has only seven bytes, so the header alone causes the null.
  it('accepts exactly 2 MiB and refuses a declared length above it without reading', async () => {
    expect((await fetchPicture('https://x.example/a', answer(new Uint8Array(pictureMaxBytes))))?.byteLength).toBe(pictureMaxBytes);
    expect(await fetchPicture('https://x.example/a', answer(png, 200, 'image/png', { 'content-length': String(pictureMaxBytes + 1) }))).toBeNull();
  });

  it('gives up when the answer does not come within 6 s, aborting the request', async () => {
    let signal: AbortSignal | undefined;
    const pending = fetchPicture('https://slow.example/p.png', (_url, init) => {
      signal = init.signal;
      return new Promise<Response>(() => undefined);
    });
    await vi.advanceTimersByTimeAsync(5999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(signal?.aborted).toBe(true);
  });

  it('gives up when the body stalls for 6 s between chunks', async () => {
    const pending = fetchPicture('https://slow.example/p.png', async () =>
      new Response(streamed([png], true), { status: 200, headers: { 'content-type': 'image/png' } }),
    );
    // The head and first chunk take no fake time, so the wait for the second chunk ends at 6000
    // ms. The part already received is dropped.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await pending).toBeNull();
  });

  it('gives nothing for no link, without a request', async () => {
    const fetchFn = vi.fn<FetchFunction>();
    expect(await fetchPicture(null, fetchFn)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('aborts the request once done, also after success', async () => {
    let signal: AbortSignal | undefined;
    await fetchPicture('https://cdn.example/p.png', async (_u, init) => {
      signal = init.signal;
      return new Response(png, { status: 200, headers: { 'content-type': 'image/png' } });
    });
    expect(signal?.aborted).toBe(true);
  });
});
