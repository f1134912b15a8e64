import type { BluetoothPrinterChannel, PairedDevice } from '../types';

type Method = Exclude<keyof BluetoothPrinterChannel, 'wholeJobs'>;
type Answer<M extends Method> = Awaited<ReturnType<BluetoothPrinterChannel[M]>>;

export interface FakeBluetoothState {
  on?: boolean;
  paired?: PairedDevice[];
  permission?: boolean;
  permissionAnswers?: Array<'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted'>;
  connected?: boolean;
}

/**
 * A Bluetooth printer channel for tests. Each call takes the next scripted answer for its
 * method (an Error is thrown), else answers from the state: connect succeeds and connects,
 * write succeeds while connected. Every call and every written job is recorded.
 */
export class FakeBluetooth implements BluetoothPrinterChannel {
  on: boolean;
  paired: PairedDevice[];
  permission: boolean;
  permissionAnswers: FakeBluetoothState['permissionAnswers'] & object;
  connected: boolean;
  connectedTo: string | null = null;
  readonly calls: Array<{ method: Method; args: unknown[] }> = [];
  readonly writes: Uint8Array[] = [];
  /** Set to make the channel take whole jobs, as a relay does. */
  wholeJobs?: () => boolean;
  private scripts = new Map<Method, unknown[]>();

  constructor(state: FakeBluetoothState = {}) {
    this.on = state.on ?? true;
    this.paired = state.paired ?? [];
    this.permission = state.permission ?? true;
    this.permissionAnswers = state.permissionAnswers ?? ['granted', 'granted'];
    this.connected = state.connected ?? false;
  }

  /** Queues answers for the next calls of `method`; an Error makes that call throw. */
  script<M extends Method>(method: M, ...answers: Array<Answer<M> | Error>): this {
    this.scripts.set(method, [...(this.scripts.get(method) ?? []), ...answers]);
    return this;
  }

  /** All written bytes, joined in order. */
  get written(): Uint8Array {
    const out = new Uint8Array(this.writes.reduce((n, w) => n + w.length, 0));
    let at = 0;
    for (const w of this.writes) {
      out.set(w, at);
      at += w.length;
    }
    return out;
  }

  private next<M extends Method>(method: M, args: unknown[], fallback: () => Answer<M>): Promise<Answer<M>> {
    this.calls.push({ method, args });
    const queue = this.scripts.get(method);
    if (queue && queue.length > 0) {
      const answer = queue.shift();
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer as Answer<M>);
    }
    try {
      return Promise.resolve(fallback());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  isOn() {
    return this.next('isOn', [], () => this.on);
  }
  pairedDevices() {
    return this.next('pairedDevices', [], () => this.paired.map((d) => ({ ...d })));
  }
  permissionGranted() {
    return this.next('permissionGranted', [], () => this.permission);
  }
  requestPermissions() {
    return this.next('requestPermissions', [], () => [...this.permissionAnswers]);
  }
  isConnected() {
    return this.next('isConnected', [], () => this.connected);
  }
  async connect(address: string) {
    const ok = await this.next('connect', [address], () => this.on);
    if (ok) {
      this.connected = true;
      this.connectedTo = address;
    }
    return ok;
  }
  async write(bytes: Uint8Array) {
    const ok = await this.next('write', [bytes.length], () => this.connected);
    if (ok) this.writes.push(bytes.slice());
    return ok;
  }
  async disconnect() {
    await this.next('disconnect', [], () => undefined);
    this.connected = false;
    this.connectedTo = null;
  }
}
