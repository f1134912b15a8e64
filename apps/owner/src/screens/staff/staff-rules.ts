// How each person and the team line read on the Staff tab.
import { int, isObject, list, obj, rupees, str, textOf, type JsonObject } from '@dinemora/core';

/**
 * Roles with a label of their own; another role, such as delivery_boy, is shown as sent.
 */
const roleLabels: Record<string, string> = {
  owner: 'Owner',
  manager: 'Manager',
  cashier: 'Cashier',
  captain: 'Captain',
};

function staffRoleLabel(role: string): string {
  // Looks at own keys only. A plain lookup with a role text like "constructor" would find what the
  // object inherits and return a function as the label.
  return Object.hasOwn(roleLabels, role) ? roleLabels[role] : role;
}

export interface PersonCard {
  name: string;
  letter: string;
  online: boolean;
  subtitle: string;
  figures: Array<{ label: string; value: string }>;
}

/**
 * Missing fields give blanks and zeros, not a failure: a person without today gets 0, 0, 0 and ₹0.
 */
export function personCard(person: JsonObject): PersonCard {
  const name = str(person, 'name');
  const online = person.online === true;
  const devices = list(person, 'devices').map(textOf);
  const today = obj(person, 'today');
  // Spreading the name splits it by code point, so a first character made of two UTF-16 units is
  // not cut in half for the letter.
  return {
    name,
    letter: name === '' ? '?' : [...name][0].toUpperCase(),
    online,
    subtitle: `${staffRoleLabel(str(person, 'role'))} · ${online ? `on ${devices.join(', ')}` : 'not active'}`,
    figures: [
      { label: 'Orders', value: String(int(today, 'orders')) },
      { label: 'Tables', value: String(int(today, 'tables')) },
      { label: 'Open', value: String(int(today, 'open_orders')) },
      { label: 'Sales', value: rupees(int(today, 'sales_paise')) },
    ],
  };
}

export interface TeamLine {
  working: string;
  staff: string;
  people: JsonObject[];
  footnote: string;
}

export function teamLine(activity: JsonObject): TeamLine {
  // An entry that is not an object becomes an empty one: it still counts in the head count and
  // gets a card with "?".
  const people = list(activity, 'staff').map((p) => (isObject(p) ? p : {}));
  return {
    working: `${str(activity, 'online_count', '0')} working now`,
    staff: `${people.length} staff`,
    people,
    footnote: staffFootnote(str(activity, 'online_window_minutes')),
  };
}

export function staffFootnote(minutes: string): string {
  return `"Working now" = used Dinemora in the last ${minutes} minutes. Sales count paid orders taken by that person today.`;
}
