import { HttpError, type HttpRequest, type HttpResponse } from './types';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

function reason(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/**
 * HTTP over `fetch`. The time limit runs until the answer begins (status and headers);
 * reading the body afterwards has no limit of its own.
 */
export function fetchHttp(doFetch: FetchFn = (url, init) => globalThis.fetch(url, init)) {
  return async (url: string, init: HttpRequest): Promise<HttpResponse> => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, init.headTimeoutMs);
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
      throw new HttpError(timedOut ? 'timeout' : 'network', reason(error));
    } finally {
      clearTimeout(timer);
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new HttpError('network', reason(error));
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { status: response.status, headers, body };
  };
}
