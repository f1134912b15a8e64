// The "Nearby devices" permission: on a fresh install the channel holds none until the phone asks
// the person, so the request itself must be what lets printing and the printer list go on.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, FakeBluetooth, type FakeBluetoothState, type FakePlatform } from '../platform/fakes/index';
import { PhonePrinter } from './printer';

type Answers = FakeBluetoothState['permissionAnswers'] & object;

let bt: FakeBluetooth;
let p: FakePlatform;
beforeEach(() => {
  bt = new FakeBluetooth({ paired: [{ name: 'RPP02', address: 'AA:01' }] });
  p = fakePlatform({ bluetooth: bt });
});

describe('the Nearby devices permission', () => {
  it('on a fresh install asks the person, and the printers are listed once they allow it', async () => {
    bt.permission = false; // nothing granted before the question
    bt.permissionAnswers = ['granted', 'granted'];
    const listed = await new PhonePrinter(p).pairedPrinters();
    expect(listed).toMatchObject({ ok: true, printers: [{ mac: 'AA:01', name: 'RPP02' }] });
    expect(bt.calls[0]!.method).toBe('requestPermissions');
  });

  it.each([
    // what the request answers, the channel's own answer, allowed
    [['granted', 'granted'], false, true],
    [['limited', 'granted'], false, true],
    [['granted', 'denied'], false, false],
    [['granted', 'permanentlyDenied'], true, true],
    [['restricted', 'restricted'], false, false],
    [[], false, false], // no answer at all is no grant
    [[], true, true],
    [new Error('no permission service'), true, true],
    [new Error('no permission service'), false, false],
  ] as Array<[Answers | Error, boolean, boolean]>)('a request answering %j with the channel saying %s is allowed: %s', async (answers, own, allowed) => {
    bt.permission = own;
    if (answers instanceof Error) bt.script('requestPermissions', answers);
    else bt.permissionAnswers = answers;
    expect(await new PhonePrinter(p).bluetoothAllowed()).toBe(allowed);
  });
});
