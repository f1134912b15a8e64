// A counter sale's own time at 4× CPU throttle, against the Bluetooth time of the bill it prints.
// Counter sales in Chromium at 390 × 844 (a dish, Cart, Pay, Cash, "Yes, … received"), the bill
// printed on the demo's virtual printer through the service's print relay. A small TCP relay of
// this script's own sits between the service and the virtual printer and notes when the bill's last
// byte passed it. The sale's own time is what the phone makes the person wait for: tap Pay → the
// payment screen drawn with its options enabled, and tap "Yes, … received" → the bill's last byte.
// The screen's entrance (its slide, and the first moments in which it takes no tap), the Cash tap
// and the question, while the person reads the screen and counts the cash, are shown apart.
// The Bluetooth time is the same bill's bytes at 20,000 bytes a second.
//
// Run: npm run build:demo, then
//   npx tsx bench/sale/sale.ts [sales per run, default 9] [--runs N, default 3] [--before <built app>]
// With --before, a second phone on an app built elsewhere (e.g. from an older commit) sells beside
// the first, the two taking turns sale by sale.
import * as os from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../../e2e/harness';
import { PART_NAMES, sale, startSide, stopSide, THROTTLE, type SaleFigures, type Side } from './sale-harness';

const WARM_UP = 1;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const positional = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && !(all[i - 1] ?? '').startsWith('--'));
const SALES = Math.max(7, Number(positional[0]) || 9);
const RUNS = Math.max(1, Number(option('--runs')) || 3);
const BEFORE = option('--before');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;

interface RunResult {
  side: string;
  own: number;
  ratio: number;
  bluetooth: number;
  bytes: number;
  load: string;
}

async function run(index: number, sides: Array<{ name: string; built: string }>): Promise<RunResult[]> {
  const started: Side[] = [];
  const loads = [os.loadavg()[0]];
  try {
    for (const s of sides) started.push(await startSide(s.name, s.built));
    const figures = new Map<string, SaleFigures[]>(started.map((s) => [s.name, []]));
    for (let i = 0; i < SALES + WARM_UP; i++) {
      // Taking turns, the first of each round moving on.
      const order = i % 2 === 0 ? started : [...started].reverse();
      for (const s of order) {
        const f = await sale(s);
        if (i >= WARM_UP) figures.get(s.name)!.push(f);
      }
      if (i % 3 === 2) loads.push(os.loadavg()[0]);
    }
    loads.push(os.loadavg()[0]);
    const load = loads.map((l) => l.toFixed(1)).join(' → ');
    console.log(`\nRun ${index + 1}: counter sale at ${THROTTLE}× CPU throttle, 390 × 844, median of ${SALES} sales (after ${WARM_UP} uncounted); load average ${load}`);
    const out: RunResult[] = [];
    for (const s of started) {
      const fs = figures.get(s.name)!;
      const own = median(fs.map((f) => f.own));
      const bt = median(fs.map((f) => f.bluetooth));
      const ratio = median(fs.map((f) => f.own / f.bluetooth));
      console.log(`${s.name}: the bill ${(median(fs.map((f) => f.bytes)) / 1000).toFixed(1)} KB = ${ms(bt).trim()} over Bluetooth at 20 KB/s`);
      console.log(`  sale's own time     ${ms(own)}   ${ratio.toFixed(2)} × the bill's Bluetooth time   (tap Pay → last byte, taps included: ${ms(median(fs.map((f) => f.total))).trim()})`);
      console.log(`  each sale, own ms:  ${fs.map((f) => f.own.toFixed(0)).join(' ')}`);
      const part = (k: string) => ms(median(fs.map((f) => f.parts[k]!))).trim();
      console.log(`  not counted: the payment screen's entrance, drawn → still ${part('payment screen shown → still')}, drawn → takes a tap ${part('payment screen shown → takes a tap')}; Cash tap → the question ready ${part('Cash tap → question ready')}`);
      const names = [...PART_NAMES, ...Object.keys(fs[0]!.parts).filter((k) => k.startsWith('calls ('))];
      for (const k of names) {
        if (k.startsWith('calls (')) console.log(`    ${k}`);
        else console.log(`    ${k.padEnd(38)} ${ms(median(fs.map((f) => f.parts[k]!)))}`);
      }
      out.push({ side: s.name, own, ratio, bluetooth: bt, bytes: median(fs.map((f) => f.bytes)), load });
    }
    return out;
  } finally {
    for (const s of started) await stopSide(s).catch(() => {});
  }
}

async function main(): Promise<void> {
  const sides = [{ name: BEFORE ? 'this build' : 'sale', built: join(repoRoot, 'apps/owner/dist') }];
  if (BEFORE) sides.push({ name: 'before', built: BEFORE });
  const all: RunResult[] = [];
  for (let r = 0; r < RUNS; r++) all.push(...(await run(r, sides)));
  console.log(`\n${RUNS} runs, sale's own time / the bill's Bluetooth time (aim at most 0.30 ×):`);
  for (const s of sides) {
    const mine = all.filter((x) => x.side === s.name);
    const ratios = mine.map((x) => x.ratio);
    console.log(`  ${s.name.padEnd(10)} ${ratios.map((x) => x.toFixed(2)).join(', ')}   (own ${mine.map((x) => x.own.toFixed(0)).join(', ')} ms; loads ${mine.map((x) => x.load.split(' → ').at(-1)).join(', ')})`);
  }
}

await main();
