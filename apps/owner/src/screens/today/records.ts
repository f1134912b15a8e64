// Reading the service's JSON records on the dashboards: text forms, integers and nested objects.
import { dinemoraTheme, intOf as jsonInt, textOf as jsonText, type Json } from '@dinemora/core';

export type JsonRecord = Record<string, unknown>;

const palette = dinemoraTheme().colors;

/** Colours that carry meaning on the dashboards, from the app's theme. */
export const colours = {
  green: palette.success,
  amber: palette.waiting,
  red: palette.error,
  muted: palette.muted,
  brand: palette.brand,
} as const;

/** Absent and JSON null both mean "not given". */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a JSON value (numbers in decimal, true/false, null as "null"). */
export function textOf(value: unknown): string {
  return value === undefined ? 'null' : jsonText(value as Json);
}

/** An integer read from a record: reals truncate toward zero, anything else is the fallback. */
export function intOf(value: unknown, fallback = 0): number {
  return jsonInt(value as Json) ?? fallback;
}

export function objectOf(value: unknown): JsonRecord | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : undefined;
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
