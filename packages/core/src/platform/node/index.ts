// The Node platform: tests, benchmarks and tools. Imports node: modules, so it is reached
// only through '@dinemora/core/node', never from the core's main entry.
import * as path from 'node:path';
import type {
  BluetoothPrinterChannel,
  Clock,
  Platform,
  PlatformSettings,
  TcpChannel,
} from '../types';
import type { CanvasFactory } from '../canvas-types';
import { makeSettings } from '../settings';
import { systemClock } from '../system-clock';
import { recordingDevice, type RecordingDevice } from '../recording-device';
import { nodeHttp } from './http';
import { nodeTcp } from './tcp';
import { fileSecureStorage, fileSupportDir } from './files';
import { nodeCanvasFactory } from './canvas';

export { nodeTcp } from './tcp';

export interface NodePlatformOptions {
  /** Base address of the service, without "/api/v1". */
  apiBase: string;
  /** Folder for secure-storage.json and the support/ sub-folder. */
  dataDir: string;
  settings?: Partial<Omit<PlatformSettings, 'apiBase'>>;
  /** Sends printer hosts elsewhere, e.g. { '192.168.1.50': '127.0.0.1' }. */
  tcpHostMap?: Record<string, string>;
  tcp?: TcpChannel;
  bluetooth?: BluetoothPrinterChannel;
  clock?: Clock;
  canvas?: CanvasFactory;
  /** What opening an address answers; by default nothing can open it (false). */
  openUrl?: (url: string) => Promise<boolean>;
}

export interface NodePlatform extends Platform, RecordingDevice {
  tcp: TcpChannel;
}

export function nodePlatform(options: NodePlatformOptions): NodePlatform {
  return {
    settings: makeSettings({ ...options.settings, apiBase: options.apiBase }),
    secureStorage: fileSecureStorage(path.join(options.dataDir, 'secure-storage.json')),
    supportDir: fileSupportDir(path.join(options.dataDir, 'support')),
    http: nodeHttp(),
    tcp: options.tcp ?? nodeTcp(options.tcpHostMap),
    bluetooth: options.bluetooth,
    canvas: options.canvas ?? nodeCanvasFactory(),
    clock: options.clock ?? systemClock,
    ...recordingDevice(options.openUrl ?? (() => false)),
  };
}
