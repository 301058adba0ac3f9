import { encodeForm, FORM_CONTENT_TYPE, TransportError, type HttpClientFactory } from './http';

/** The parts of `fetch` this adapter uses, so tests can hand in the engine's own. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; credentials: 'omit'; cache: 'no-store' },
) => Promise<{
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/**
 * POSTs through the platform's fetch. Each client is one request with no
 * cookies and no cache, so nothing carries over from an earlier request.
 */
export function createFetchHttpClientFactory(fetchFunction: FetchFunction): HttpClientFactory {
  return () => ({
    async post(url, headers, fields) {
      let response: Awaited<ReturnType<FetchFunction>>;
      try {
        response = await fetchFunction(url, {
          method: 'POST',
          headers: { ...headers, 'content-type': FORM_CONTENT_TYPE },
          body: encodeForm(fields),
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (error) {
        throw new TransportError(`POST ${url} failed`, { cause: error });
      }
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        replyHeaders[name.toLowerCase()] = value;
      });
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw new TransportError(`reading the reply of ${url} failed`, { cause: error });
      }
      return { status: response.status, headers: replyHeaders, body };
    },
  });
}
