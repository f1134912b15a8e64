// Payments as an owner takes them at the counter: a UPI QR the guest scans (the app's own QR, a
// gateway's poster, a gateway's plain picture), a split of cash and UPI, and on the order itself a
// guest, a coupon and a discount, against the stand-in service with a virtual printer on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Request } from 'playwright-core';
import { addDish as addDishTo, answerQuestion, chooseVirtualPrinter, checkAccessibility, openTab, registerAndSignIn, startPrintingHarness, type PrintingHarness, openCounter, screenOf } from './harness';

/**
 * One signed-in page serves all the tests in order: the first signs in, picks the printer and
 * opens the counter, and the others each fill a cart from there and take it on to a payment, an
 * offer or a discount. What the screens say is checked against the requests the page made,
 * gathered in `calls`, and the QR rows in the service's database. State carries over between
 * tests: `calls` is never emptied, the kind of QR chosen with `setUpiQr` stays until it is
 * changed, and a page route stays until it is removed. Each test therefore has to end where the
 * next can begin adding dishes.
 */
let h: PrintingHarness;
/** Every call the app made of the service, in order. */
const calls: Array<{ method: string; path: string; body: string | null }> = [];

beforeAll(async () => {
  h = await startPrintingHarness('payments');
  // Attached before the first test opens the app, so the calls made while it loads are recorded
  // too.
  h.page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Cuts off the seven characters of `/api/v1` and keeps the slash after them: `/api/v1/orders`
    // is stored as `/orders`.
    if (url.pathname.startsWith('/api/v1/')) calls.push({ method: r.method(), path: url.pathname.slice(7), body: r.postData() });
  });
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

const { top, button, message } = screenOf(() => h.page);
/**
 * A locator is looked up again at each use, so one kept in a constant still works after its dialog
 * has closed and opened again, as the discount test does.
 */
const dialog = (name: string) => h.page.locator(`ion-modal.dm-dialog[data-dialog="${name}"]`);
const sheet = (name: string) => h.page.locator(`ion-modal.dm-sheet[data-sheet="${name}"]`);
const question = () => h.page.locator('ion-alert.dm-ask');
const payRow = (method: string) => top().locator(`.dm-pay-option[data-method="${method}"]`);
/** Waits for a pushed screen or an overlay to finish sliding in, so its picture is the screen itself. */
const settled = () => h.page.waitForTimeout(400);

const answer = (title: string, text: string) => answerQuestion(h.page, title, text);

const addDish = (name: string) => addDishTo(h.page, name);

/** Kadai Paneer and Butter Naan (₹340) added to the counter cart, opened on the order screen. */
async function openCart() {
  await addDish('Kadai Paneer');
  await addDish('Butter Naan');
  await button(/^Cart · \d+ items · /).click();
  // This text stands on a cart that is not saved yet; the guest test relies on that to set a guest
  // before any order exists.
  await top().getByText('Taxes and offers are added when saved').waitFor();
}

/** Pay on the order screen: the bill is made and the payment screen shows; returns the bill number. */
async function toPayment(): Promise<string> {
  await button(/^Pay ₹/).click();
  await top().getByText('HOW IS THE GUEST PAYING?').waitFor();
  // The title is read only after the payment screen shows, since the screen before it has a title
  // too. "Bill 12" gives "12".
  return (await top().locator('ion-title').innerText()).slice('Bill '.length);
}

/** The QR on screen, read back from a picture of it as a phone camera would. */
async function qrOnScreen(): Promise<string | undefined> {
  // Works from the drawn pixels and not from the link behind them, so a QR that is cut off or
  // badly scaled fails to read.
  const png = PNG.sync.read(await top().locator('[data-testid="upi-qr"]').screenshot());
  // The size comes from the picture because the phone draws two pixels to each CSS pixel: a QR 260
  // wide is 520 here. When no code is found the result is undefined, and the comparison fails
  // instead of throwing.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** The newest QR the service made, as it keeps it. */
function lastQr(): { upi_uri: string; image_url?: string } {
  // `rowid` settles the order when two QRs carry the same `created_at`.
  const row = h.service.db.prepare('SELECT doc FROM upi_qrs ORDER BY created_at DESC, rowid DESC LIMIT 1').get() as { doc: string };
  return JSON.parse(row.doc) as { upi_uri: string; image_url?: string };
}

describe('payments at the counter', () => {
  it('signs in, sets up the virtual printer and opens the counter', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await chooseVirtualPrinter(page);
    await openTab(page, 'Billing');
    // Leaves the page on the dishes, where the following tests start: `openCart` opens no tab
    // itself.
    await openCounter(page, '500');
  });

  it('a UPI sale: the QR decodes to the service’s link, counts down, and "Simulate payment (demo)" ends the sale', async () => {
    await openCart();
    const billNo = await toPayment();
    await payRow('upi').click();
    await top().locator('ion-title', { hasText: `UPI · Bill ${billNo}` }).waitFor();
    // Accepts both 5:00 and 4:59, so a machine that is some seconds late in showing the text still
    // passes.
    await top().getByText(/^Waiting for payment… [45]:\d\d$/).waitFor();
    await settled();
    await h.screenshot('payments-upi-qr');
    await checkAccessibility(h.page, 'the UPI QR screen');
    expect(await top().locator('.dm-upi-amount').innerText()).toMatch(/^₹\d/);
    expect(await qrOnScreen()).toBe(lastQr().upi_uri);
    expect(lastQr().upi_uri).toMatch(/^upi:\/\/pay\?/);

    // The countdown moves on by itself.
    const before = await top().locator('.dm-upi-waiting').innerText();
    await expect.poll(() => top().locator('.dm-upi-waiting').innerText(), { timeout: 5000 }).not.toBe(before);

    // "Keep waiting" keeps the QR.
    await button('Stop UPI payment').click();
    await dialog('upi.stop').getByText('Stop this UPI payment?').waitFor();
    await settled();
    await h.screenshot('payments-upi-stop');
    await checkAccessibility(h.page, 'Stop this UPI payment?');
    await dialog('upi.stop').locator('ion-button', { hasText: 'Keep waiting' }).click();
    // The dialog must be gone before the test goes on to the buttons of the screen beneath it.
    await dialog('upi.stop').waitFor({ state: 'detached' });

    // Polled while it waits.
    await expect.poll(() => calls.filter((c) => c.method === 'GET' && /\/upi-qr\/[^/]+$/.test(c.path)).length, { timeout: 8000 }).toBeGreaterThan(0);
    // The printer's list grows through the whole run, so the sale's slip is awaited as one more
    // than this count. It is taken before paying, or a quick slip might already be in it.
    const printedBefore = h.printer.jobs.length;
    await button('Simulate payment (demo)').click();
    await top().getByText('Payment received').waitFor();
    await h.screenshot('payments-upi-paid');
    // The QR screen and the payment screen close by themselves; the order screen prints and ends the sale.
    await message(`Paid · bill ${billNo}`).waitFor();
    await h.printer.waitForJobs(printedBefore + 1);
    await top().getByText('Quick sale').waitFor();
  });

  it('a gateway poster is cut to its QR square; paying an unpaid bill that way ends in "Paid · {total}" with "· UPI"', async () => {
    // Set before the QR is asked for, because the service decides its form when it makes one.
    h.service.setUpiQr('poster');
    await openCart();
    const billNo = await toPayment();
    // Left unpaid first, then taken from "Unpaid bills".
    await top().getByRole('button', { name: 'Back' }).click();
    // The bill exists by now, so going back raises a question instead of simply closing the
    // screen.
    await answer('Leave without payment?', 'Leave unpaid');
    await top().getByText(`Bill ${billNo} made · waiting for payment`).waitFor();
    await top().getByRole('button', { name: 'Back' }).click();
    await top().getByText('Quick sale').waitFor();
    await top().getByRole('button', { name: 'Unpaid bills' }).click();
    await sheet('billing.unpaid').locator('.dm-list-sheet-row', { hasText: billNo }).click();
    await top().getByText('HOW IS THE GUEST PAYING?').waitFor();
    await payRow('upi').click();
    const poster = top().locator('[data-gateway="poster"]');
    await poster.waitFor();
    await settled();
    await h.screenshot('payments-upi-poster');
    await checkAccessibility(h.page, 'the UPI QR screen with a gateway poster');
    const box = (await poster.boundingBox())!;
    // Rounded because the browser may report fractions of a pixel. Equal sides show that the
    // poster's other parts are cut away.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([260, 260]);
    const { upi_uri, image_url } = lastQr();
    expect(image_url).toMatch(/^data:image\/png;base64,/);
    // The cut must keep the whole code: a square of the right size in the wrong place would pass
    // the check above and fail here.
    expect(await qrOnScreen()).toBe(upi_uri);

    await button('Simulate payment (demo)').click();
    // A bill taken from the unpaid list ends in this dialog, not in the passing message of a
    // counter sale, and it has to be closed before the next test can add dishes.
    const paid = dialog('billing.paid');
    await paid.getByText(/^Paid · ₹/).waitFor();
    await paid.getByText(`Bill ${billNo} · UPI`).waitFor();
    await settled();
    await h.screenshot('payments-upi-unpaid-bill-paid');
    await paid.locator('ion-button', { hasText: 'New bill' }).click();
    await paid.waitFor({ state: 'detached' });
  });

  it('a plain gateway picture is shown whole at width 260; one that does not load says so; "Stop payment" cancels the QR', async () => {
    h.service.setUpiQr('picture');
    await openCart();
    await toPayment();
    await payRow('upi').click();
    const picture = top().locator('img[data-gateway="picture"]');
    await picture.waitFor();
    // The box is null while the picture is not visible; counting that as 0 lets the poll go on
    // until the picture has its width.
    await expect.poll(async () => Math.round((await picture.boundingBox())?.width ?? 0)).toBe(260);
    expect(await qrOnScreen()).toBe(lastQr().upi_uri);
    await button('Stop UPI payment').click();
    await dialog('upi.stop').locator('ion-button', { hasText: 'Stop payment' }).click();
    await top().getByText('HOW IS THE GUEST PAYING?').waitFor();
    const cancelled = h.service.db.prepare('SELECT status FROM upi_qrs ORDER BY created_at DESC, rowid DESC LIMIT 1').get();
    // The row is kept with a new status, not deleted. Waiting for the payment screen first
    // matters, as the query reads only once.
    expect(cancelled).toEqual({ status: 'cancelled' });

    // A picture address that gives no picture.
    await h.page.route('**/api/v1/orders/*/upi-qr', async (route) => {
      // The request still reaches the service, so a real QR is made and can be paid below; only
      // the picture's address in the answer is changed.
      const response = await route.fetch();
      const qr = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...qr, image_url: `${h.url}no-such-qr.png` } });
    });
    await payRow('upi').click();
    await top().locator('[data-gateway="failed"]').getByText('QR not available').waitFor();
    // Taken off again so that later QRs arrive as the service sends them.
    await h.page.unroute('**/api/v1/orders/*/upi-qr');
    await settled();
    await h.screenshot('payments-upi-picture-failed');
    await checkAccessibility(h.page, 'the UPI QR screen with a picture that did not load');
    await button('Simulate payment (demo)').click();
    await message(/^Paid · bill /).waitFor();
    await top().getByText('Quick sale').waitFor();
    // Ends the picture setting, which would otherwise carry over into the tests after this one.
    h.service.setUpiQr('link');
  });

  it('a QR the service refuses: "UPI received?" gives its reason and a blank line, and the payment is confirmed by hand', async () => {
    await openCart();
    const billNo = await toPayment();
    const due = await top().locator('.dm-pay-due-amount').innerText();
    // Answered here without asking the service, so no QR is made. The `detail` text is what the
    // question must repeat as its reason.
    await h.page.route('**/api/v1/orders/*/upi-qr', (route) => route.fulfill({ status: 409, json: { detail: 'No UPI ID is set up for this outlet.' } }));
    await payRow('upi').click();
    await question().locator('.alert-title', { hasText: 'UPI received?' }).waitFor();
    await h.page.unroute('**/api/v1/orders/*/upi-qr');
    // The two line breaks make the blank line between the reason and the question, and `due` is
    // the amount as the payment screen wrote it, sign included.
    expect(await question().locator('.alert-message').innerText()).toBe(
      `No UPI ID is set up for this outlet.\n\nDid the guest pay ${due} to your restaurant’s UPI QR? Check your UPI app before saying yes.`,
    );
    await settled();
    await h.screenshot('payments-upi-refused');
    await checkAccessibility(h.page, 'UPI received?');
    await answer('UPI received?', 'Yes, received');
    await message(`Paid · bill ${billNo}`).waitFor();
    // Earlier sales may have left payment calls in the list, so the newest one is taken.
    const paid = calls.filter((c) => c.method === 'POST' && c.path.endsWith('/payments')).at(-1)!;
    // The whole body is compared: a payment confirmed by hand names the method and sends no
    // amount.
    expect(JSON.parse(paid.body!)).toEqual({ method: 'upi' });
    await top().getByText('Quick sale').waitFor();
  });

  it('a split of cash and UPI: "Rest" fills what is left and the bill settles in one request', async () => {
    await openCart();
    const billNo = await toPayment();
    const due = await top().locator('.dm-pay-due-amount').innerText();
    await payRow('split').click();
    await top().locator('ion-title', { hasText: `Split · Bill ${billNo}` }).waitFor();
    const summary = top().locator('[data-testid="split-summary"]');
    // With no part filled in, what is left to collect is the full amount due.
    await expect.poll(() => summary.innerText()).toBe(`Still to collect\n${due}`);
    const settle = button('All received · settle bill');
    // Asks the `ion-button` element for its own `disabled` property. The bill must not settle
    // while part of it is uncovered; the same question is put again once the parts add up.
    expect(await settle.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await top().getByRole('textbox', { name: 'Part 1 amount' }).fill('100.50');
    // The rows count from 0 while the field labels count from 1, so row 1 is the one labelled
    // "Part 2 amount".
    await top().locator('.dm-split-row[data-part="1"] ion-button', { hasText: 'Rest' }).click();
    await expect.poll(() => summary.innerText()).toBe('Fully covered\n₹0');
    const rest = await top().getByRole('textbox', { name: 'Part 2 amount' }).inputValue();
    await settled();
    await h.screenshot('payments-split');
    await checkAccessibility(h.page, 'the split screen');
    expect(await settle.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await settle.click();
    await message(`Paid · bill ${billNo}`).waitFor();
    const sent = calls.filter((c) => c.method === 'POST' && c.path.endsWith('/payments')).at(-1)!;
    // Rounding removes the error of decimal fractions: 1.15 × 100 comes out as 114.99999999999999
    // and has to be 115.
    const restPaise = Math.round(Number(rest) * 100);
    // Both parts travel in a single request, in whole paise: the 100.50 typed above is sent as
    // 10050.
    expect(JSON.parse(sent.body!)).toEqual({
      payments: [
        { method: 'cash', amount_paise: 10050 },
        { method: 'upi', amount_paise: restPaise },
      ],
    });
    // The parts must add up to the amount due exactly. The sign and the commas are stripped first,
    // so "₹1,250.50" becomes 125050 paise.
    expect(10050 + restPaise).toBe(Math.round(Number(due.replace(/[₹,]/g, '')) * 100));
    await top().getByText('Quick sale').waitFor();
  });

  it('a guest set before the first save goes out with the order; a coupon is applied and removed; a flat discount re-opens with its paise', async () => {
    await openCart();
    await top().getByRole('button', { name: 'Guest' }).click();
    const guest = dialog('order.guest');
    // The spaces around the name are typed on purpose: the order below must carry it without them,
    // while the phone number keeps its inner spaces.
    await guest.locator('.dm-field[data-field="guest-name"] input').fill('  Asha Patel ');
    await guest.locator('.dm-field[data-field="guest-phone"] input').fill('+91 98200 12345');
    await settled();
    await h.screenshot('payments-guest');
    await checkAccessibility(h.page, 'the guest dialog');
    await guest.locator('ion-button', { hasText: 'Save' }).click();
    await top().locator('.dm-order-guest', { hasText: 'Asha Patel' }).waitFor();
    // There is no order for the guest to belong to yet, so nothing may be sent; the name waits in
    // the cart.
    expect(calls.filter((c) => c.path.endsWith('/guest'))).toEqual([]);

    // Offers: the order is made first, carrying the guest.
    const made = calls.length;
    await button('Offers / coupon').click();
    const offers = sheet('order.offers');
    await offers.getByText('10% off on ₹500+').waitFor();
    // Looks only at calls made since `made`, because the earlier tests created orders too and the
    // first of those would be found instead.
    const create = calls.slice(made).find((c) => c.method === 'POST' && c.path === '/orders')!;
    expect(JSON.parse(create.body!).guest).toEqual({ name: 'Asha Patel', phone: '+91 98200 12345' });
    // Typed in small letters, while the offer on the sheet and the code sent to the service are in
    // capitals.
    await offers.locator('.dm-field[data-field="coupon"] input').fill('welcome50');
    await offers.locator('ion-button', { hasText: 'Check' }).click();
    const coupon = offers.locator('.dm-offer', { hasText: 'WELCOME50' });
    await expect.poll(() => coupon.getAttribute('data-eligible')).toBe('true');
    // The cart holds ₹340, short of the ₹500 this offer asks for, so it is listed but cannot be
    // chosen.
    expect(await offers.locator('.dm-offer', { hasText: '10% off on ₹500+' }).isDisabled()).toBe(true);
    await settled();
    await h.screenshot('payments-offers');
    await checkAccessibility(h.page, 'the offers sheet');
    await coupon.click();
    await message('WELCOME50 applied').waitFor();
    await top().locator('.dm-order-total-row', { hasText: 'Offer' }).getByText('− ₹50').waitFor();
    const applied = calls.filter((c) => c.method === 'POST' && c.path.endsWith('/offer')).at(-1)!;
    expect(JSON.parse(applied.body!)).toEqual({ offer_id: 'of_welcome50', code: 'WELCOME50' });

    await button('Offers / coupon').click();
    await offers.locator('ion-button', { hasText: 'Remove the offer' }).click();
    await message('Offer removed').waitFor();
    // `calls` covers the whole run, so this also says that no earlier test removed an offer.
    expect(calls.filter((c) => c.method === 'DELETE' && c.path.endsWith('/offer'))).toHaveLength(1);
    await expect.poll(() => top().locator('.dm-order-total-row', { hasText: 'Offer' }).count()).toBe(0);

    // A flat ₹50.75 discount, then opened again as it is.
    await button('Discount').click();
    const discount = dialog('order.discount');
    // Choosing ₹ is what makes the discount a flat one; the request checked at the end carries
    // that type.
    await discount.locator('ion-segment-button', { hasText: '₹' }).click();
    await discount.locator('.dm-field[data-field="discount-amount"] input').fill('50.75');
    await discount.locator('.dm-field[data-field="discount-reason"] input').fill('Regular guest');
    await discount.locator('ion-button', { hasText: 'Apply' }).click();
    await message('Discount applied').waitFor();
    await top().locator('.dm-order-total-row', { hasText: 'Discount · Regular guest' }).getByText('− ₹50.75').waitFor();
    await button('Discount').click();
    // The amount goes out as 5075 paise and must come back as 50.75, not rounded to whole rupees.
    // It is polled because the field may fill a moment after the dialog opens.
    await expect.poll(() => discount.locator('.dm-field[data-field="discount-amount"] input').inputValue()).toBe('50.75');
    await settled();
    await h.screenshot('payments-discount');
    await checkAccessibility(h.page, 'the discount dialog');
    await discount.locator('ion-button', { hasText: 'Remove' }).click();
    await message('Discount removed').waitFor();
    // The pattern takes only updates of an order itself; a longer path such as `/orders/7/offer`
    // does not match.
    const updates = calls.filter((c) => c.method === 'PUT' && /^\/orders\/[^/]+$/.test(c.path)).map((c) => JSON.parse(c.body!).discount);
    // The last two updates are the discount applied and then removed. Removing sends an explicit
    // null, and an update that left the field out would fail here.
    expect(updates.slice(-2)).toEqual([{ type: 'flat', amount_paise: 5075, reason: 'Regular guest' }, null]);
    // Checked once more at the end: the guest travelled with the new order and never needed a
    // request of its own.
    expect(calls.filter((c) => c.path.endsWith('/guest'))).toEqual([]);
  });
});
