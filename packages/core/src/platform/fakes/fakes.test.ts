/*
 * Checks the two fakes that other tests lean on. The clock is driven through overlapping timers
 * and its log compared with the expected order, and the Bluetooth channel is taken from scripted
 * failures to a working connection.
 */
import { describe, expect, it } from 'vitest';
import { FakeBluetooth, FakeClock } from './index';

describe('FakeClock', () => {
  it('runs due timers in time order, repeats intervals and skips cancelled ones', () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 300);
    const stop = clock.setInterval(() => log.push(`tick@${clock.now()}`), 100);
    const cancel = clock.setTimeout(() => log.push('never'), 50);
    clock.setTimeout(() => {
      log.push(`a@${clock.now()}`);
      clock.setTimeout(() => log.push(`nested@${clock.now()}`), 5);
    }, 100);
    cancel();
    clock.advance(250);
    // At 100 both the interval and the timeout are due, and the one added first runs first. The
    // nested timer, added at 100 for 5 ms, still falls inside the same advance.
    expect(log).toEqual(['tick@100', 'a@100', 'nested@105', 'tick@200']);
    stop();
    clock.advance(100);
    expect(log.slice(4)).toEqual(['b@300']);
    expect(clock.now()).toBe(350);
    expect(clock.pending).toBe(0);
  });
});

describe('FakeBluetooth', () => {
  it('answers from its script first, then from its state, and records writes', async () => {
    const bt = new FakeBluetooth({ paired: [{ name: 'P58', address: 'AA:BB' }] });
    bt.script('connect', false, new Error('socket closed'));
    expect(await bt.connect('AA:BB')).toBe(false);
    await expect(bt.connect('AA:BB')).rejects.toThrow('socket closed');
    // The script holds answers for connect alone, so this write answers from the state, which is
    // still unconnected. It is recorded as a call, but its byte stays out of written.
    expect(await bt.write(new Uint8Array([1]))).toBe(false);
    expect(await bt.connect('AA:BB')).toBe(true);
    expect(await bt.write(new Uint8Array([1, 2]))).toBe(true);
    expect(await bt.write(new Uint8Array([3]))).toBe(true);
    expect([...bt.written]).toEqual([1, 2, 3]);
    expect(bt.calls.map((c) => c.method)).toEqual(['connect', 'connect', 'write', 'connect', 'write', 'write']);
  });
});
