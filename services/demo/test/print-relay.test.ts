import { describe, expect, it } from 'vitest';
import net from 'node:net';
import { startHarness } from './harness';

/** A stand-in for the virtual printer: collects what each connection sends. */
async function printerStub(): Promise<{ port: number; jobs: Buffer[]; close(): Promise<void> }> {
  const jobs: Buffer[] = [];
  const server = net.createServer((sock) => {
    const chunks: Buffer[] = [];
    sock.on('data', (c) => chunks.push(c));
    sock.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      sock.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as net.AddressInfo).port, jobs, close: () => new Promise((r) => server.close(() => r())) };
}

describe('the print relay under the demo faults', () => {
  it('prints a job sent again under its key once, a new key again, and keeps the failure setting off the printer', async () => {
    const printer = await printerStub();
    const h = await startHarness({ virtualPrinter: `127.0.0.1:${printer.port}` });
    try {
      const api = await h.phone();
      const post = (body: Buffer, key?: string) =>
        fetch(`${h.service.url}/api/v1/demo/print`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${api.token}`, 'Content-Type': 'application/octet-stream', ...(key ? { 'Idempotency-Key': key } : {}) },
          body: new Uint8Array(body),
        });
      const job = Buffer.from([0x1b, 0x40, 0x0a]);
      // The answer of the first send is lost; the phone sends the same job under the same key.
      h.service.setFaults({ dropRate: 1 });
      await expect(post(job, 'job-key-0001')).rejects.toThrow();
      h.service.setFaults({ dropRate: 0 });
      expect((await post(job, 'job-key-0001')).status).toBe(204);
      await expect.poll(() => printer.jobs.length).toBe(1);
      // Two sends at once under one key are one job too.
      const both = await Promise.all([post(job, 'job-key-0002'), post(job, 'job-key-0002')]);
      expect(both.map((r) => r.status)).toEqual([204, 204]);
      await expect.poll(() => printer.jobs.length).toBe(2);

      h.service.setFaults({ failureRate: 1 });
      expect((await post(job, 'job-key-0003')).status).toBe(204);
      await expect.poll(() => printer.jobs.length).toBe(3);
      expect(printer.jobs).toEqual([job, job, job]);
      expect((await post(job, 'bad key!')).status).toBe(400);
    } finally {
      await h.stop();
      await printer.close();
    }
  });
});
