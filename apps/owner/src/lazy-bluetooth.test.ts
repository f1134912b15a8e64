/*
 * Drives lazyChannel with loaders that count, fail or return nothing, to check when the load runs
 * and what each call then gives. FakeBluetooth sits behind it and records writes, so forwarding is
 * seen at the far end.
 */
import { describe, expect, it } from 'vitest';
import { FakeBluetooth } from '@dinemora/core/fakes';
import { lazyChannel } from './lazy-bluetooth';

describe('the Bluetooth channel fetched on first use', () => {
  it('loads once on the first call, answers through the real channel, and tries a failed load again', async () => {
    const real = new FakeBluetooth({ paired: [{ name: 'Counter printer', address: 'AA:BB' }] });
    // Set to true so that the false expected below can come only from the channel not having
    // loaded.
    real.wholeJobs = () => true;
    let loads = 0;
    let fail = true;
    const channel = lazyChannel(async () => {
      loads++;
      if (fail) throw new Error('offline');
      return real;
    });
    expect(loads).toBe(0);
    expect(channel.wholeJobs?.()).toBe(false);
    await expect(channel.isOn()).rejects.toThrow('offline');
    fail = false;
    await expect(channel.isOn()).resolves.toBe(true);
    await expect(channel.pairedDevices()).resolves.toEqual([{ name: 'Counter printer', address: 'AA:BB' }]);
    await expect(channel.connect('AA:BB')).resolves.toBe(true);
    await expect(channel.write(new Uint8Array([27, 64]))).resolves.toBe(true);
    expect(real.writes).toEqual([new Uint8Array([27, 64])]);
    expect(channel.wholeJobs?.()).toBe(true);
    // One failed load and one that worked; the calls after that reused the loaded channel.
    expect(loads).toBe(2);
  });

  it('fails each call plainly when the browser turns out to have no channel', async () => {
    const channel = lazyChannel(async () => undefined);
    await expect(channel.connect('AA:BB')).rejects.toThrow('No Bluetooth printer channel');
  });
});
