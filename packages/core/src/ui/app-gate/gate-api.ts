// The part of the service client that the gate, registration and PIN screens use.
import { ApiException, Signed, UNREADABLE_MESSAGE } from '../../api/index';
import type { JsonObject } from '../../json';

export interface GateApi {
  token: string | undefined;
  onSignedOut: (() => void) | undefined;
  deviceKey(): Promise<string | undefined>;
  /** The key without waiting, when it is already known. */
  knownDeviceKey?(): { key: string | undefined } | undefined;
  saveDeviceKey(key: string): Promise<void>;
  forgetDevice(): Promise<void>;
  thisDevice(): Promise<JsonObject>;
  passwordLogin(outletCode: string, username: string, password: string): Promise<JsonObject>;
  registerDevice(token: string, name: string, kind: string): Promise<JsonObject>;
  endSession(token: string): Promise<void>;
  pinLogin(pin: string): Promise<JsonObject>;
  logout(): Promise<void>;
}

export { ApiException, Signed, UNREADABLE_MESSAGE };
