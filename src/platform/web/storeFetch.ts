import type { HttpResponse } from '../types';

/**
 * GETs a page as text, giving up past `maxBytes` of body or `timeoutMs` in all, so that no answer can
 * hold the app's thread or memory for long. Rejects then, as on a network error.
 */
export async function fetchBounded(
  url: string,
  maxBytes: number,
  timeoutMs: number,
  fetchFn: typeof fetch = fetch,
): Promise<HttpResponse> {
  const signal = AbortSignal.timeout(timeoutMs);
  const response = await fetchFn(url, { cache: 'no-store', credentials: 'omit', signal });
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`The page is larger than ${maxBytes} bytes`);
  }
  const reader = response.body?.getReader();
  if (!reader) return { status: response.status, body: '' };
  // Past the time the body's reads end too, whether or not the fetch stops them itself.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const decoder = new TextDecoder();
  let body = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    signal.throwIfAborted();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`The page is larger than ${maxBytes} bytes`);
    }
    body += decoder.decode(value, { stream: true });
  }
  signal.removeEventListener('abort', stop);
  return { status: response.status, body: body + decoder.decode() };
}
