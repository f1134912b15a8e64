/*
 * Wraps fetch into a function that returns the status, headers and whole body, or rejects with an
 * HttpError of kind 'timeout' or 'network'. One timer and one abort signal span both the request
 * and the reading of the body.
 */
import { HttpError, type HttpRequest, type HttpResponse } from './types';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

function reason(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch often says just "fetch failed" and keeps the real reason in the cause, so both
    // messages are joined.
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/**
 * HTTP over `fetch`. The time limit covers the whole answer, the body included: an answer that
 * stalls after its headers is aborted and ends as a time-out.
 */
export function fetchHttp(doFetch: FetchFn = (url, init) => globalThis.fetch(url, init)) {
  return async (url: string, init: HttpRequest): Promise<HttpResponse> => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before the abort, because the abort surfaces as an ordinary rejection and this flag is
      // what lets failure call it a time-out.
      timedOut = true;
      controller.abort();
    }, init.timeoutMs);
    const failure = (error: unknown) => new HttpError(timedOut ? 'timeout' : 'network', timedOut ? `No whole answer within ${init.timeoutMs} ms` : reason(error));
    try {
      let response: Response;
      try {
        response = await doFetch(url, {
          method: init.method,
          headers: init.headers,
          body: init.body as BodyInit | undefined,
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (error) {
        throw failure(error);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw failure(error);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { status: response.status, headers, body };
    } finally {
      // Runs on success and failure alike, so no timer is left to hold the process open.
      clearTimeout(timer);
    }
  };
}
