// What the gate, set-up and PIN tests share: a scripted service, and a phone pointed at it with
// no device key and no token yet.
import { beforeEach } from 'vitest';
import { Api } from '../../api/index';
import { setPlatform } from '../../platform/index';
import { fakePlatform, type FakePlatform } from '../../platform/fakes/index';
import { useScriptedService, type ScriptedService } from '../../testing/index';

/** Where the phone keeps its device key. */
export const KEY_ENTRY = 'dinemora_device_key';

export interface GatePhone {
  service: ScriptedService;
  plat: FakePlatform;
  api: Api;
}

/** A fresh phone whose service is at `base`. */
export function phoneAt(base: string): Omit<GatePhone, 'service'> {
  const plat = fakePlatform({ settings: { apiBase: base } });
  setPlatform(plat);
  return { plat, api: new Api(plat) };
}

/** Before each test, a fresh scripted service and a fresh phone pointed at it, handed to `take`. */
export function useGatePhone(take: (phone: GatePhone) => void): void {
  const scripted = useScriptedService();
  beforeEach(() => {
    const service = scripted();
    take({ service, ...phoneAt(service.base) });
  });
}
