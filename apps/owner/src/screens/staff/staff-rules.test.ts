/*
 * Pins the wording of the Staff tab by giving raw activity records, some with missing or odd
 * fields, to the rules and comparing the finished text.
 */
import { describe, expect, it } from 'vitest';
import { personCard, staffFootnote, teamLine } from './staff-rules';

describe('Staff cards', () => {
  // The third row holds two rules: online must be the boolean true, so "yes" reads as not active
  // even with a device listed, and a role without a label is shown as it was sent.
  it.each([
    [
      { name: 'ravi', role: 'captain', online: true, devices: ['Redmi 12', 'Galaxy A14'], today: { orders: 12, tables: 5, open_orders: 2, sales_paise: 1845050 } },
      { letter: 'R', online: true, subtitle: 'Captain · on Redmi 12, Galaxy A14', figures: ['12', '5', '2', '₹18,450.50'] },
    ],
    [
      { name: 'Meena', role: 'manager', online: true },
      { letter: 'M', online: true, subtitle: 'Manager · on ', figures: ['0', '0', '0', '₹0'] },
    ],
    [
      { name: '', role: 'delivery_boy', online: 'yes', devices: ['Nokia'] },
      { letter: '?', online: false, subtitle: 'delivery_boy · not active', figures: ['0', '0', '0', '₹0'] },
    ],
    [
      { name: 'Owner Ji', role: 'owner', online: false, today: { orders: 1 } },
      { letter: 'O', online: false, subtitle: 'Owner · not active', figures: ['1', '0', '0', '₹0'] },
    ],
  ])('%j', (person, want) => {
    const card = personCard(person);
    // Figures are compared by value only; their labels are the same on each card and are checked
    // once below.
    expect({ letter: card.letter, online: card.online, subtitle: card.subtitle, figures: card.figures.map((f) => f.value) }).toEqual(want);
    expect(card.figures.map((f) => f.label)).toEqual(['Orders', 'Tables', 'Open', 'Sales']);
  });

  it('shows the working count as sent, the head count and the footnote', () => {
    // The count sent is 3 though just one of the two people listed is online, which shows that the
    // line does not recount.
    const line = teamLine({ online_count: 3, online_window_minutes: 15, staff: [{ online: true }, { online: false }] });
    expect(line.working).toBe('3 working now');
    expect(line.staff).toBe('2 staff');
    expect(line.footnote).toBe('"Working now" = used Dinemora in the last 15 minutes. Sales count paid orders taken by that person today.');
    // A missing staff list counts as an empty one.
    expect(teamLine({ online_count: 0 }).staff).toBe('0 staff');
    expect(staffFootnote('10')).toContain('in the last 10 minutes.');
  });
});
