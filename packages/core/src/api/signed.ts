import { copyJson, has, str, type JsonObject } from '../json';

/** The signed-in session: who is working, and at which outlet. */
export class Signed {
  readonly user: JsonObject;
  readonly outlet: JsonObject;

  constructor(user: JsonObject, outlet: JsonObject = {}) {
    this.user = copyJson(user);
    this.outlet = copyJson(outlet);
  }

  /** "owner", "manager", … or empty. */
  get role(): string {
    return str(this.user, 'role');
  }

  get name(): string {
    return str(this.user, 'name');
  }

  /** The outlet's name, else its code, else empty. */
  get outletName(): string {
    return has(this.outlet, 'name') ? str(this.outlet, 'name') : str(this.outlet, 'code');
  }
}
