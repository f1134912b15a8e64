/*
 * Follows print jobs into the log, both through the driver and on a log of its own. A job is
 * queued, ends as printed or failed, and keeps its bytes only after a failure, which is what
 * sending it again relies on. The fake clock fixes the logged times, and the fake support
 * directory outlives a log object, so a second log on it stands for a restart. The limits on
 * entries and kept bytes, damaged files and a failing disk are covered as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, FakeBluetooth, FakeClock, type FakePlatform } from '../platform/fakes/index';
import { PhonePrinter } from './printer';
import { PrintLog, PRINT_LOG_FILE, PRINT_LOG_KEPT_BYTES } from './print-log';
import { RPP02, slip as slipOf } from '../testing/print-fixtures';

let p: FakePlatform;
let bt: FakeBluetooth;
let clock: FakeClock;
const printer = RPP02.copyWith({ drawer: true });

beforeEach(() => {
  bt = new FakeBluetooth();
  clock = new FakeClock(Date.UTC(2026, 0, 15, 6, 30));
  p = fakePlatform({ bluetooth: bt, clock });
});

const slip = (text: string) => slipOf([text]);

describe('recent prints', () => {
  it('logs each job with what, when, which printer and the driver’s own sentence, and sends a failed one again once', async () => {
    const driver = new PhonePrinter(p);
    await driver.save(printer);
    expect((await driver.printSlip(slip('Bill 12'), undefined, false, 'Bill 12')).ok).toBe(true);
    // One minute on, so that the second entry's time can be told from the first.
    clock.advance(60_000);
    bt.script('connect', false);
    bt.connected = false;
    const failed = await driver.printSlip(slip('KOT 7'), 1, false, 'KOT K7');
    expect(failed.message).toBe('RPP02 did not connect. Is it on and near the phone?');
    // A copy whose length marks where the resent bytes will begin.
    const sent = bt.written.slice();
    // The list is newest first, so the failed KOT comes before the bill.
    const [kot, bill] = await driver.log.list();
    expect(bill).toMatchObject({ what: 'Bill 12', printer: 'RPP02', outcome: 'printed', message: '', kept: false, at: Date.UTC(2026, 0, 15, 6, 30) });
    expect(kot).toMatchObject({ what: 'KOT K7', outcome: 'failed', message: failed.message, kept: true, at: Date.UTC(2026, 0, 15, 6, 31) });
    const bytes = await driver.log.bytesOf(kot.id);
    expect(bytes!.length).toBe(kot.size);

    // The printer is back: the very bytes go out once, and the entry says so.
    const writesBefore = bt.writes.length;
    expect((await driver.printAgain(kot.id)).ok).toBe(true);
    expect(Buffer.from(bt.written.subarray(sent.length)).equals(Buffer.from(bytes!))).toBe(true);
    expect(bt.writes.length).toBeGreaterThan(writesBefore);
    const [again] = await driver.log.list();
    // The same id: sending again changes the existing entry rather than adding one, and success
    // clears the message and the kept flag.
    expect(again).toMatchObject({ id: kot.id, outcome: 'printed', message: '', kept: false });
    expect(await driver.log.bytesOf(kot.id)).toBeNull();
    expect((await driver.printAgain(kot.id)).message).toBe('This job can no longer be sent again.');
    expect(await driver.log.list()).toHaveLength(2);
  });

  it('keeps the newest 50 jobs, and reads them back after a restart', async () => {
    const driver = new PhonePrinter(p);
    await driver.save(printer);
    // One job more than the 50 entries the log holds.
    for (let i = 0; i < 51; i++) await driver.openDrawer();
    const entries = await driver.log.list();
    expect(entries).toHaveLength(50);
    expect(entries[0].id).toBe(51);
    // Ids run from 1 to 51 and the oldest, 1, was cut.
    expect(entries[49].id).toBe(2);
    expect(entries.every((e) => e.what === 'Cash drawer' && e.outcome === 'printed')).toBe(true);
    const reloaded = new PrintLog(() => p.supportDir, () => clock.now());
    // The new log has nothing in memory, so equality shows the stored file is complete. Every job
    // had ended; a waiting one would be read back as failed.
    expect(await reloaded.list()).toEqual(entries);
  });

  it('keeps the bytes of failed jobs within their cap, dropping the oldest first', async () => {
    const log = new PrintLog(() => p.supportDir, () => clock.now());
    // Two of these make 3 MiB and fit the 4 MiB cap; a third would make 4.5 MiB.
    const big = new Uint8Array(1.5 * 1024 * 1024);
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) {
      const id = await log.queued(`Bill ${i}`, 'RPP02', big.length);
      await log.ended(id, { ok: false, message: 'The printer stopped answering while printing. Check its paper and battery.' }, big);
      ids.push(id);
    }
    const entries = await log.list();
    const kept = entries.filter((e) => e.kept);
    // Sizes are added up from the newest: Bill 3 and Bill 2 reach 3 MiB, and Bill 1 would pass the
    // cap. Bill 0 had already lost its bytes when Bill 2 ended.
    expect(kept.map((e) => e.what)).toEqual(['Bill 3', 'Bill 2']);
    expect(kept.reduce((n, e) => n + e.size, 0)).toBeLessThanOrEqual(PRINT_LOG_KEPT_BYTES);
    expect(await log.bytesOf(ids[0])).toBeNull();
    const files = await p.supportDir.list();
    // The files can be checked at once because ending a job waits for the list to be stored and
    // the dropped files to be deleted.
    expect(files.filter((f) => f.startsWith('print_job_')).sort()).toEqual([`print_job_${ids[2]}.bin`, `print_job_${ids[3]}.bin`]);
    // Dropped bytes leave the entry and its sentence in the list.
    expect(entries.find((e) => e.id === ids[0])).toMatchObject({ outcome: 'failed', kept: false });
  });

  it('reads a job left waiting by a closed app as failed, and starts afresh from an unreadable file', async () => {
    // The second record has a text id, so it is skipped without losing the valid one beside it.
    await p.supportDir.write(PRINT_LOG_FILE, new TextEncoder().encode(JSON.stringify([{ id: 3, what: 'Bill 9', at: 5, printer: 'RPP02', outcome: 'waiting', size: 10, kept: false }, { id: 'x' }])));
    expect(await new PrintLog(() => p.supportDir, () => 0).list()).toEqual([
      { id: 3, what: 'Bill 9', at: 5, printer: 'RPP02', outcome: 'failed', message: 'The app closed before this job finished.', size: 10, kept: false },
    ]);
    await p.supportDir.write(PRINT_LOG_FILE, new TextEncoder().encode('{not json'));
    // A new log is needed, since each reads the file once and then answers from memory.
    const log = new PrintLog(() => p.supportDir, () => 0);
    expect(await log.list()).toEqual([]);
    // Numbering is the highest id in the list plus one, so an empty list starts at 1.
    expect(await log.queued('Test page', 'RPP02', 1)).toBe(1);
  });

  it('never lets a failing support directory stop a print', async () => {
    // Only writing fails; the log swallows the rejection when it stores its list, so the job's own
    // result stands.
    p.supportDir.write = async () => {
      throw new Error('disk full');
    };
    const driver = new PhonePrinter(p);
    await driver.save(printer);
    expect((await driver.printSlip(slip('x'))).ok).toBe(true);
  });
});
