// The seam between the app and whatever it runs on: a browser, a native shell or Node.
// Nothing above platform/ touches storage, files, sockets, Bluetooth, the clock or a canvas directly.
import type { CanvasFactory } from './canvas-types';

export interface PlatformSettings {
  /** Base address of the service, without the trailing "/api/v1". */
  apiBase: string;
  /** Host of the maker's web site, e.g. "dinemora.in". */
  webHost: string;
  supportPhone: string;
  /** Base of WhatsApp click-to-chat links, e.g. "https://wa.me/". */
  whatsappBase: string;
  appVersion: string;
  /** Offer the demo "Virtual printer" as a Bluetooth device (demonstrations only). */
  virtualPrinter?: boolean;
}

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SupportDir {
  path: string;
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, data: Uint8Array): Promise<void>;
  list(): Promise<string[]>;
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Limit on the whole answer: from sending until the last byte of the body has arrived. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** What `Platform.http` rejects with. */
export class HttpError extends Error {
  constructor(readonly kind: 'timeout' | 'network', message?: string) {
    super(message ?? kind);
    this.name = 'HttpError';
  }
}

export interface TcpChannel {
  /** Connects (within connectTimeoutMs), writes every byte, flushes and closes; rejects on any socket error. */
  send(host: string, port: number, bytes: Uint8Array, connectTimeoutMs: number): Promise<void>;
}

export interface PairedDevice {
  name: string;
  address: string;
  /** How the phone reaches it, when the list mixes kinds ("Bluetooth LE"). */
  note?: string;
}

/** Why a printer link could not choose, open or use a device. */
export type LinkFault = 'cancelled' | 'denied' | 'busy' | 'off' | 'failed';

/**
 * A printer the browser opens per device: a paired Bluetooth printer as a serial port, or a USB
 * printer. Calls may throw; the driver takes a failed call as a failed answer.
 */
export interface PortPrinterLink {
  /** Opens the browser's own chooser; only inside a tap. The chosen device, or why there is none. */
  choose(): Promise<PairedDevice | LinkFault>;
  /** The devices this app may use without a chooser, remembered across restarts. */
  known(): Promise<PairedDevice[]>;
  connect(address: string): Promise<true | LinkFault>;
  isConnected(): boolean;
  /** Hands every byte to the link in pieces it takes, waiting while it is full; false when it stopped taking them. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** True once everything written has left the phone. */
  drain(): Promise<boolean>;
  disconnect(): Promise<void>;
}

/** A Bluetooth thermal-printer channel. Calls may throw; the driver takes a failed call as false / empty. */
export interface BluetoothPrinterChannel {
  isOn(): Promise<boolean>;
  pairedDevices(): Promise<PairedDevice[]>;
  /** The channel's own answer to whether the Bluetooth permission is granted. */
  permissionGranted(): Promise<boolean>;
  /** Requests the nearby-devices permissions (connect and scan) at once; returns one status per permission. */
  requestPermissions(): Promise<Array<'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted'>>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
  /**
   * True when the device in use takes a whole job in one write (a relay, not a radio link), so a
   * job is never split on its way; absent or false: writes of at most 4096 bytes.
   */
  wholeJobs?(): boolean;
}

export interface Clock {
  now(): number;
  /** The phone's time zone as an IANA name; absent means the system's own. */
  readonly timeZone?: string;
  /** Returns a function that cancels the timer. */
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
}

export interface Platform {
  settings: PlatformSettings;
  secureStorage: SecureStorage;
  supportDir: SupportDir;
  http(url: string, init: HttpRequest): Promise<HttpResponse>;
  tcp?: TcpChannel;
  bluetooth?: BluetoothPrinterChannel;
  /** Paired Bluetooth printers as serial ports (the serial port profile), where the browser has them. */
  serial?: PortPrinterLink;
  /** USB printers (printer class, bulk out), where the browser has them. */
  usb?: PortPrinterLink;
  /** Hands an address to an outside app; resolves false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /** Called when the app returns to the foreground; returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Called when the phone says its connection is back (a hint: the service may still not answer). */
  onOnline?(listener: () => void): () => void;
  /** The launcher-icon channel "dinemora/app_icon", method "set". */
  launcherIcon(name: string): Promise<void>;
  haptic(kind: 'selection' | 'heavy'): void;
  canvas: CanvasFactory;
  clock: Clock;
}
