import { HttpError, type Platform } from '../platform/types';
import { isObject, textOf, type Json, type JsonObject } from '../json';
import {
  ApiException,
  OFFLINE_MESSAGE,
  SLOW_MESSAGE,
  UNREADABLE_MESSAGE,
} from './api-exception';
import { ActionKey } from './action-key';
import { decode, errorMessage, pathSegment, queryString, type Id, type Query } from './wire';

const DEVICE_KEY_ENTRY = 'dinemora_device_key';
/** How long a call waits for its whole answer. */
const ANSWER_TIMEOUT_MS = 25_000;

export interface RequestOptions {
  /** Send the stored session token (default true). */
  auth?: boolean;
  /** A token to send instead of the stored one. */
  bearer?: string;
  body?: JsonObject;
  outletCode?: string;
  query?: Query;
  /** The action this call belongs to; its key is sent as `Idempotency-Key`. */
  action?: ActionKey;
}

export interface ApiOptions {
  /** Limit on the whole answer; tests shorten it. */
  timeoutMs?: number;
}

interface Answer {
  status: number;
  value: Json | undefined;
}

/** The app's one client of the service: transport, device identity and sign-in. */
export class Api {
  /** Bearer token of the signed-in person; memory only. */
  token: string | undefined;
  /** Run when the service refuses the session token (installed by the gate). */
  onSignedOut: (() => void) | undefined;

  private cachedKey: string | undefined;
  private keyLoaded = false;
  private keyChanges = 0;
  private readonly timeoutMs: number;

  constructor(
    private readonly platform: Platform,
    options: ApiOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? ANSWER_TIMEOUT_MS;
  }

  // ---- Device identity ----

  async deviceKey(): Promise<string | undefined> {
    if (this.keyLoaded) return this.cachedKey;
    const changes = this.keyChanges;
    const stored = (await this.platform.secureStorage.read(DEVICE_KEY_ENTRY)) ?? undefined;
    // A save or forget that finished during the read is newer than what was read.
    if (changes !== this.keyChanges) return this.cachedKey;
    this.cachedKey = stored;
    this.keyLoaded = true;
    return stored;
  }

  /**
   * The device key without waiting, once it has been read: `{ key }` (undefined for a phone with
   * none), or undefined while it is still unknown.
   */
  knownDeviceKey(): { key: string | undefined } | undefined {
    return this.keyLoaded ? { key: this.cachedKey } : undefined;
  }

  async saveDeviceKey(key: string): Promise<void> {
    await this.platform.secureStorage.write(DEVICE_KEY_ENTRY, key);
    this.keyChanges++;
    this.cachedKey = key;
    this.keyLoaded = true;
  }

  async forgetDevice(): Promise<void> {
    await this.platform.secureStorage.delete(DEVICE_KEY_ENTRY);
    this.keyChanges++;
    this.cachedKey = undefined;
    this.keyLoaded = true;
    this.token = undefined;
  }

  // ---- Transport ----

  async request(method: string, path: string, options: RequestOptions = {}): Promise<Json | undefined> {
    return (await this.send(method, path, options)).value;
  }

  async get(path: string, query?: Query): Promise<Json | undefined> {
    return this.request('GET', path, { query });
  }

  async post(path: string, body: JsonObject = {}): Promise<Json | undefined> {
    return this.request('POST', path, { body });
  }

  async put(path: string, body?: JsonObject): Promise<Json | undefined> {
    return this.request('PUT', path, { body });
  }

  async patch(path: string, body?: JsonObject): Promise<Json | undefined> {
    return this.request('PATCH', path, { body });
  }

  private async send(method: string, path: string, options: RequestOptions): Promise<Answer> {
    const { auth = true, bearer, body, outletCode, query, action } = options;
    const platform = this.platform;
    // Once read, the key is taken without waiting, so the request leaves before the screen redraws.
    const known = this.knownDeviceKey();
    const deviceKey = known ? known.key : await this.deviceKey();
    const qs = queryString(query);
    const url = `${platform.settings.apiBase}/api/v1${path}${qs ? `?${qs}` : ''}`;
    const token = bearer !== undefined ? bearer : auth ? this.token : undefined;

    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-App-Version': platform.settings.appVersion,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (deviceKey !== undefined) headers['X-Device-Key'] = deviceKey;
    if (outletCode !== undefined) headers['X-Outlet-Code'] = outletCode;
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const actionKey = action?.value;
    if (actionKey !== undefined) headers['Idempotency-Key'] = actionKey;

    let status: number;
    let raw: Uint8Array;
    try {
      const answer = await platform.http(url, {
        method,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: this.timeoutMs,
      });
      status = answer.status;
      raw = answer.body;
      // An answer arrived, so this action is over; a retry without an answer keeps the key.
      if (action && action.value === actionKey) action.renew();
    } catch (error) {
      const slow = error instanceof HttpError && error.kind === 'timeout';
      throw new ApiException(slow ? SLOW_MESSAGE : OFFLINE_MESSAGE, 0);
    }

    const value = decode(raw);
    if (status >= 200 && status <= 299) return { status, value };

    // Only the token this call carried is dropped: a newer sign-in during the call stays.
    if (status === 401 && auth && bearer === undefined && token !== undefined && this.token === token) {
      this.token = undefined;
      try {
        this.onSignedOut?.();
      } catch {
        // The caller still gets its own error below.
      }
    }
    throw new ApiException(errorMessage(value, status), status);
  }

  /**
   * Sends and requires a JSON object. It is decoded afresh for this call and held nowhere else,
   * so it is already the caller's own copy.
   */
  protected async object(method: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const { status, value } = await this.send(method, path, options);
    if (!isObject(value)) throw new ApiException(UNREADABLE_MESSAGE, status);
    return value;
  }

  /** Sends and requires a JSON object whose `key` holds a list. */
  protected async listUnder(key: string, method: string, path: string, options: RequestOptions = {}): Promise<Json[]> {
    const { status, value } = await this.send(method, path, options);
    const list = isObject(value) ? value[key] : undefined;
    if (!Array.isArray(list)) throw new ApiException(UNREADABLE_MESSAGE, status);
    return list;
  }

  // ---- Sign-in and device ----

  async thisDevice(): Promise<JsonObject> {
    return this.object('GET', '/devices/me', { auth: false });
  }

  async passwordLogin(outletCode: string, username: string, password: string): Promise<JsonObject> {
    return this.object('POST', '/auth/login', { auth: false, outletCode, body: { username, password } });
  }

  async registerDevice(token: string, phoneName: string, kind: string): Promise<JsonObject> {
    return this.object('POST', '/devices', {
      bearer: token,
      body: { name: phoneName, kind, platform: 'android', app_version: this.platform.settings.appVersion },
    });
  }

  /** Ends the session of a token given by hand; never fails. */
  async endSession(token: string): Promise<void> {
    try {
      await this.send('POST', '/auth/logout', { bearer: token, body: {} });
    } catch {
      // Nothing to tell the user: the token is dropped either way.
    }
  }

  async pinLogin(pin: string): Promise<JsonObject> {
    return this.object('POST', '/auth/pin-login', { auth: false, body: { pin } });
  }

  /** Signs out; never fails, and no token is held afterwards. */
  async logout(): Promise<void> {
    try {
      await this.send('POST', '/auth/logout', { body: {} });
    } catch {
      // Signing out must work offline too.
    } finally {
      this.token = undefined;
    }
  }

  // ---- Menu, counter and floors ----

  async menu(): Promise<JsonObject> {
    return this.object('GET', '/menu');
  }

  /** The open counter shift, or absent when none is open. */
  async currentShift(): Promise<JsonObject | undefined> {
    const answer = await this.object('GET', '/shifts/current');
    const shift = answer.shift;
    if (shift === undefined || shift === null) return undefined;
    if (!isObject(shift)) throw new ApiException(UNREADABLE_MESSAGE, 200);
    return shift;
  }

  async openCounter(openingCashPaise: number, action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', '/shifts/open', { body: { opening_cash_paise: openingCashPaise }, action });
  }

  async floors(): Promise<Json[]> {
    return this.listUnder('floors', 'GET', '/floors');
  }

  // ---- Orders ----

  async orders(options: { status?: string } = {}): Promise<Json[]> {
    return this.listUnder('orders', 'GET', '/orders', { query: { status: options.status } });
  }

  async order(id: Id): Promise<JsonObject> {
    return this.object('GET', `/orders/${pathSegment(id)}`);
  }

  async createOrder(body: JsonObject, action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', '/orders', { body, action });
  }

  /** A retry of a lost update sends the same body under the same key and gets the saved answer. */
  async updateOrder(id: Id, body: JsonObject, action = new ActionKey()): Promise<JsonObject> {
    return this.object('PUT', `/orders/${pathSegment(id)}`, { body, action });
  }

  async sendKot(id: Id, options: { counter?: boolean } = {}, action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', `/orders/${pathSegment(id)}/kot`, { body: options.counter ? { counter: true } : {}, action });
  }

  async bill(id: Id, action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', `/orders/${pathSegment(id)}/bill`, { body: {}, action });
  }

  /** Sets the guest, or clears it with null. */
  async setGuest(id: Id, guest: { name: string; phone: string } | null | undefined): Promise<JsonObject> {
    return this.object('PATCH', `/orders/${pathSegment(id)}/guest`, { body: { guest: guest ?? null } });
  }

  async orderOffers(id: Id, code: string): Promise<JsonObject> {
    return this.object('GET', `/orders/${pathSegment(id)}/offers`, { query: { code } });
  }

  async applyOffer(id: Id, offerId: Id, code: string): Promise<JsonObject> {
    return this.object('POST', `/orders/${pathSegment(id)}/offer`, { body: { offer_id: textOf(offerId), code } });
  }

  async removeOffer(id: Id): Promise<JsonObject> {
    return this.object('DELETE', `/orders/${pathSegment(id)}/offer`);
  }

  // ---- Payments ----

  async pay(id: Id, method: string, action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', `/orders/${pathSegment(id)}/payments`, { body: { method }, action });
  }

  async payParts(id: Id, parts: JsonObject[], action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', `/orders/${pathSegment(id)}/payments`, { body: { payments: parts }, action });
  }

  async createUpiQr(id: Id, action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', `/orders/${pathSegment(id)}/upi-qr`, { body: {}, action });
  }

  async upiQr(id: Id, qrId: Id): Promise<JsonObject> {
    return this.object('GET', `/orders/${pathSegment(id)}/upi-qr/${pathSegment(qrId)}`);
  }

  async cancelUpiQr(id: Id, qrId: Id): Promise<JsonObject> {
    return this.object('POST', `/orders/${pathSegment(id)}/upi-qr/${pathSegment(qrId)}/cancel`, { body: {} });
  }

  async simulateUpiQr(id: Id, qrId: Id, action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', `/orders/${pathSegment(id)}/upi-qr/${pathSegment(qrId)}/simulate`, { body: {}, action });
  }

  // ---- Settings for printing ----

  async printSettings(): Promise<JsonObject> {
    return this.object('GET', '/settings/print');
  }

  async socialSettings(): Promise<JsonObject> {
    return this.object('GET', '/settings/social');
  }

  // ---- Dashboards ----

  async todaySummary(): Promise<JsonObject> {
    return this.object('GET', '/reports/summary');
  }

  async storeStatus(): Promise<JsonObject> {
    return this.object('GET', '/store/status');
  }

  async setStore(change: JsonObject): Promise<JsonObject> {
    return this.object('PUT', '/store/status', { body: change });
  }

  async staffActivity(): Promise<JsonObject> {
    return this.object('GET', '/staff/activity');
  }

  async creditAccounts(): Promise<JsonObject> {
    return this.object('GET', '/credit/accounts', { query: { due: '1', q: '' } });
  }

  async creditReminders(): Promise<JsonObject> {
    return this.object('GET', '/credit/reminders');
  }

  async receiveCredit(key: Id, amountPaise: number, method: string, action = new ActionKey()): Promise<JsonObject> {
    return this.object('POST', `/credit/accounts/${pathSegment(key)}/receive`, {
      body: { amount_paise: amountPaise, method },
      action,
    });
  }

  async creditReminded(key: Id, action = new ActionKey()): Promise<void> {
    await this.send('POST', `/credit/accounts/${pathSegment(key)}/reminded`, { body: {}, action });
  }
}
