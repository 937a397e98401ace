/**
 * Fetches a push message's picture or icon: only a 200 answer with an image type, at most 2 MiB,
 * with 6 s for the answer's head and at most 6 s between parts of the body. Any failure gives
 * null, and the request is aborted in every case so nothing stays open.
 */
import { boundedWait, timedOut } from '../../core/bounded_wait';

export const pictureTimeoutMs = 6000;
export const pictureMaxBytes = 2 * 1024 * 1024;

export type FetchFunction = (input: string, init: { signal: AbortSignal; redirect: 'follow' }) => Promise<Response>;

function isImageType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const primary = contentType.split(';')[0].split('/')[0].trim().toLowerCase();
  return primary === 'image';
}

/** Runs `step`, giving up after `ms`: the abort ends the request, the time-out ends the wait. */
async function withinTime<T>(step: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  const outcome = await boundedWait(step, ms, { onTimeout: () => abort.abort() });
  if (outcome === timedOut) throw new Error('timed out');
  return outcome;
}

export async function fetchPicture(
  link: string | null,
  fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
): Promise<Uint8Array | null> {
  if (link === null || link === '') return null;
  const abort = new AbortController();
  const request = Promise.resolve().then(() => fetchFn(link, { signal: abort.signal, redirect: 'follow' }));
  // A late rejection after a time-out must not surface unhandled.
  request.catch(() => undefined);
  try {
    const response = await withinTime(request, pictureTimeoutMs, abort);
    if (response.status !== 200 || !isImageType(response.headers.get('content-type'))) return null;
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > pictureMaxBytes) return null;
    const body = response.body;
    if (body === null) return null;
    const reader = body.getReader();
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const read = reader.read();
      read.catch(() => undefined);
      const { done, value } = await withinTime(read, pictureTimeoutMs, abort);
      if (done) break;
      if (!ArrayBuffer.isView(value)) return null;
      const part = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      total += part.byteLength;
      if (total > pictureMaxBytes) return null;
      parts.push(part);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.byteLength;
    }
    return bytes;
  } catch {
    return null;
  } finally {
    abort.abort();
  }
}
