// Printing benchmark: RGBA → ESC/POS raster next to two npm encoders and a plain read of the same
// bytes, then a whole 20-line bill composed, rendered at 576 dots and turned into job bytes.
// Run: npx tsx bench/printing/raster.ts
import * as os from 'node:os';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { printer as ThermalPrinter, types as PrinterTypes } from 'node-thermal-printer';
import { platform, setPlatform } from '../../packages/core/src/platform/index';
import { nodePlatform } from '../../packages/core/src/platform/node/index';
import { EscPos, pictureBytes } from '../../packages/core/src/printing/receipt';
import { SlipMaker } from '../../packages/core/src/printing/slips';

/**
 * The check further down takes W / 8 as the bytes in a row, so the width has to stay a multiple of
 * 8: 576 dots make 72 bytes.
 */
const W = 576;
/**
 * 2000 rows are not a whole number of 128-row bands: 15 full bands cover 1920 rows and a sixteenth
 * holds the last 80, so the check below also reads a short band.
 */
const H = 2000;

// A slip-like picture: white paper with dark strokes and a little grey, fixed seed.
function picture(): Uint8Array {
  const rgba = new Uint8Array(W * H * 4);
  let seed = 42;
  // The `>>> 0` keeps the seed within 32 bits, so the quotient lies from 0 up to but not including
  // 1. From 42 the first draw is 3397979675 / 2 ** 32, about 0.79, which leaves the first pixel
  // white.
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  for (let y = 0; y < H; y++) {
    // Rows 0 to 15 of each 26 carry strokes and rows 16 to 25 stay blank. On a blank row the `&&`
    // below stops before `rand()`, so the sequence moves on only in text rows.
    const textRow = y % 26 < 16;
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      // About three in ten pixels of a text row are inked. Four fifths of those are black and the
      // rest are grey from 140 to 169, on both sides of the 150 threshold, so a wrong cut shows up
      // in the check.
      const v = textRow && rand() < 0.3 ? (rand() < 0.8 ? 0 : 140 + Math.floor(rand() * 30)) : 255;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = v;
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

function median(xs: number[]): number {
  // Sorts a copy, with a numeric comparison because the default one compares as text. An even
  // count averages the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Times the candidates by turns, one run of each per round and the first of the round moving on
 * each time, so a change in the machine's load falls on every candidate alike. Medians.
 */
function interleaved(fns: Array<() => unknown>, runs: number, warm = 3): number[] {
  for (let i = 0; i < warm; i++) for (const fn of fns) fn();
  const samples: number[][] = fns.map(() => []);
  for (let r = 0; r < runs; r++) {
    for (let k = 0; k < fns.length; k++) {
      // In round 1 four candidates run in the order 1, 2, 3, 0. Samples are filed under `at`, not
      // `k`, so the medians come back in the order of `fns`, which the destructuring at the call
      // relies on.
      const at = (r + k) % fns.length;
      const t0 = performance.now();
      fns[at]();
      samples[at].push(performance.now() - t0);
    }
  }
  return samples.map(median);
}

async function timeAsync(fn: () => Promise<unknown>, runs: number, warm = 3): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    // Awaited inside the timed span, so the figure covers the work to its end and two runs never
    // overlap.
    await fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const rgba = picture();
/**
 * Each candidate folds its result into this, so the engine cannot drop the work as unused.
 */
let sink = 0;

const plainRead = () => {
  // Touches every R, G and B once, as the conversion must.
  let s = 0;
  for (let p = 0; p < rgba.length; p += 4) s += rgba[p] + rgba[p + 1] + rgba[p + 2];
  sink ^= s;
};
const ours = () => {
  sink ^= EscPos.raster(W, H, rgba).length;
};
const pos = () => {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' });
  // The clamped view shares the picture's memory instead of copying it, which works because `rgba`
  // starts at the beginning of its buffer. The encoder above is built anew in each call, so its
  // construction is part of the time.
  sink ^= e.image({ data: new Uint8ClampedArray(rgba.buffer), width: W, height: H }, W, H, 'threshold', 150).encode().length;
};
/**
 * Built once, outside the timed function. The cast gives access to the inner `printer` object, and
 * only its image conversion is called.
 */
const thermal = new ThermalPrinter({ type: PrinterTypes.EPSON, interface: 'tcp://127.0.0.1:9' }) as unknown as {
  printer: { printImageBuffer(w: number, h: number, d: Uint8Array): Buffer };
};
const ntp = () => {
  sink ^= thermal.printer.printImageBuffer(W, H, rgba).length;
};

// Same answer first: our bands against a straightforward reading of the rule.
{
  const bytes = EscPos.raster(W, H, rgba);
  const x = W / 8;
  let at = 0;
  for (let r = 0; r < H; r++) {
    // Skips the 8-byte header in front of each band. Row 0 starts at byte 8; row 128 starts at 8 +
    // 128 × 72 + 8 = 9232.
    if (r % 128 === 0) at += 8;
    for (let j = 0; j < W; j++) {
      const i = (r * W + j) * 4;
      const black = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2] < 150;
      // The leftmost dot is the highest bit of its byte: dot 10 is in byte 1, at shift 7 − 2 = 5.
      const bit = (bytes[at + (j >> 3)] >> (7 - (j & 7))) & 1;
      if (black !== (bit === 1)) throw new Error(`pixel ${j},${r} differs`);
    }
    at += x;
  }
}

const RUNS = 25;
const [tPlain, tOurs, tPos, tNtp] = interleaved([plainRead, ours, pos, ntp], RUNS);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
setPlatform(nodePlatform({ apiBase: 'http://127.0.0.1:9', dataDir: dir }));
/**
 * The amounts agree among themselves: 2.5% of 500000 is 12500, and two such taxes bring the total
 * to 525000. Every fourth item has an add-on, five of the twenty.
 */
const bill = {
  bill_no: 'B-2001',
  order_no: 2001,
  billed_at: '2026-01-15T12:00:00+05:30',
  type: 'dine_in',
  table_label: 'T9',
  items: Array.from({ length: 20 }, (_, i) => ({ name: `Dish number ${i + 1} with a longer name`, qty: (i % 3) + 1, unit_price_paise: 12000 + i * 500, addons: i % 4 === 0 ? [{ name: 'Extra cheese' }] : [] })),
  subtotal_paise: 500000,
  tax_lines: [
    { name: 'CGST', rate: 2.5, amount_paise: 12500 },
    { name: 'SGST', rate: 2.5, amount_paise: 12500 },
  ],
  total_paise: 525000,
  status: 'paid',
  payment: { method: 'cash', amount_paise: 525000 },
};
const design = { header_name: 'Hotel Saravana', header_address: 'MG Road\nBengaluru', footer_text: 'Thank you!', show_social_qr: true };
let billHeight = 0;
/**
 * Each run composes a new slip, so composing, rendering and encoding are all in the median. The
 * platform has to be set before this, since `platform()` is read inside.
 */
const tBill = await timeAsync(async () => {
  const c = await SlipMaker.on(platform()).bill(bill, design, false, 'https://dinemora.in/o/saravana');
  const bmp = await c.render(576);
  billHeight = bmp.height;
  sink ^= pictureBytes(bmp, 1, false).length;
}, 15);
fs.rmSync(dir, { recursive: true, force: true });

const f = (ms: number) => `${ms.toFixed(2)} ms`;
console.log(`RGBA → raster, ${W} × ${H}, median of ${RUNS} runs each, the four taking turns; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
console.log(`  plain read of the bytes             ${f(tPlain)}`);
console.log(`  EscPos.raster                       ${f(tOurs)}   (${(tOurs / tPlain).toFixed(2)} × plain read)`);
console.log(`  receipt-printer-encoder (raster)    ${f(tPos)}   (ours ${(tPos / tOurs).toFixed(1)} × faster)`);
console.log(`  node-thermal-printer                ${f(tNtp)}   (ours ${(tNtp / tOurs).toFixed(1)} × faster)`);
console.log(`20-line bill composed, rendered at 576 dots (${billHeight} rows) and turned into bytes: ${f(tBill)}`);
// XOR leaves a whole number, so this never prints; it only makes `sink` a value that is read.
if (sink === 0.5) console.log(sink);
