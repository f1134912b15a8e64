// A take-away order taken on the order screen as a kitchen order (not the counter cart): the KOT
// goes to the kitchen and prints one copy on the demo "Virtual printer", the bill prints the
// printer's three copies. The screen is mounted on a small page of its own, so these flows do not
// depend on how the owner app reaches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Api } from '@dinemora/core';
import { animationsDone, answerQuestion, artifactsDir, checkAccessibility } from './harness';
import { startOwnPage, type OwnPage } from './own-page';
import type { DemoService } from '../services/demo/src/server';
import type { VirtualPrinter } from '../tools/virtual-printer/src/server';

/**
 * Source text of the page's entry module, handed to `startOwnPage` below. It reads the token and
 * device key from `window`, so both must be there before it runs. The printer is saved before the
 * first render, so the very first KOT already finds it. The home screen's three buttons open the
 * same `OrderScreen` as a kitchen order, an empty counter cart, and a cart of two chai at 4000
 * paise, which is the ₹80 a later test pays. That cart carries its own names and prices and needs
 * no menu.
 */
const PAGE_MAIN = `
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { addToCart, makeServices, makeSettings, PrinterConfig, setPlatform, type CartLine } from '@dinemora/core';
import { browserPlatform } from '@dinemora/core/browser';
import { browserBluetooth, VIRTUAL_PRINTER } from '@dinemora/core/browser/bluetooth';
import { AppShell } from '@dinemora/core/ui';
import { OrderScreen } from '../../apps/owner/src/screens/order/index';

const token = (window as any).__dmToken as string;
const settings = makeSettings({ apiBase: location.origin, virtualPrinter: true });
const bluetooth = browserBluetooth({ settings, virtual: { token: () => token } });
const platform = browserPlatform(settings, { bluetooth });
setPlatform(platform);
const services = makeServices(platform);
services.api.token = token;
await services.api.saveDeviceKey((window as any).__dmDeviceKey as string);
setupIonicReact({ mode: 'md' });

// KOTs on this printer too, and three copies of every bill.
await services.printer.save(
  new PrinterConfig({ type: 'bluetooth', name: VIRTUAL_PRINTER.name, address: VIRTUAL_PRINTER.address, printKots: true, copies: 3 }),
);

function chaiCart(): CartLine[] {
  const cart: CartLine[] = [];
  const chai = { id: 'm_masala_chai', name: 'Masala Chai', price_paise: 4000, is_veg: true };
  addToCart(cart, chai, null, []);
  addToCart(cart, chai, null, []);
  return cart;
}

const home = {
  name: 'home',
  render: (ctx: any) => (
    <IonContent>
      <IonButton onClick={() => void ctx.push(OrderScreen({ type: 'take_away', counter: false }))}>New take-away order</IonButton>
      <IonButton onClick={() => void ctx.push(OrderScreen({ type: 'take_away', counter: true, cart: [] }))}>New counter cart</IonButton>
      <IonButton onClick={() => void ctx.push(OrderScreen({ type: 'take_away', counter: true, cart: chaiCart() }))}>Two chai at the counter</IonButton>
    </IonContent>
  ),
};
createRoot(document.getElementById('root')!).render(<IonApp><AppShell root={home} services={services} /></IonApp>);
`;

/**
 * Filled once in `beforeAll` and shared by the whole file. The printer's job list keeps growing
 * from test to test, so a test must know how many jobs came before its own.
 */
let own: OwnPage;
let printer: VirtualPrinter;
let service: DemoService;
let page: Page;
let api: Api;

/**
 * Functions, so that `page` is read at the call, after `beforeAll` has set it.
 */
const top = () => page.locator('.dm-screen.dm-top');
/**
 * A string matches anywhere in a button's text and in either case; pass a RegExp where the whole
 * text matters.
 */
const button = (text: string | RegExp) => top().locator('ion-button', { hasText: text });

beforeAll(async () => {
  // A phone signed in with its PIN, and the counter open for the day.
  own = await startOwnPage({ name: 'selling-kot', title: 'Order', main: PAGE_MAIN, phoneName: 'KOT test phone', before: (a) => a.openCounter(100000) });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ printer, service, page, api } = own);
}, 180_000);

afterAll(() => own?.stop());

/**
 * Waits for animations so that neither the picture nor the check sees a screen in mid-move. Each
 * shot is an accessibility check too, so it can fail a test. It also creates the artifacts folder,
 * which the first test relies on when it copies the printer's pictures there after its first shot.
 */
async function shot(name: string) {
  await animationsDone(page);
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
  await checkAccessibility(page, name);
}

async function addDish(name: string) {
  // `fill` replaces what the previous call left in the search box, so dishes can be added one
  // after another without clearing it.
  await top().getByRole('searchbox', { name: 'Search dishes' }).fill(name);
  await top().locator('[data-testid="menu-dishes"]').getByRole('button', { name: `Add ${name}`, exact: true }).first().click();
}

describe('a kitchen order on the order screen', () => {
  it('sends the KOT, which prints one copy, and the bill prints three', async () => {
    await button('New take-away order').click();
    await top().locator('ion-title', { hasText: 'Take away' }).waitFor();
    // The number on the tab counts pieces, not lines: two chai and one naan make "Order (3)"
    // below.
    expect(await top().locator('ion-segment-button').allInnerTexts()).toEqual(['Menu', 'Order (0)']);
    await addDish('Masala Chai');
    await addDish('Masala Chai');
    await addDish('Butter Naan');
    await top().locator('ion-segment-button', { hasText: 'Order (3)' }).click();
    await top().getByText('not sent').first().waitFor();
    // Comparing the whole list fixes the order of the buttons and shows that there are no others.
    expect(await top().locator('.dm-order-bar ion-button').allInnerTexts()).toEqual(['KOT (3)', 'Bill', 'Pay ₹140']);
    await shot('selling-kot-order');

    await button('KOT (3)').click();
    const sent = page.locator('.dm-message', { hasText: /^Sent to kitchen · order #\d+$/ });
    await sent.waitFor();
    const orderNo = (await sent.innerText()).match(/#(\d+)/)![1];
    const [kot] = await printer.waitForJobs(1);
    copyFileSync(kot.png!, join(artifactsDir, 'selling-kot-slip.png'));
    // One page although the printer is saved with `copies: 3`: that setting applies to bills, not
    // to kitchen tickets.
    expect(kot.pages).toHaveLength(1);
    expect(kot.drawerPulses).toEqual([]);
    expect(kot.bitmap!.width).toBe(384);
    // Sent: the KOT button is gone, the lines say what the kitchen has, the totals are the service's.
    await top().getByText('2 in kitchen').waitFor();
    expect(await top().locator('ion-title').innerText()).toBe(`Take away · #${orderNo}`);
    expect(await top().locator('.dm-order-bar ion-button').allInnerTexts()).toEqual(['Bill', expect.stringMatching(/^Pay ₹/)]);
    await top().getByText('Subtotal').waitFor();
    await shot('selling-kot-sent');

    await button('Bill').click();
    await top().getByText(/^Bill \d+ made · waiting for payment$/).waitFor();
    // `waitForJobs` answers all jobs since the start, so the KOT comes first and is skipped here.
    const [, bill] = await printer.waitForJobs(2);
    copyFileSync(bill.png!, join(artifactsDir, 'selling-kot-bill.png'));
    // The three copies arrive as three pages of a single job, not as three jobs.
    expect(bill.pages).toHaveLength(3);
    // The bill is printed but not paid, and the cash drawer stays shut.
    expect(bill.drawerPulses).toEqual([]);
    // The screen stays busy until the printer has taken the whole job.
    await expect.poll(() => top().locator('.dm-order-bar ion-button').allInnerTexts()).toEqual(['Reprint', expect.stringMatching(/^Pay ₹/)]);
    await shot('selling-kot-billed');
  });

  it('a counter Bill sends its KOT by itself and, with KOTs on, prints it before the bill', async () => {
    // Starts from the billed order the previous test left open; Back leads to the small home
    // screen.
    await top().getByRole('button', { name: 'Back' }).click();
    await button('New counter cart').click();
    await top().locator('ion-title', { hasText: 'Cart' }).waitFor();
    // A counter order opens on its cart, and its dishes are under "Add items" where a kitchen
    // order has "Menu".
    await top().locator('ion-segment-button', { hasText: 'Add items' }).click();
    await addDish('Masala Chai');
    await top().locator('ion-segment-button', { hasText: 'Cart (1)' }).click();
    // Taken before the tap so that earlier jobs are not mistaken for new ones. With the two jobs
    // of the previous test, the wait below is for four in all and the slice keeps the last two, in
    // the order they were printed.
    const before = printer.jobs.length;
    await button('Bill').click();
    await page.locator('.dm-message', { hasText: /^Bill \d+ printed$/ }).waitFor();
    const jobs = await printer.waitForJobs(before + 2);
    const [kot, bill] = jobs.slice(before);
    // One KOT copy, then the printer's three bill copies.
    expect([kot.pages.length, bill.pages.length]).toEqual([1, 3]);
  });
});

describe('an answer lost on the way back', () => {
  it('a KOT tapped again after the update\'s answer was lost gives one Butter Naan and one KOT', async () => {
    // Loading the page anew drops the screens left open by the tests before and returns to the
    // home screen.
    await page.goto(`${service.url}/`);
    await button('New take-away order').click();
    await addDish('Masala Chai');
    await top().locator('ion-segment-button', { hasText: 'Order (1)' }).click();
    await button('KOT (1)').click();
    const sent = page.locator('.dm-message', { hasText: /^Sent to kitchen · order #\d+$/ });
    await sent.waitFor();
    // Made a number because it is compared with `===` to the service's numeric `order_no` further
    // down.
    const orderNo = Number((await sent.innerText()).match(/#(\d+)/)![1]);
    await top().getByText('1 in kitchen').waitFor();

    await top().locator('ion-segment-button', { hasText: 'Menu' }).click();
    await addDish('Butter Naan');
    // The tab now counts both dishes of the order, while the KOT button counts just the one not
    // yet sent.
    await top().locator('ion-segment-button', { hasText: 'Order (2)' }).click();
    // The service saves the new line and the answer never arrives.
    service.setFaults({ dropRate: 1 });
    // The fault is lifted in `finally` even when the wait fails; otherwise the second tap and the
    // tests after this one would lose their answers as well.
    try {
      await button('KOT (1)').click();
      await page.locator('.dm-message', { hasText: 'No internet' }).waitFor();
    } finally {
      service.setFaults({ dropRate: 0 });
    }
    // The first button of the bar is the KOT button. It has to be enabled again before the second
    // tap can count.
    await expect.poll(() => top().locator('.dm-order-bar ion-button').first().isEnabled()).toBe(true);
    await button('KOT (1)').click();
    // The text is the same as after the first KOT, since the order number has not changed, so
    // `last()` takes the newest message. The poll that follows is what shows both lines as sent.
    await page.locator('.dm-message', { hasText: `Sent to kitchen · order #${orderNo}` }).last().waitFor();
    await expect.poll(() => top().getByText('1 in kitchen').count()).toBe(2);

    // Asks the service itself, because the screen could look right over a doubled order. Had the
    // second tap been taken as new, a naan with quantity 2, an extra line or a third KOT would
    // show up in the two comparisons below.
    const order = (await api.orders()).find((o) => (o as { order_no: number }).order_no === orderNo) as {
      items: { name: string; qty: number }[];
      kots: { items: { name: string; qty: number }[] }[];
    };
    expect(order.items.map((i) => [i.name, i.qty])).toEqual([['Masala Chai', 1], ['Butter Naan', 1]]);
    expect(order.kots.map((k) => k.items.map((i) => [i.name, i.qty]))).toEqual([[['Masala Chai', 1]], [['Butter Naan', 1]]]);
    expect(await top().locator('.dm-cart-line').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-line')))).toEqual(['Masala Chai', 'Butter Naan']);
  });
});

describe('a menu that does not load', () => {
  it('leaves Hold, Bill and Pay under a full counter cart, and the money can be taken', async () => {
    await page.goto(`${service.url}/`);
    // Just the menu request is answered with an error; the rest still reaches the service, which
    // is why the bill and the payment can go through. The route is set before the order screen is
    // opened.
    await page.route('**/api/v1/menu', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"The menu is not available."}' }));
    try {
      await button('Two chai at the counter').click();
      await page.locator('.dm-message', { hasText: 'The menu is not available.' }).waitFor();
      // Two chai at 4000 paise make 8000 paise, so ₹80, worked out from the cart's own lines with
      // no menu loaded.
      expect(await top().locator('.dm-order-bar ion-button').allInnerTexts()).toEqual(['Hold', 'Bill', 'Pay ₹80']);
      await button('Pay ₹80').click();
      await top().getByText('HOW IS THE GUEST PAYING?').waitFor();
      await top().locator('.dm-pay-option[data-method="cash"]').click();
      await answerQuestion(page, 'Cash received?', 'received');
      await page.locator('.dm-message', { hasText: /^Paid · bill \S+/ }).waitFor();
    } finally {
      // The page is shared, and the next test needs the real menu again.
      await page.unroute('**/api/v1/menu');
    }
  });
});

describe('a long dish name in the list', () => {
  it('is drawn whole, in a row tall enough for it, and still only the rows in view are drawn', async () => {
    const long = 'Slow-cooked Awadhi mutton biryani with saffron, fried onions and a side of burani raita';
    // The name has 87 characters. This guards the test itself: a shorter name put here later might
    // fit an ordinary row and prove nothing.
    expect(long.length).toBeGreaterThanOrEqual(84);
    let dishes = 0;
    await page.goto(`${service.url}/`);
    // The real menu is fetched and passed on with one change, the first dish's name, so the long
    // name is expected in row 0. `dishes` stays 0 until this handler has run; it is safe to use
    // further down because by then the long name has been seen on screen.
    await page.route('**/api/v1/menu', async (route) => {
      const answer = await route.fetch();
      const menu = (await answer.json()) as { items: { name: string }[] };
      menu.items[0]!.name = long;
      dishes = menu.items.length;
      await route.fulfill({ response: answer, json: menu });
    });
    try {
      await button('New take-away order').click();
      await top().getByRole('button', { name: 'List view' }).click();
      const row = top().locator('.dm-picker-list .dm-picker-cell[data-row="0"]');
      await row.getByText(long).waitFor();
      // Measured when first drawn, the row grows by what its name needs: wait for that state.
      await expect.poll(() => row.evaluate((cell) => cell.getBoundingClientRect().height)).toBeGreaterThan(172);
      // Measured in a single call, so that all three answers describe the same layout. The name
      // must end inside its row, the text box must hide nothing below its edge, and the next row
      // must start under this one. Half a pixel is allowed for fractional positions: with a row
      // ending at 400, a next row at 399.6 passes and one at 399 fails.
      const fit = await row.evaluate((cell) => {
        const box = (el: Element | null) => el!.getBoundingClientRect();
        const text = cell.querySelector<HTMLElement>('.dm-dish-row-text')!;
        const next = cell.parentElement!.querySelector('.dm-picker-cell[data-row="1"]');
        return {
          nameInside: box(cell.querySelector('.dm-dish-name')).bottom <= box(cell).bottom,
          nothingPast: text.scrollHeight <= text.clientHeight,
          nextBelow: box(next).top >= box(cell).bottom - 0.5,
        };
      });
      expect(fit).toEqual({ nameInside: true, nothingPast: true, nextBelow: true });
      // Fewer rows in the document than dishes in the menu means that the list still leaves out
      // those beyond the view, even with one row grown taller.
      expect(await top().locator('.dm-picker-list .dm-picker-cell').count()).toBeLessThan(dishes);
      await shot('selling-long-name');
      await top().getByRole('button', { name: 'Grid view' }).click();
    } finally {
      await page.unroute('**/api/v1/menu');
    }
  });
});
