// What a counter sale's own time costs at the least on this machine: a bare page beside the app,
// at the same 4× CPU throttle, against the same service and relay, the two taking turns sale by
// sale. The bare page (no framework, a few plain elements) makes the sale's calls as the app made
// them in its first sale (the same headers and bodies, each with a key of its own): create, KOT and
// bill one after another, then shows a payment screen of plain elements, noted as drawn as the
// app's is; on its "Yes" it sends the payment and then the app's bill bytes to the print relay. What
// the bare page leaves out is the app's own work: its screens and the bill's drawing.
//
// Run: npm run build:demo, then
//   npx tsx bench/sale/floor.ts [sales per run, default 9] [--runs N, default 3] [--app <a built app>]
import * as os from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE, repoRoot } from '../../e2e/harness';
import { BLUETOOTH_BYTES_PER_S, PAGE_NOTES, sale, startSide, stopSide, THROTTLE, type SaleFigures, type Side } from './sale-harness';

const positional = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && !(all[i - 1] ?? '').startsWith('--'));
const SALES = Math.max(7, Number(positional[0]) || 9);
const at = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Math.max(1, Number(at('--runs')) || 3);
const APP = at('--app') ?? join(repoRoot, 'apps/owner/dist');

interface Sent {
  path: string;
  headers: Record<string, string>;
  body: number[];
}

// Noted in the app's page: the POSTs of one sale, as sent.
const CAPTURE = `(() => {
  const fetch1 = window.fetch;
  window.__sent = [];
  window.fetch = function (input, init) {
    if (init && init.method === 'POST') {
      const url = typeof input === 'string' ? input : input.url;
      window.__sent.push({ path: new URL(url, location.href).pathname, headers: { ...init.headers }, body: Array.from(init.body || []) });
    }
    return fetch1.apply(this, arguments);
  };
  window.__stopSending = () => { window.fetch = fetch1; };
})()`;

// The bare page: a Pay button; create, KOT and bill; a payment screen of plain elements; its Cash
// row opens a plain question whose Yes sends the payment and then the bill's bytes.
const BARE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font: 16px system-ui, sans-serif; background: #fff; }
.screen { position: fixed; inset: 0; background: #fff; display: flex; flex-direction: column; }
header { height: 56px; display: flex; align-items: center; gap: 16px; padding: 0 16px; box-shadow: 0 1px 4px rgba(0,0,0,.12); font-size: 20px; font-weight: 600; }
.due { margin: 16px; padding: 16px; border-radius: 16px; background: #4c002c; color: #fff; }
.amount { font-size: 34px; font-weight: 800; }
.dm-pay-option { display: flex; align-items: center; gap: 12px; margin: 8px 16px; padding: 14px; border: 1px solid #ddd; border-radius: 12px; background: #fff; font: inherit; text-align: left; }
.ask { position: fixed; left: 24px; right: 24px; top: 300px; padding: 24px; background: #fff; box-shadow: 0 4px 24px rgba(0,0,0,.3); border-radius: 12px; }
.bottom { position: fixed; left: 0; right: 0; bottom: 0; padding: 12px 16px; }
.bottom button { width: 100%; height: 48px; font: inherit; }
</style></head><body><div class="bottom"><button id="pay" type="button">Pay</button></div></body></html>`;

const BARE_SCRIPT = `(() => {
  const F = (window.__floor = {});
  const key = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const post = async (s, path, body) => {
    const res = await fetch(path, { method: 'POST', headers: { ...s.headers, 'Idempotency-Key': key() }, body: new Uint8Array(body) });
    // Read as the app reads an answer.
    return JSON.parse(new TextDecoder().decode(await res.arrayBuffer()));
  };
  F.arm = (sent) => {
    const by = (end) => sent.find((s) => s.path.endsWith(end));
    const create = sent.find((s) => /\\/orders$/.test(s.path));
    const kot = by('/kot'), bill = by('/bill'), pay = by('/payments'), print = by('/demo/print');
    let id = '';
    document.getElementById('pay').onclick = async () => {
      const made = await post(create, create.path, create.body);
      id = made.id;
      await post(kot, kot.path.replace(/ord_[^/]+/, id), kot.body);
      const billed = await post(bill, bill.path.replace(/ord_[^/]+/, id), bill.body);
      const screen = document.createElement('div');
      screen.className = 'screen';
      const rows = ['UPI', 'Cash', 'Card', 'Split', 'Pay later'].map((t) => '<button type="button" class="dm-pay-option" data-method="' + (t === 'Cash' ? 'cash' : t) + '"><span>' + t + '</span><span>Received</span></button>').join('');
      screen.innerHTML = '<header><span>&larr;</span><span>Bill ' + (billed.bill_no || '') + '</span></header><section class="due"><div>To collect</div><div class="amount">' + (billed.total_paise || '') + '</div></section><h2>HOW IS THE GUEST PAYING?</h2>' + rows;
      document.body.appendChild(screen);
      screen.querySelector('[data-method="cash"]').onclick = () => {
        const ask = document.createElement('div');
        ask.className = 'ask';
        ask.innerHTML = '<p>Cash received?</p><button type="button" class="yes">Yes</button>';
        screen.appendChild(ask);
        ask.querySelector('.yes').onclick = async () => {
          await post(pay, pay.path.replace(/ord_[^/]+/, id), pay.body);
          ask.remove();
          await (await fetch(print.path, { method: 'POST', headers: { ...print.headers, 'Idempotency-Key': key() }, body: new Uint8Array(print.body) })).arrayBuffer();
          screen.remove();
          F.done = true;
        };
      };
    };
  };
})()`;

interface Floor {
  browser: Browser;
  page: Page;
}

async function startFloor(side: Side, sent: Sent[]): Promise<Floor> {
  const origin = new URL(side.page.url()).origin;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...PHONE });
  await context.route(/^(?!http:\/\/127\.0\.0\.1:).*/, (route) => route.abort());
  // The bare page comes from the service's own origin, so its calls are the app's (same origin, no preflight).
  await context.route(`${origin}/bare-sale`, (route) => route.fulfill({ contentType: 'text/html', body: BARE }));
  const page = await context.newPage();
  await page.addInitScript(PAGE_NOTES);
  await page.goto(`${origin}/bare-sale`);
  await page.evaluate(BARE_SCRIPT);
  await page.evaluate(`window.__floor.arm(${JSON.stringify(sent)})`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { browser, page };
}

/** One bare sale: tap Pay → the plain payment screen drawn, plus tap Yes → the bill's last byte through the relay. */
async function floorSale(f: Floor, side: Side): Promise<{ own: number; parts: Record<string, number> }> {
  const page = f.page;
  const jobsBefore = side.tap.jobs.length;
  await page.evaluate(`(() => { const S = window.__sale; S.calls = []; S.taps = {}; S.armed = 'pay'; window.__floor.done = false;
    S.cashReady = S.watch('.dm-pay-option[data-method="cash"]'); })()`);
  await page.click('#pay');
  const cashReady = ((await page.evaluate('window.__sale.cashReady')) as { shown: number }).shown;
  await page.click('.dm-pay-option[data-method="cash"]');
  await page.evaluate(`window.__sale.armed = 'yes'`);
  const yesAt = Date.now();
  await page.click('.ask .yes');
  const deadline = Date.now() + 20_000;
  let bill;
  while (!(bill = side.tap.jobs.slice(jobsBefore).find((j) => j.first >= yesAt && j.done))) {
    if (Date.now() > deadline) throw new Error('The bare page\u2019s bill never reached the printer');
    await new Promise((r) => setTimeout(r, 10));
  }
  await page.waitForFunction('window.__floor.done === true');
  const n = (await page.evaluate(`(() => { const S = window.__sale; return { calls: S.calls, taps: S.taps, origin: performance.timeOrigin }; })()`)) as {
    calls: Array<{ path: string; start: number; end: number }>;
    taps: Record<string, number>;
    origin: number;
  };
  const lastByte = bill.last - n.origin;
  const before = n.calls.filter((c) => c.start >= n.taps.pay! && c.start < cashReady);
  const payment = n.calls.find((c) => c.path.endsWith('/payments'))!;
  const print = n.calls.find((c) => c.path.endsWith('/demo/print'))!;
  return {
    own: cashReady - n.taps.pay! + (lastByte - n.taps.yes!),
    parts: {
      'Pay tap → first call': before[0]!.start - n.taps.pay!,
      'calls before the payment screen': Math.max(...before.map((c) => c.end)) - before[0]!.start,
      'last answer → payment screen drawn': cashReady - Math.max(...before.map((c) => c.end)),
      'Yes tap → payment call': payment.start - n.taps.yes!,
      'payment call': payment.end - payment.start,
      'payment answer → relay call': print.start - payment.end,
      'relay call → last byte': lastByte - print.start,
    },
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;

for (let r = 0; r < RUNS; r++) {
  const loads = [os.loadavg()[0]];
  const side = await startSide('app', APP);
  let floor: Floor | undefined;
  try {
    await side.page.evaluate(CAPTURE);
    const first = await sale(side);
    const sent = (await side.page.evaluate('window.__sent')) as Sent[];
    await side.page.evaluate('window.__stopSending()');
    floor = await startFloor(side, sent);
    await floorSale(floor, side); // uncounted, as the app's first
    const app: SaleFigures[] = [];
    const bare: Array<Awaited<ReturnType<typeof floorSale>>> = [];
    for (let i = 0; i < SALES; i++) {
      if (i % 2 === 0) {
        app.push(await sale(side));
        bare.push(await floorSale(floor, side));
      } else {
        bare.push(await floorSale(floor, side));
        app.push(await sale(side));
      }
      if (i % 3 === 2) loads.push(os.loadavg()[0]);
    }
    loads.push(os.loadavg()[0]);
    const bt = (first.bytes / BLUETOOTH_BYTES_PER_S) * 1000;
    const appOwn = median(app.map((f) => f.own));
    const bareOwn = median(bare.map((f) => f.own));
    console.log(`\nRun ${r + 1}: the app beside a bare page, ${THROTTLE}× CPU throttle, median of ${SALES} sales each; load average ${loads.map((l) => l.toFixed(1)).join(' → ')}`);
    console.log(`  the bill ${(first.bytes / 1000).toFixed(1)} KB = ${bt.toFixed(0)} ms over Bluetooth at 20 KB/s`);
    console.log(`  app's own time    ${ms(appOwn)}   ${(appOwn / bt).toFixed(2)} ×   each: ${app.map((f) => f.own.toFixed(0)).join(' ')}`);
    console.log(`  bare page's       ${ms(bareOwn)}   ${(bareOwn / bt).toFixed(2)} ×   each: ${bare.map((f) => f.own.toFixed(0)).join(' ')}`);
    console.log(`  app / bare page   ${(appOwn / bareOwn).toFixed(2)} ×`);
    for (const k of Object.keys(bare[0]!.parts)) {
      const a = app.every((f) => f.parts[k] !== undefined) ? ms(median(app.map((f) => f.parts[k]!))) : '     —   ';
      console.log(`    ${k.padEnd(38)} app ${a}   bare ${ms(median(bare.map((f) => f.parts[k]!)))}`);
    }
  } finally {
    await floor?.browser.close().catch(() => {});
    await stopSide(side);
  }
}
