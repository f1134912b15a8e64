// The Pay Later ledger as an owner keeps it: a sale put on Pay Later shows up there, a WhatsApp
// reminder goes out (its address caught as it leaves the app) and is counted, and a guest who
// pays what the dialog offers owes nothing after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { handshakeOutline } from '../apps/owner/src/screens/billing/handshake-icon';
import { addDish as addDishTo, answerQuestion, checkAccessibility, openTab, registerAndSignIn, startHarness, type Harness, openCounter, screenOf } from './harness';

/**
 * Set in beforeAll and used by all four tests, which run in order against one app and one
 * database: the first signs in and opens the ledger, and the later ones carry on from that screen.
 */
let h: Harness;
/** Every WhatsApp address the app opened, in order. */
const chats: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  // WhatsApp's click-to-chat page, answered here so nothing leaves the machine.
  await h.context.route(/^https:\/\/wa\.me\//, (route: Route) => {
    chats.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
  });
}, 120_000);

afterAll(async () => {
  // Teardown runs even when startHarness failed and `h` was never set; the `?.` keeps a second
  // error from hiding the first.
  await h?.stop();
});

const GUEST = { name: 'Ritu Shah' };

/**
 * Takes a function, not the page itself, because `h` is still unset when this line runs at load
 * time.
 */
const { top, button, message } = screenOf(() => h.page);
/**
 * Looks for the name inside the card's name element, so other text on a card cannot match.
 * `hasText` is a case-insensitive substring match, so a test guest's name must not be part of
 * another's.
 */
const card = (name: string) => top().locator('[data-testid="udhar-account"]', { has: h.page.locator('.dm-udhar-name', { hasText: name }) });
/**
 * Reads the stored row straight from the service's database, so a test can check what was recorded
 * and not just what the screen says. It gives undefined when no account has that name.
 */
const account = (name: string) =>
  h.service.db.prepare('SELECT balance_paise, reminders_sent FROM credit_accounts WHERE name = ?').get(name) as
    | { balance_paise: number; reminders_sent: number }
    | undefined;

const answer = (title: string, text: string) => answerQuestion(h.page, title, text);

const addDish = (name: string) => addDishTo(h.page, name);

async function openLedger() {
  // Ionic moves a button's aria-label onto the button inside it once drawn; the title stays on the host.
  const open = top().locator('ion-button[title="Pay Later"]');
  // Pay Later's mark is the handshake, not a raised hand.
  expect(await open.locator('ion-icon').evaluate((icon) => (icon as unknown as { icon: string }).icon)).toBe(handshakeOutline);
  await open.click();
  await top().locator('ion-title', { hasText: 'Pay Later' }).waitFor();
  await top().locator('[data-testid="udhar-total"]').waitFor();
}

async function refreshLedger() {
  await top().getByRole('button', { name: 'Refresh' }).click();
  // The total is already on screen before the refresh, so waiting for it alone would pass at once
  // on the old list. The pause gives the new list time to be drawn; callers still wait or poll for
  // the row they need.
  await h.page.waitForTimeout(300);
  await top().locator('[data-testid="udhar-total"]').waitFor();
}

describe('the Pay Later ledger', () => {
  it('a sale put on Pay Later appears in the ledger', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await openTab(page, 'Billing');
    await openCounter(page, '500');
    await addDish('Butter Naan');
    await addDish('Butter Naan');
    await button(/^Cart · 2 items · /).click();
    await button(/^Pay ₹/).click();
    await top().getByText('HOW IS THE GUEST PAYING?').waitFor();
    // Kept as the payment screen writes it and compared with the ledger balance below, so the test
    // does not depend on the price of a dish.
    const due = await top().locator('.dm-pay-due-amount').innerText();
    await top().locator('.dm-pay-option[data-method="credit"]').click();
    const guest = page.locator('ion-modal.dm-dialog');
    await guest.getByText('Who will pay later?').waitFor();
    await guest.locator('.dm-field[data-field="guest-name"] input').fill(GUEST.name);
    // Written the usual way, 15 characters: the whole number is kept, so the reminder reaches this guest.
    const phone = guest.locator('.dm-field[data-field="guest-phone"] input');
    // A number too short for Pay Later: the dialog stays, says why under the phone, keeps the name.
    await phone.fill('99090');
    await guest.locator('ion-button', { hasText: 'Save' }).click();
    await guest.locator('.dm-field[data-field="guest-phone"]').getByText('Pay Later needs the guest’s 10-digit mobile number.').waitFor();
    expect(await guest.locator('.dm-field[data-field="guest-name"] input').inputValue()).toBe(GUEST.name);
    // The field keeps all 15 characters as typed, while the ledger below shows 9909011223: the
    // country code, space and hyphen are gone by then.
    await phone.fill('+91 99090-11223');
    expect(await phone.inputValue()).toBe('+91 99090-11223');
    await guest.locator('ion-button', { hasText: 'Save' }).click();
    await answer('Put it on Pay Later?', 'Yes, Pay Later');
    await message(/^On Pay Later · bill \S+$/).waitFor();
    // The sale is finished once the counter is back on a new quick sale; only then is the ledger
    // opened.
    await top().getByText('Quick sale').waitFor();

    await openLedger();
    const ritu = card(GUEST.name);
    await ritu.waitFor();
    expect(await ritu.locator('.dm-udhar-balance').innerText()).toBe(due);
    expect(await ritu.locator('.dm-dash-row-line').innerText()).toBe('9909011223 · 0 days');
    const total = top().locator('[data-testid="udhar-total"]');
    // The guest count in the total line is checked against the cards actually drawn, so the seeded
    // accounts can change in number without breaking it.
    const owing = await top().locator('[data-testid="udhar-account"]').count();
    expect(await total.innerText()).toMatch(new RegExp(`^Total pay later due\\s+₹[\\d,.]+\\s+${owing} guests$`));
    // The seeded guests are due a reminder today; the new one is not yet.
    expect(await top().locator('.dm-udhar-reminders-head').innerText()).toBe('Reminders to send today (2)');
    // The list is compared whole and in order: Meena Patel before Harsh Mehta, and no line for
    // Ritu Shah, whose debt is 0 days old.
    expect(await top().locator('[data-testid="udhar-reminder"]').allInnerTexts()).toEqual([
      expect.stringMatching(/^Meena Patel · ₹1,240\s+1 sent before\s+Send$/),
      expect.stringMatching(/^Harsh Mehta · ₹685\s+First reminder\s+Send$/),
    ]);
    await h.page.waitForTimeout(300);
    await h.screenshot('udhar-ledger');
    await checkAccessibility(page, 'the Pay Later ledger');
  });

  it('"Remind" opens WhatsApp at the guest’s last ten digits with the edited text, and counts the reminder', async () => {
    const page = h.page;
    await card(GUEST.name).getByRole('button', { name: /^Remind/ }).click();
    const dialog = page.locator('ion-modal[data-dialog="udhar.reminder"]');
    await dialog.getByText(`Reminder to ${GUEST.name}`).waitFor();
    const field = dialog.getByRole('textbox', { name: 'Reminder text' });
    // The text the app wrote is read back, since the amount in it depends on the sale. Its length
    // then gives the expected counter, for example 150 characters show as 150/600.
    const built = await field.inputValue();
    expect(built).toMatch(/^Namaste Ritu Shah ji, Annapurna Rasoi me aapka ₹[\d,.]+ ka payment 0 din se baaki hai\. Jab sahi lage, counter par ya UPI se de dijiye\. Dhanyavaad!$/);
    expect(await dialog.locator('.dm-udhar-count').innerText()).toBe(`${built.length}/600`);
    await h.screenshot('udhar-reminder');
    await checkAccessibility(page, 'the reminder dialog');
    // The added `&` is the point of this edit: unencoded it would end the `text` parameter and cut
    // the message short. In the address it must be %26.
    const text = `${built} Shukriya & namaste!`;
    await field.fill(text);

    // The wait starts before the click; started after it, the new page could open first and the
    // event would be missed.
    const popup = h.context.waitForEvent('page');
    await dialog.locator('ion-button', { hasText: 'Send in WhatsApp' }).click();
    const chat = await popup;
    await chat.waitForLoadState();
    await chat.close();
    // Comparing the whole list also proves that one tap opened one chat. The number is 91 followed
    // by the guest's ten digits, with no plus sign.
    expect(chats).toEqual([`https://wa.me/919909011223?text=${encodeURIComponent(text)}`]);
    // The app stayed where it was and counted the reminder.
    await expect.poll(() => card(GUEST.name).locator('.dm-dash-row-line').innerText()).toBe('9909011223 · 0 days · reminded 1×');
    expect(account(GUEST.name)?.reminders_sent).toBe(1);
    expect(page.url()).toBe(h.url);
  });

  it('a phone too short for WhatsApp opens nothing and records nothing', async () => {
    const page = h.page;
    // The new row borrows a seeded guest's outlet, so that it belongs to the same ledger the owner
    // is looking at.
    const seeded = h.service.db.prepare("SELECT outlet_id FROM credit_accounts WHERE name = 'Meena Patel'").get() as { outlet_id: string };
    // Written directly to the database because the dialog refuses such a number, as the first test
    // shows with 99090. The row owes 15000 paise, ₹150, since two days ago.
    h.service.db
      .prepare("INSERT INTO credit_accounts (key, outlet_id, name, phone, balance_paise, first_due_at, reminders_sent) VALUES ('ca_short', ?, 'Old Regular', '98250', 15000, ?, 0)")
      .run(seeded.outlet_id, Date.now() - 2 * 86_400_000);
    await refreshLedger();
    const old = card('Old Regular');
    await old.waitFor();
    await old.getByRole('button', { name: /^Remind/ }).click();
    await message("This guest's phone number is too short for WhatsApp.").waitFor();
    // `count()` does not wait, so this check only means something after the message above has
    // appeared.
    expect(await page.locator('ion-modal[data-dialog="udhar.reminder"]').count()).toBe(0);
    // The one address is from the reminder test before this one; the list is never emptied between
    // tests.
    expect(chats).toHaveLength(1);
    expect(account('Old Regular')?.reminders_sent).toBe(0);
  });

  it('"Received" offers exactly what is owed, paise and all, and paying it leaves ₹0', async () => {
    const page = h.page;
    // 68550 paise is ₹685.50. The seeded ₹685 has no paise, so it could not show whether they
    // survive on the way to the dialog and back.
    h.service.db.prepare("UPDATE credit_accounts SET balance_paise = 68550 WHERE name = 'Harsh Mehta'").run();
    await refreshLedger();
    const harsh = card('Harsh Mehta');
    await expect.poll(() => harsh.locator('.dm-udhar-balance').innerText()).toBe('₹685.50');
    await harsh.getByRole('button', { name: /^Received/ }).click();
    const dialog = page.locator('ion-modal[data-dialog="udhar.receive"]');
    await dialog.getByText('Payment from Harsh Mehta').waitFor();
    await dialog.getByText('Due ₹685.50. It goes into today’s counter.').waitFor();
    const amount = dialog.getByLabel('Amount received (₹)');
    expect(await amount.inputValue()).toBe('685.50');
    await dialog.locator('ion-segment-button', { hasText: 'UPI' }).click();
    await h.screenshot('udhar-receive');
    await checkAccessibility(page, 'the repayment dialog');
    await dialog.locator('ion-button', { hasText: /^Received$/ }).click();
    await message('₹685.50 received from Harsh Mehta').waitFor();
    // A settled guest leaves the ledger, but the account row stays with a balance of 0, which the
    // next line reads.
    await expect.poll(() => harsh.count()).toBe(0);
    expect(account('Harsh Mehta')?.balance_paise).toBe(0);
    const repaid = h.service.db
      .prepare("SELECT amount_paise, method FROM credit_entries WHERE kind = 'repayment' AND account_key = (SELECT key FROM credit_accounts WHERE name = 'Harsh Mehta')")
      .all();
    // Exactly one repayment is stored, in paise, under the method picked in the dialog.
    expect(repaid).toEqual([{ amount_paise: 68550, method: 'upi' }]);
  });
});
