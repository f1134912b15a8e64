import { copyJson, textOf, type JsonObject } from '../json';

function present(record: JsonObject, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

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
    return present(this.user, 'role') ? textOf(this.user.role) : '';
  }

  get name(): string {
    return present(this.user, 'name') ? textOf(this.user.name) : '';
  }

  /** The outlet's name, else its code, else empty. */
  get outletName(): string {
    if (present(this.outlet, 'name')) return textOf(this.outlet.name);
    if (present(this.outlet, 'code')) return textOf(this.outlet.code);
    return '';
  }
}
