// How each person and the team line read on the Staff tab.
import { rupees } from '@dinemora/core';
import { intOf, isPresent, listOf, objectOf, textOf, type JsonRecord } from '../today/records';

const roleLabels: Record<string, string> = {
  owner: 'Owner',
  manager: 'Manager',
  cashier: 'Cashier',
  captain: 'Captain',
};

export function staffRoleLabel(role: unknown): string {
  const text = isPresent(role) ? textOf(role) : '';
  return Object.hasOwn(roleLabels, text) ? roleLabels[text] : text;
}

export interface PersonCard {
  name: string;
  letter: string;
  online: boolean;
  subtitle: string;
  figures: Array<{ label: string; value: string }>;
}

export function personCard(person: JsonRecord): PersonCard {
  const name = isPresent(person.name) ? textOf(person.name) : '';
  const online = person.online === true;
  const devices = listOf(person.devices).map(textOf);
  const today = objectOf(person.today) ?? {};
  return {
    name,
    letter: name === '' ? '?' : [...name][0].toUpperCase(),
    online,
    subtitle: `${staffRoleLabel(person.role)} · ${online ? `on ${devices.join(', ')}` : 'not active'}`,
    figures: [
      { label: 'Orders', value: String(intOf(today.orders)) },
      { label: 'Tables', value: String(intOf(today.tables)) },
      { label: 'Open', value: String(intOf(today.open_orders)) },
      { label: 'Sales', value: rupees(intOf(today.sales_paise)) },
    ],
  };
}

export interface TeamLine {
  working: string;
  staff: string;
  people: JsonRecord[];
  footnote: string;
}

export function teamLine(activity: JsonRecord): TeamLine {
  const people = listOf(activity.staff).map((p) => objectOf(p) ?? {});
  return {
    working: `${isPresent(activity.online_count) ? textOf(activity.online_count) : '0'} working now`,
    staff: `${people.length} staff`,
    people,
    footnote: staffFootnote(activity.online_window_minutes),
  };
}

export function staffFootnote(windowMinutes: unknown): string {
  const minutes = isPresent(windowMinutes) ? textOf(windowMinutes) : '';
  return `"Working now" = used Dinemora in the last ${minutes} minutes. Sales count paid orders taken by that person today.`;
}
