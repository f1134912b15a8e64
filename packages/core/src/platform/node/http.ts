/*
 * Turns one request into a promise that settles once: with status, headers and body after the
 * whole answer has arrived, or with an HttpError of kind 'timeout' or 'network'. The timer, the
 * request's errors and the response's events race for the shared `settled` flag, and whichever
 * sets it first decides the result. Body chunks are held in memory until the end, so nothing
 * partial reaches the caller.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { HttpError, type HttpRequest, type HttpResponse } from '../types';

function flatten(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    // Node gives some headers, such as set-cookie, as an array; its entries become one string,
    // joined with a comma and a space.
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * HTTP with node:http / node:https. The time limit covers the whole answer, the body included:
 * an answer that stalls after its headers ends as a time-out. No redirects are followed.
 */
export function nodeHttp() {
  return (url: string, init: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        reject(new HttpError('network', `Not an address: ${url}`));
        return;
      }
      const client = address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : null;
      if (!client) {
        reject(new HttpError('network', `Unsupported address: ${address.protocol}`));
        return;
      }
      const headers: Record<string, string> = { ...init.headers };
      if (init.body) headers['Content-Length'] = String(init.body.byteLength);

      let settled = false;
      const fail = (kind: 'timeout' | 'network', message: string) => {
        // Destroying the request can raise more error and close events, so the flag is set before
        // that and later calls stop here.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.destroy();
        reject(new HttpError(kind, message));
      };

      const request = client.request(address, { method: init.method, headers });
      const timer = setTimeout(() => fail('timeout', `No whole answer within ${init.timeoutMs} ms`), init.timeoutMs);

      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => fail('network', error.message));
        response.on('close', () => {
          if (!response.complete) fail('network', 'The answer was cut off.');
        });
        response.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({
            status: response.statusCode ?? 0,
            headers: flatten(response.headers),
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      request.on('error', (error) => fail('network', error.message));
      // The body may be a slice of a larger buffer, so offset and length go along; the buffer
      // alone would send its neighbours too.
      request.end(init.body ? Buffer.from(init.body.buffer, init.body.byteOffset, init.body.byteLength) : undefined);
    });
}
