/*
 * Checks how a printer configuration is read, saved and copied, and which addresses count as
 * private. Raw records are put under PRINTER_KEY and read through PhonePrinter.load, which covers
 * both the field rules of PrinterConfig.fromJson and the fall back to defaults when a record is
 * unreadable. A driver reads storage once and then keeps what it has, so tests make a new driver
 * to see the stored form and reuse one to see what it holds in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakes/index';
import { PhonePrinter, PrinterConfig, PRINTER_KEY, privateIp } from './printer';

describe('PrinterConfig reading', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = fakePlatform();
  });

  // A new driver each time, since one that has loaded would not read the new record. Text is
  // stored as it stands; other values are turned into JSON.
  const stored = async (record: unknown) => {
    await p.secureStorage.write(PRINTER_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    return new PhonePrinter(p).load();
  };

  // Numbers are cut, not rounded, then limited: 80.9 reads as 80, 2.7 copies as 2, 9 copies as 5,
  // and a paper width other than 80 as 58. Flags that default to on go off only for false; flags
  // that default to off go on only for true, so 'true' and 1 leave them off.
  it.each([
    [{ paper_mm: 80.0 }, { paperMm: 80 }],
    [{ paper_mm: 80.9 }, { paperMm: 80 }],
    [{ paper_mm: 76 }, { paperMm: 58 }],
    [{ copies: 0 }, { copies: 1 }],
    [{ copies: 9 }, { copies: 5 }],
    [{ copies: 2.7 }, { copies: 2 }],
    [{ port: 9100.8 }, { port: 9100 }],
    [{ type: 'network' }, { printBills: true, printKots: false, drawer: false, copies: 1, port: 9100, name: '', address: '' }],
    [{ print_bills: null, print_kots: 'true', drawer: 1 }, { printBills: true, printKots: false, drawer: false }],
    [{ print_bills: false, print_kots: true, drawer: true }, { printBills: false, printKots: true, drawer: true }],
    [{ type: null, name: null, address: 5 }, { type: 'none', name: '', address: '5' }],
    // stored before fast printing could be switched off: on
    [{ type: 'network', address: '10.0.0.7', copies: 2 }, { trimBands: true }],
    [{ trim_bands: false }, { trimBands: false }],
    [{ trim_bands: null }, { trimBands: true }],
  ])('%j reads as %j', async (record, expected) => {
    expect(await stored(record)).toMatchObject(expected);
  });

  // One bad number discards the whole record, so the good type and address beside it are lost too.
  it.each([
    ['paper_mm as text', { type: 'network', address: '10.0.0.7', paper_mm: '80' }],
    ['port as text', { type: 'network', address: '10.0.0.7', port: '9100' }],
    ['copies as text', { type: 'network', address: '10.0.0.7', copies: '2' }],
    ['not an object', [1, 2]],
    ['not JSON', '{type:'],
  ])('a record with %s is not read and the defaults stay', async (_what, record) => {
    // The same driver serves both loads, because the second checks that storage is not read again.
    const printer = new PhonePrinter(p);
    await p.secureStorage.write(PRINTER_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    const config = await printer.load();
    expect(config.toJson()).toEqual(new PrinterConfig().toJson());
    // The loaded flag is set: a later good record is not read again.
    await p.secureStorage.write(PRINTER_KEY, JSON.stringify({ type: 'network', address: '10.0.0.7' }));
    expect((await printer.load()).type).toBe('none');
  });

  it('saves the stored form with its keys in order and reads it back', async () => {
    const printer = new PhonePrinter(p);
    const config = new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: 'AA:BB', paperMm: 80, drawer: true });
    await printer.save(config);
    // Comparing the text itself pins the key order and shows that defaults such as port 9100 are
    // written out.
    expect(await p.secureStorage.read(PRINTER_KEY)).toBe(
      '{"type":"bluetooth","name":"RPP02","address":"AA:BB","port":9100,"paper_mm":80,"print_bills":true,"print_kots":false,"drawer":true,"copies":1,"trim_bands":true,"link":"channel"}',
    );
    expect((await new PhonePrinter(p).load()).toJson()).toEqual(config.toJson());
  });

  it('keeps a configuration saved while the first read of storage is still under way', async () => {
    await p.secureStorage.write(PRINTER_KEY, JSON.stringify({ type: 'network', address: '10.0.0.7' }));
    const printer = new PhonePrinter(p);
    const chosen = new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: 'AA:BB' });
    // Not awaited, so the save overlaps the read. If the read finished last and won, the old
    // network record would replace the owner's choice.
    const first = printer.load();
    await printer.save(chosen);
    await first;
    expect((await printer.load()).toJson()).toEqual(chosen.toJson());
  });

  it('keeps printing with the stored configuration when a new one could not be stored', async () => {
    const printer = new PhonePrinter(p);
    const kept = new PrinterConfig({ type: 'network', address: '10.0.0.7' });
    await printer.save(kept);
    // Replaced only after the first save, so the kept configuration is both stored and in use.
    p.secureStorage.write = async () => {
      throw new Error('keystore locked');
    };
    await expect(printer.save(kept.copyWith({ address: '10.0.0.9', drawer: true }))).rejects.toThrow('keystore locked');
    expect((await printer.load()).toJson()).toEqual(kept.toJson());
  });

  it('copyWith keeps port and copies', () => {
    // Port and copies come in through fromJson because copyWith does not accept them.
    const c = PrinterConfig.fromJson({ port: 9200, copies: 3 }).copyWith({ type: 'network', address: '10.0.0.9' });
    expect(c).toMatchObject({ port: 9200, copies: 3, type: 'network', address: '10.0.0.9', ready: true });
  });

  // False and empty text count as given values; only an absent field keeps the old one. The last
  // two rows would fail if copyWith tested for truthiness.
  it.each([
    [{ printBills: false }, { name: 'Counter' }, { printBills: false, name: 'Counter' }],
    [{ printKots: true, drawer: true }, { paperMm: 80 }, { printKots: true, drawer: true, paperMm: 80 }],
    [{ type: 'bluetooth', name: 'RPP02', address: 'AA:01', paperMm: 80 }, { printBills: true }, { type: 'bluetooth', name: 'RPP02', address: 'AA:01', paperMm: 80 }],
    [{ printBills: true, printKots: true, drawer: true }, { printBills: false, printKots: false, drawer: false }, { printBills: false, printKots: false, drawer: false }],
    [{ name: 'Old', address: 'AA:01' }, { name: '', address: '' }, { name: '', address: '' }],
  ] as const)('copyWith of %j with %j keeps what it is not given', (start, change, expected) => {
    const c = new PrinterConfig(start).copyWith(change);
    // The full stored form is compared, so a field changed by accident shows up as well.
    expect(c.toJson()).toEqual(new PrinterConfig({ ...start, ...expected }).toJson());
  });
});

describe('privateIp', () => {
  it.each(['192.168.1.50', '10.0.0.7', '172.20.1.9', '172.16.0.1', '172.31.255.255', '10.255.255.255', '192.168.0.0'])('accepts %s', (ip) => {
    expect(privateIp(ip)).toBe(true);
  });
  // Loopback and link-local addresses are refused along with public ones. Other rows fail on form:
  // three or five parts, a part over 255, a minus sign, or a letter after the digits.
  it.each([
    '172.32.0.1', '192.169.1.1', '8.8.8.8', '192.168.1', '192.168.1.256', '127.0.0.1', '169.254.1.1', 'printer.local', '192.168.1.5x', '192.168.1.-1', '192.168.1.50.1',
    // just outside each private range
    '172.15.0.1', '172.15.255.255', '172.32.255.255', '192.167.1.1', '11.20.0.1', '9.255.255.255', '8.168.1.1', '193.168.1.1', '171.16.0.1', '173.20.0.1', '10.0.0.256',
  ])(
    'refuses %s',
    (ip) => {
      expect(privateIp(ip)).toBe(false);
    },
  );
});
