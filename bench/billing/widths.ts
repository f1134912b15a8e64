// What the slips' kept text widths cost and save: a 20-line bill, its number, time and amounts new
// on every bill as at a counter, composed (every text laid out) and then also drawn at 576 dots,
// with the widths kept as the app keeps them, beside every width measured afresh and beside every
// width ever seen kept (the fastest a cache can be, and memory without end). The three take turns,
// the first of each round moving on. Then how many widths the app holds after each 100 bills.
// Run: npx tsx bench/billing/widths.ts [rounds, default 200]
import * as os from 'node:os';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { platform, setPlatform } from '../../packages/core/src/platform/index';
import { nodePlatform } from '../../packages/core/src/platform/node/index';
import type { CanvasFactory } from '../../packages/core/src/platform/canvas-types';
import { textLayout } from '../../packages/core/src/printing/paragraph';
import { SlipMaker } from '../../packages/core/src/printing/slips';
import { benchBill, benchDesign } from '../printing/bill-fixture';

const ROUNDS = Number(process.argv[2]) || 200;

const bill = (n: number) => benchBill(20, n);
const design = benchDesign;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-widths-'));
setPlatform(nodePlatform({ apiBase: 'http://127.0.0.1:9', dataDir: dir }));
const base = platform();

/** A canvas factory of its own (so a measuring of its own), its widths kept as `keep` says. */
function side(keep: 'as the app does' | 'none' | 'all'): SlipMaker {
  const canvas: CanvasFactory = { ...base.canvas };
  const tl = textLayout(canvas);
  if (keep !== 'as the app does') {
    const m = canvas.create(1, 1).getContext('2d');
    const all = new Map<string, number>();
    tl.measure = (text, font, letterSpacing = 0) => {
      const key = `${font}\u0000${letterSpacing}\u0000${text}`;
      let w = keep === 'all' ? all.get(key) : undefined;
      if (w === undefined) {
        m.font = font;
        w = m.measureText(text).width + letterSpacing * Array.from(text).length;
        if (keep === 'all') all.set(key, w);
      }
      return w;
    };
  }
  return SlipMaker.on({ ...base, canvas });
}

const names = ['widths kept as the app does', 'every width measured', 'every width ever seen kept'];
const makers = [side('as the app does'), side('none'), side('all')];
const composed: number[][] = makers.map(() => []);
const drawn: number[][] = makers.map(() => []);
let sink = 0;
const loads = [os.loadavg()[0]];
for (let r = -5; r < ROUNDS; r++) {
  for (let k = 0; k < makers.length; k++) {
    const at = (r + 5 + k) % makers.length;
    const t0 = performance.now();
    const c = await makers[at].bill(bill(r + 5), design, false, 'https://example.test/o/saravana');
    const t1 = performance.now();
    sink ^= (await c.render(576)).height;
    const t2 = performance.now();
    if (r >= 0) {
      composed[at].push(t1 - t0);
      drawn[at].push(t2 - t0);
    }
  }
}
loads.push(os.loadavg()[0]);

// The app's own measuring, on bills of their own: how many widths it holds as bills go by.
const canvas: CanvasFactory = { ...base.canvas };
const maker = SlipMaker.on({ ...base, canvas });
const held: number[] = [];
for (let n = 1; n <= 500; n++) {
  await maker.bill(bill(n), design, false, 'https://example.test/o/saravana');
  if (n % 100 === 0 || n === 10) held.push(textLayout(canvas).kept);
}
fs.rmSync(dir, { recursive: true, force: true });

const f = (ms: number) => `${ms.toFixed(3)} ms`;
console.log(`A 20-line bill, its number, time and amounts new on every bill; median of ${ROUNDS} rounds, the three taking turns; load average ${loads.map((l) => l.toFixed(1)).join(' → ')}`);
const mid = makers.map((_, i) => [median(composed[i]), median(drawn[i])]);
names.forEach((name, i) =>
  console.log(`  ${name.padEnd(28)} composed ${f(mid[i][0])} (${(mid[i][0] / mid[2][0]).toFixed(2)} × all kept)   composed and drawn ${f(mid[i][1])} (${(mid[i][1] / mid[2][1]).toFixed(2)} × all kept)`),
);
console.log(`widths the app holds after 10, 100, 200, 300, 400 and 500 bills: ${held.join(', ')}`);
if (sink === 0.5) console.log(sink);
