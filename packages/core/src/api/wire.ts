// How the service's answers and addresses are read and written: JSON bodies, error words, ids
// in paths and query strings.
import { isObject, str, textOf, type Json } from '../json';
import { ApiException, BAD_ID_MESSAGE } from './api-exception';

export type Query = Record<string, string | null | undefined>;

export type Id = string | number;

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decode(body: Uint8Array): Json | undefined {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(utf8.decode(body)) as Json;
  } catch {
    return undefined;
  }
}

export function errorMessage(value: Json | undefined, status: number): string {
  if (isObject(value)) {
    const detail = value.detail;
    // A blank text would show the person an empty error; the status line says more than nothing.
    if (typeof detail === 'string' && detail.trim() !== '') return detail;
    if (Array.isArray(detail) && detail.length > 0 && isObject(detail[0])) {
      const text = str(detail[0], 'msg');
      if (text.trim() !== '') return text;
    }
  }
  return `Request failed (${status})`;
}

/**
 * An id as one path segment. Percent-encoding keeps "/", "?" and "#" inside the segment;
 * "." and ".." cannot be made safe (addresses treat them as moves), so they are refused.
 */
export function pathSegment(id: Id): string {
  const text = textOf(id);
  if (text === '' || text === '.' || text === '..') throw new ApiException(BAD_ID_MESSAGE, 0);
  return encodeURIComponent(text);
}

export function queryString(query: Query | undefined): string {
  if (!query) return '';
  return Object.entries(query)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}
