/*
 * Pins the exact wording and figures of the ledger's rules: the filled reminder, the chat address,
 * and the amounts, ages and lines on the cards. The rules are plain functions, so each test passes
 * a record and compares the result, with no model or service involved. Time enters as an argument,
 * fixed by one constant. Most cases are tables in which a row holds an input and the exact result
 * expected.
 */
import { describe, expect, it } from 'vitest';
import {
  accountLine,
  ageInDays,
  BUILT_IN_TEMPLATE,
  chatAddress,
  chatDigits,
  dueText,
  ledgerTotals,
  prefillAmount,
  receivedMessage,
  REPAYMENT_METHODS,
  reminderRow,
  reminderText,
} from './udhar-rules';

/**
 * Ages are counted back from this moment; the account below was first due ten days and one hour
 * earlier, which counts as 10 days.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');
const meena = {
  key: 'ca_1',
  name: 'Meena Patel',
  phone: '9825012345',
  balance_paise: 125050,
  first_due_at: '2026-12-10T09:00:00Z',
};
/**
 * The cast lets a test pass records with fields missing or odd, which the account type would
 * refuse.
 */
const fill = (template: string, account: Record<string, unknown> = meena) =>
  reminderText(account as never, { template, outlet: 'Annapurna Rasoi', now: NOW });

describe('reminderText', () => {
  it('the built-in template without a link ends "de dijiye. Dhanyavaad!"; with one, "de dijiye: (link) Dhanyavaad!"', () => {
    expect(fill('')).toBe(
      'Namaste Meena Patel ji, Annapurna Rasoi me aapka ₹1,250.50 ka payment baaki hai. Jab sahi lage, counter par ya UPI se de dijiye. Dhanyavaad!',
    );
    // A template of only spaces and tabs counts as none, so the built-in one is used, this time
    // with a link.
    expect(fill('   \t', { ...meena, pay_url: 'https://pay.example/ca_1' })).toBe(
      'Namaste Meena Patel ji, Annapurna Rasoi me aapka ₹1,250.50 ka payment baaki hai. Jab sahi lage, counter par ya UPI se de dijiye: https://pay.example/ca_1 Dhanyavaad!',
    );
    expect(fill('')).toBe(fill(BUILT_IN_TEMPLATE));
  });

  // Each row fills the template first and tidies the result afterwards. For "Paid {amount} ? ."
  // the spaces before the marks go, giving "?.", and then the dot after the question mark goes.
  it.each([
    ['a spaced hyphen before the link, with no link, becomes the closing full stop', 'Please pay {amount} - {payment_link}', 'Please pay ₹1,250.50.'],
    ['an en dash and no spaces', 'Pay {amount}–{payment_link}', 'Pay ₹1,250.50.'],
    ['the link alone', '{payment_link}', '.'],
    ['an unknown placeholder is kept', 'Dear {name}, due since {date}: {amount}', 'Dear Meena Patel, due since {date}: ₹1,250.50'],
    ['a space before a full stop goes', 'Thank you {name} .', 'Thank you Meena Patel.'],
    ['so does a run of them before a mark', 'Thank you {name}  \t !', 'Thank you Meena Patel!'],
    ['an exclamation mark followed by full stops keeps only the mark', 'Thank you!..', 'Thank you!'],
    ['spaces and tabs before , ! ? go, runs of spaces become one', 'Hi  {name} ,\t pay  {amount} ?', 'Hi Meena Patel, pay ₹1,250.50?'],
    ['days, phone and outlet', '{outlet}: {days} days, {phone}', 'Annapurna Rasoi: 10 days, 9825012345'],
    ['the tidy rules run in order: "? ." loses its space, then its dot', 'Paid {amount} ? .', 'Paid ₹1,250.50?'],
    ['new lines stay', 'Hi {name}\n\nPay {amount}', 'Hi Meena Patel\n\nPay ₹1,250.50'],
    ['braces in a value are not filled again', 'Hi {name}', 'Hi {amount}'],
  ])('%s', (_, template, text) => {
    // The row about braces is picked out by its template and gets a guest named "{amount}". The
    // name must stay as it is, which shows that values are filled in one pass. Another row with
    // the same template would get this guest too.
    const account = template === 'Hi {name}' ? { ...meena, name: '{amount}' } : meena;
    expect(fill(template, account)).toBe(text);
  });

  it('fills what the account lacks with nothing, and {days} stays empty without a date', () => {
    // A missing link turns into a full stop and a space, which stays here because a bracket
    // follows it.
    expect(fill('[{name}|{phone}|{days}|{payment_link}]', { key: 'k', balance_paise: 0 })).toBe('[|||. ]');
    // An unreadable date leaves the placeholder empty, although the age function gives 0 for such
    // dates.
    expect(fill('{days}|', { ...meena, first_due_at: 'last week' })).toBe('|');
  });

  // In a JavaScript replacement string "$&" stands for the matched text, so a name used directly
  // as one would come out changed.
  it('a name with "$&" is put in as written', () => {
    expect(fill('Hi {name}', { ...meena, name: 'A$&B $1' })).toBe('Hi A$&B $1');
  });
});

describe('the WhatsApp address', () => {
  // Everything but digits is dropped and the last ten are kept, which removes a leading 91 or 0
  // without looking for either.
  it.each([
    ['+91 98250-12345', '9825012345'],
    ['098250 12345', '9825012345'],
    ['9825012345', '9825012345'],
    ['(+91) 98 25 01 23 45 ', '9825012345'],
  ])('%j gives the last ten digits %j', (phone, digits) => {
    expect(chatDigits(phone)).toBe(digits);
  });

  // The first has nine digits, one short; the result is undefined and not a partial number.
  it.each(['98250 1234', '', 'none', '+91'])('%j is too short for a chat link', (phone) => {
    expect(chatDigits(phone)).toBeUndefined();
  });

  it('is the base, "/91", the digits and the trimmed text percent-encoded', () => {
    const text = '  Namaste Meena ji, ₹1,250.50 baaki hai: https://pay.example/a?b=1&c=2 Dhanyavaad!\n';
    // The link's own "?" and "&" are encoded so that they stay part of the message. The rupee sign
    // becomes its three UTF-8 bytes, and the outer spaces and the line break are trimmed.
    const expected =
      'https://wa.me/919825012345?text=' +
      'Namaste%20Meena%20ji%2C%20%E2%82%B91%2C250.50%20baaki%20hai%3A%20https%3A%2F%2Fpay.example%2Fa%3Fb%3D1%26c%3D2%20Dhanyavaad!';
    expect(chatAddress('https://wa.me', '9825012345', text)).toBe(expected);
    // A base written with its slash makes the same address.
    expect(chatAddress('https://wa.me/', '9825012345', 'hi')).toBe('https://wa.me/919825012345?text=hi');
    // Trailing slashes are removed however many there are, while the path before them is kept.
    expect(chatAddress('http://127.0.0.1:9/chat//', '9825012345', 'a b')).toBe('http://127.0.0.1:9/chat/919825012345?text=a%20b');
  });
});

describe('the ledger’s figures', () => {
  // Whole rupees show no decimals, and otherwise there are always two, so 125005 gives "1250.05".
  // No grouping commas appear, since this text goes into the amount field.
  it.each([
    [125050, '1250.50'],
    [125000, '1250'],
    [125005, '1250.05'],
    [99, '0.99'],
    [0, '0'],
    [123456789, '1234567.89'],
    [-1250, '-12.50'], // money the outlet owes the guest keeps its sign
  ])('a balance of %d paise is offered as %j', (paise, text) => {
    expect(prefillAmount(paise)).toBe(text);
  });

  // Only full days count: exactly 48 hours is 2, one second less is 1. Offsets are respected, so
  // 15:30 at +05:30 is 10:00 UTC, one day back. Future and unreadable dates give 0, never a
  // negative age.
  it.each([
    ['2026-12-18T10:00:00Z', 2],
    ['2026-12-18T10:00:01Z', 1],
    ['2026-12-20T09:00:00Z', 0],
    ['2026-12-25T09:00:00Z', 0],
    ['2026-12-19T15:30:00+05:30', 1],
    ['2026-12-18T10:00:00+0530', 2],
    ['2026-12-18T10:00:00.123Z', 1],
    ['2026-12-18', 2],
    ['2026-12-18T10:00Z', 2],
    [' 2026-12-18T10:00:00Z ', 2],
    // only a date-time is read, not whatever else the phone's date reader accepts
    ['Dec 18 2026 10:00 GMT', 0],
    ['2026-12-18T10:00:00Z and more', 0],
    ['on 2026-12-18', 0],
    ['2026-12-18 10:00 GMT', 0],
    ['yesterday', 0],
    ['', 0],
  ])('first due at %j is %d days old', (first, days) => {
    expect(ageInDays({ first_due_at: first }, NOW)).toBe(days);
  });

  // The limit and the reminder count join the line only when there is something to show; a count
  // of 0 is left out. Without a date the age reads "0 days".
  it.each([
    [{ ...meena, limit_paise: 500000, reminders_sent: 2 }, '9825012345 · 10 days · limit ₹5,000 · reminded 2×', '2 sent before'],
    [{ ...meena, reminders_sent: 0 }, '9825012345 · 10 days', 'First reminder'],
    [{ name: 'Harsh', phone: '9712300456', balance_paise: 68500 }, '9712300456 · 0 days', 'First reminder'],
  ])('%j: card line %j, reminders row %j', (account, line, row) => {
    expect(accountLine(account, NOW)).toBe(line);
    expect(reminderRow(account).line).toBe(row);
  });

  // Missing totals read as zero. Large sums use Indian grouping: 12345678 paise is ₹1,23,456.78.
  it.each([
    [{ totals: { due_paise: 193550, customers: 2 } }, { due: '₹1,935.50', guests: '2 guests' }],
    [{ totals: { due_paise: 50000, customers: 1 } }, { due: '₹500', guests: '1 guests' }],
    [{ totals: { due_paise: 12345678 } }, { due: '₹1,23,456.78', guests: '0 guests' }],
    [{ accounts: [] }, { due: '₹0', guests: '0 guests' }],
  ])('the header of %j reads %j', (answer, totals) => {
    expect(ledgerTotals(answer)).toEqual(totals);
  });

  it('takes repayments in cash, UPI or card, in that order, and tells them in rupees', () => {
    // The order matters because the dialog draws its segments straight from this list.
    expect(REPAYMENT_METHODS.map((m) => [m.value, m.label])).toEqual([
      ['cash', 'Cash'],
      ['upi', 'UPI'],
      ['card', 'Card'],
    ]);
    expect(dueText(meena)).toBe('Due ₹1,250.50. It goes into today’s counter.');
    expect(receivedMessage(68500, 'Harsh Mehta')).toBe('₹685 received from Harsh Mehta');
  });

  it('a reminders row is titled with the name and balance', () => {
    expect(reminderRow(meena).title).toBe('Meena Patel · ₹1,250.50');
  });
});
