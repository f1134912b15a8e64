import type { Platform } from './types';

export * from './types';
export * from './canvas-types';
export { makeSettings, APP_VERSION } from './settings';
export { systemClock } from './system-clock';
export { wallTime, zoneOffsetAt, type WallTime } from './wall-clock';
export { fetchHttp } from './fetch-http';

let current: Platform | null = null;

/** Installs the platform the app runs on; program entry calls this before anything else. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform set: call setPlatform first.');
  return current;
}
