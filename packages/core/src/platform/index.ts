import type { Platform } from './types';

export * from './types';
export * from './canvas-types';
export { makeSettings } from './settings';
export { wallTime, zoneOffsetAt } from './wall-clock';

let current: Platform | null = null;

/** Installs the platform the app runs on; program entry calls this before anything else. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform set: call setPlatform first.');
  return current;
}
