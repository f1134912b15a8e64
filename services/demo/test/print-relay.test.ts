/*
 * Sends print jobs through the service to a stub printer and counts what arrives while faults are
 * switched on and off. The idempotency key decides whether a job is new, so repeats of a key print
 * once, whether sent later or side by side.
 */
import { describe, expect, it } from 'vitest';
import { printerStub, startHarness } from './harness';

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
      // The client sees a failure although the job went through, so the retry gets 204 and the
      // printer still holds one job.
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
      // Each poll stops at its first match; this full list would also show a duplicate that
      // arrived late.
      expect(printer.jobs).toEqual([job, job, job]);
      // A malformed key is refused outright rather than printed without protection against
      // repeats.
      expect((await post(job, 'bad key!')).status).toBe(400);
    } finally {
      await h.stop();
      await printer.close();
    }
  });
});
