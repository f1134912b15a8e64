// The service's objects are maps from text keys to JSON values, read with defaults where a key
// is absent or holds the wrong kind of value. Ids are used as text.
//
// One rule for a text: a key read as text (`str`, `optStr`) reads absent and null as "" (or the
// fallback given), so no caller checks for null first; `textOf` writes a value that is there, and a
// null inside a list is written "null".

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The text form of a JSON value: texts unchanged, integers in digits, other reals in the
 * shortest form that reads back, true/false, and null as "null" (absent as "").
 * Objects and lists are written as JSON.
 */
export function textOf(value: Json | undefined): string {
  if (value === undefined) return '';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return JSON.stringify(value);
  }
}

/** A number from a JSON number, or from text that holds one; otherwise absent. */
export function numberOf(value: Json | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** An integer, truncated toward zero from a real. */
export function intOf(value: Json | undefined): number | undefined {
  const n = numberOf(value);
  return n === undefined ? undefined : Math.trunc(n) + 0;
}

/** True when `key` holds a value: present and not null. */
export function has(record: JsonObject | null | undefined, key: string): boolean {
  const value = record?.[key];
  return value !== undefined && value !== null;
}

/** Text of `key`: the text form of its value; `fallback` when absent or null. */
export function str(record: JsonObject | null | undefined, key: string, fallback = ''): string {
  const value = record?.[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/** Text of `key` only when it holds a non-empty value; absent otherwise. */
export function optStr(record: JsonObject | null | undefined, key: string): string | undefined {
  const text = str(record, key);
  return text === '' ? undefined : text;
}

export function int(record: JsonObject | null | undefined, key: string, fallback = 0): number {
  return intOf(record?.[key]) ?? fallback;
}

export function num(record: JsonObject | null | undefined, key: string, fallback = 0): number {
  return numberOf(record?.[key]) ?? fallback;
}

/** The value of `key` only when it is a JSON number; text is not read as one (print design sizes). */
export function exactNum(record: JsonObject | null | undefined, key: string, fallback: number): number {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The value of `key` only when it is a JSON boolean; anything else is the fallback (print design flags). */
export function exactBool(record: JsonObject | null | undefined, key: string, fallback: boolean): boolean {
  const value = record?.[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** True only for JSON true (and the texts "true"/"1" that some services send). */
export function bool(record: JsonObject | null | undefined, key: string, fallback = false): boolean {
  const value = record?.[key];
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 1 || value === '1') return true;
  if (value === 'false' || value === 0 || value === '0') return false;
  return fallback;
}

/** The object under `key`, or absent when missing, null or not an object. */
export function obj(record: JsonObject | null | undefined, key: string): JsonObject | undefined {
  const value = record?.[key];
  return isObject(value) ? value : undefined;
}

/** The list under `key`, or an empty list. */
export function list(record: JsonObject | null | undefined, key: string): Json[] {
  const value = record?.[key];
  return Array.isArray(value) ? value : [];
}

/** The objects of the list under `key`; other elements are skipped. */
export function objects(record: JsonObject | null | undefined, key: string): JsonObject[] {
  return list(record, key).filter(isObject);
}

/** A deep copy, so a record kept by a screen cannot be changed through the one it came from. */
export function copyJson<T extends Json>(value: T): T {
  return structuredClone(value);
}
