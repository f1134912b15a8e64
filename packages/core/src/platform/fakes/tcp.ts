import type { TcpChannel } from '../types';

/** Records every job sent; `failNext` makes the next sends reject with the given errors. */
export class FakeTcp implements TcpChannel {
  readonly sends: Array<{ host: string; port: number; bytes: Uint8Array; connectTimeoutMs: number }> = [];
  private failures: Error[] = [];

  failNext(...errors: Error[]): this {
    this.failures.push(...errors);
    return this;
  }

  async send(host: string, port: number, bytes: Uint8Array, connectTimeoutMs: number): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.sends.push({ host, port, bytes: bytes.slice(), connectTimeoutMs });
  }
}
