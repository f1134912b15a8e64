// Bytes on the wire and seconds over a Bluetooth printer's 20 KB/s for a 20-line and a 100-line
// 80 mm bill: bands trimmed to their ink (the default) against the full-width bands, beside the
// floor that no GS v 0 stream of the same picture can go below: every row only as wide as its
// own rightmost inked byte (one at least) and the fewest band headers, counted from the bitmap.
// Run: npx tsx bench/printing/bands.ts
import * as os from 'node:os';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { platform, setPlatform } from '../../packages/core/src/platform/index';
import { nodePlatform } from '../../packages/core/src/platform/node/index';
import { pictureBytes } from '../../packages/core/src/printing/receipt';
import { SlipMaker } from '../../packages/core/src/printing/slips';
import { benchBill, benchDesign } from './bill-fixture';
import type { Bitmap } from '../../packages/core/src/printing/slip-canvas';
import { decodeEscPos } from '../../tools/virtual-printer/src/decoder';

const LINK_BYTES_PER_S = 20_000; // 20 KB/s
const DOTS = 576;
const RUNS = 15;

const bill = (lines: number) => benchBill(lines);
const design = benchDesign;

// The floor, counted without the encoder: initialise, feed and cut; one 8-byte header per 128 rows;
// each row as wide as its rightmost dark pixel, at least one byte.
function floorBytes(bmp: Bitmap): number {
  let total = 2 + 3 + 4 + 8 * Math.ceil(bmp.height / 128);
  for (let y = 0; y < bmp.height; y++) {
    let right = -1;
    for (let x = bmp.width - 1; x >= 0; x--) {
      const i = (y * bmp.width + x) * 4;
      if (0.299 * bmp.rgba[i] + 0.587 * bmp.rgba[i + 1] + 0.114 * bmp.rgba[i + 2] < 150) {
        right = x;
        break;
      }
    }
    total += Math.max(1, (right >> 3) + 1);
  }
  return total;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function time(fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bands-'));
setPlatform(nodePlatform({ apiBase: 'http://127.0.0.1:9', dataDir: dir }));

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const s = (n: number) => `${(n / LINK_BYTES_PER_S).toFixed(2)} s`;
console.log(`80 mm bills at ${DOTS} dots, one copy; seconds at ${LINK_BYTES_PER_S / 1000} KB/s; encoding time median of ${RUNS}`);
for (const lines of [20, 100]) {
  const c = await SlipMaker.on(platform()).bill(bill(lines), design, false, 'https://dinemora.in/o/saravana');
  const bmp = await c.render(DOTS);
  const full = pictureBytes(bmp, 1, false, false);
  const trimmed = pictureBytes(bmp, 1, false, true);
  // The same paper either way.
  const [a] = decodeEscPos(full, { dots: DOTS });
  const [b] = decodeEscPos(trimmed, { dots: DOTS });
  if (!Buffer.from(a.bitmap!.rgba).equals(Buffer.from(b.bitmap!.rgba))) throw new Error('trimmed bands print a different picture');
  const floor = floorBytes(bmp);
  const tFull = time(() => pictureBytes(bmp, 1, false, false));
  const tTrim = time(() => pictureBytes(bmp, 1, false, true));
  console.log(`${lines}-line bill, ${bmp.height} rows`);
  console.log(`  full width      ${kb(full.length).padStart(9)} = ${s(full.length).padStart(7)}   encoded in ${tFull.toFixed(2)} ms`);
  console.log(`  trimmed         ${kb(trimmed.length).padStart(9)} = ${s(trimmed.length).padStart(7)}   encoded in ${tTrim.toFixed(2)} ms   (${(full.length / trimmed.length).toFixed(2)} × fewer bytes than full width)`);
  console.log(`  floor           ${kb(floor).padStart(9)} = ${s(floor).padStart(7)}   (trimmed is ${(trimmed.length / floor).toFixed(2)} × the floor, full width ${(full.length / floor).toFixed(2)} ×)`);
}
fs.rmSync(dir, { recursive: true, force: true });
