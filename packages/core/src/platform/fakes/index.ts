// Whole platforms and parts of platforms for model tests in Node.
import type { Platform, PlatformSettings } from '../types';
import { makeSettings } from '../settings';
import { fetchHttp } from '../fetch-http';
import { nodeCanvasFactory } from '../node/canvas';
import { MemorySecureStorage, MemorySupportDir } from './storage';
import { FakeClock } from './clock';
import { recordingDevice, type RecordingDevice } from '../recording-device';

export { MemorySecureStorage, MemorySupportDir } from './storage';
export { FakeClock } from './clock';
export { FakeBluetooth, type FakeBluetoothState } from './bluetooth';
export { FakeTcp } from './tcp';

export interface FakePlatform extends Platform, RecordingDevice {
  /** What `openUrl` answers (true unless set). */
  openUrlAnswer: boolean;
}

export type FakePlatformOverrides = Partial<Omit<Platform, 'settings'>> & { settings?: Partial<PlatformSettings> };

/**
 * A platform of in-memory parts: storage, support directory, a FakeClock, recorded icon,
 * URL and haptic calls. HTTP is real (fetch), so point `settings.apiBase` at a loopback server.
 */
export function fakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const { settings, ...parts } = overrides;
  let canvas: Platform['canvas'] | undefined = parts.canvas;
  const fake: FakePlatform = {
    settings: makeSettings({ apiBase: 'http://127.0.0.1:9', ...settings }),
    secureStorage: new MemorySecureStorage(),
    supportDir: new MemorySupportDir(),
    http: fetchHttp(),
    clock: new FakeClock(),
    get canvas() {
      canvas ??= nodeCanvasFactory();
      return canvas;
    },
    set canvas(value) {
      canvas = value;
    },
    ...recordingDevice(() => fake.openUrlAnswer),
    openUrlAnswer: true,
  };
  const { canvas: _ignored, ...rest } = parts;
  return Object.assign(fake, rest);
}
