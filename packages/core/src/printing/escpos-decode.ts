// Reads the ESC/POS byte stream the app sends and executes what a receipt printer would: initialise,
// drawer pulse, justification, raster bands, feed and cut. Anything else is logged as found, never
// guessed at.

export interface DecodedBitmap {
  width: number;
  height: number;
  /** RGBA, black dots as 0,0,0,255 and paper as 255,255,255,255. */
  rgba: Uint8Array;
}

interface DrawerPulse {
  pin: number;
  onMs: number;
  offMs: number;
}

export interface DecodedJob {
  /** Each stretch of paper between cuts (a copy), bands joined; the last one may be uncut. */
  pages: DecodedBitmap[];
  /** Every band of the job joined into one strip of paper, or null when nothing was printed. */
  bitmap: DecodedBitmap | null;
  drawerPulses: DrawerPulse[];
  cuts: number;
  /** Lines fed by ESC d, one entry per command. */
  feeds: number[];
  /** Raster bands as (bytes per row, rows). */
  bands: Array<{ bytesPerRow: number; rows: number }>;
  /** Unknown or cut-short bytes, with their offsets in the stream. */
  log: string[];
  /** The job's last command was a cut: the paper of a finished job. */
  endsWithCut: boolean;
}

/** Where a band narrower than the head is placed (ESC a). */
type Justify = 'left' | 'center' | 'right';

interface Band {
  width: number; // dots
  justify: Justify;
  rows: number;
  bits: Uint8Array; // bytesPerRow × rows
  bytesPerRow: number;
}

function newJob(): DecodedJob & { open: Band[]; all: Band[]; cutPages: Band[][] } {
  return { pages: [], bitmap: null, drawerPulses: [], cuts: 0, feeds: [], bands: [], log: [], endsWithCut: false, open: [], all: [], cutPages: [] };
}

/** Largest picture put together from bands; odd band widths could otherwise ask for gigabytes. */
const MAX_PIXELS = 64 * 1024 * 1024;

export interface DecodeOptions {
  /**
   * Dots across the print head. A band may be narrower than the head (a sender trims blank paper
   * off the right); the paper is still this wide, and dots past it are not printed. 'usual': per job, the narrower usual head that
   * holds its widest band (`headDots`). Absent: as wide as the widest band.
   */
  dots?: number | 'usual';
  /**
   * The justification the printer falls back to at ESC @ (its stored default); 'left' unless
   * given. A job that sets its own with ESC a prints the same on any printer.
   */
  justify?: Justify;
}

/** The narrower of the two usual heads (384 dots for 58 mm, 576 for 80 mm) that holds every band. */
function headDots(bands: Array<{ bytesPerRow: number }>): number {
  const widest = Math.max(0, ...bands.map((b) => b.bytesPerRow * 8));
  return widest <= 384 ? 384 : Math.max(576, widest);
}

function join(bands: Band[], log?: string[], dots = 0): DecodedBitmap | null {
  if (bands.length === 0) return null;
  // A head prints its own width: narrower bands leave paper white, dots past its edge are lost.
  const width = dots > 0 ? dots : Math.max(...bands.map((b) => b.width));
  const height = bands.reduce((n, b) => n + b.rows, 0);
  if (width * height > MAX_PIXELS) {
    log?.push(`picture of ${width} × ${height} dots is too large to draw`);
    return null;
  }
  const rgba = new Uint8Array(width * height * 4).fill(255);
  let y = 0;
  for (const band of bands) {
    const spare = Math.max(0, width - band.width);
    const shift = band.justify === 'center' ? spare >> 1 : band.justify === 'right' ? spare : 0;
    for (let r = 0; r < band.rows; r++, y++) {
      for (let x = 0, end = Math.min(band.width, width - shift); x < end; x++) {
        if (band.bits[r * band.bytesPerRow + (x >> 3)] & (128 >> (x & 7))) {
          const p = (y * width + x + shift) * 4;
          rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
        }
      }
    }
  }
  return { width, height, rgba };
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** Splits a stream into jobs at each ESC @ and executes the commands of each. */
export function decodeEscPos(bytes: Uint8Array, options: DecodeOptions = {}): DecodedJob[] {
  const jobs: Array<ReturnType<typeof newJob>> = [];
  let job: ReturnType<typeof newJob> | null = null;
  const current = () => {
    if (!job) {
      job = newJob();
      jobs.push(job);
    }
    return job;
  };
  let unknownFrom = -1;
  const flushUnknown = (to: number) => {
    if (unknownFrom >= 0) {
      current().log.push(`unknown bytes at ${unknownFrom}: ${hex(bytes.subarray(unknownFrom, Math.min(to, unknownFrom + 32)))}${to - unknownFrom > 32 ? ' …' : ''} (${to - unknownFrom} bytes)`);
      unknownFrom = -1;
    }
  };
  let i = 0;
  const n = bytes.length;
  const fallback: Justify = options.justify ?? 'left';
  let justify = fallback;
  while (i < n) {
    const b = bytes[i];
    // Anything after a cut, even a byte cut short, means the job went on.
    if (job) (job as DecodedJob).endsWithCut = false;
    if (b === 27 && bytes[i + 1] === 64) {
      flushUnknown(i);
      job = newJob();
      jobs.push(job);
      justify = fallback;
      i += 2;
    } else if (b === 27 && bytes[i + 1] === 97) {
      flushUnknown(i);
      if (i + 3 > n) {
        current().log.push(`justification cut short at ${i}`);
        break;
      }
      const m = bytes[i + 2];
      if (m === 0 || m === 48) justify = 'left';
      else if (m === 1 || m === 49) justify = 'center';
      else if (m === 2 || m === 50) justify = 'right';
      else current().log.push(`justification ${m} at ${i} is not one a printer knows`);
      i += 3;
    } else if (b === 27 && bytes[i + 1] === 112) {
      flushUnknown(i);
      if (i + 5 > n) {
        current().log.push(`drawer pulse cut short at ${i}`);
        break;
      }
      current().drawerPulses.push({ pin: bytes[i + 2] & 1 ? 5 : 2, onMs: bytes[i + 3] * 2, offMs: bytes[i + 4] * 2 });
      i += 5;
    } else if (b === 27 && bytes[i + 1] === 100) {
      flushUnknown(i);
      if (i + 3 > n) {
        current().log.push(`feed cut short at ${i}`);
        break;
      }
      current().feeds.push(bytes[i + 2]);
      i += 3;
    } else if (b === 29 && bytes[i + 1] === 118 && bytes[i + 2] === 48) {
      flushUnknown(i);
      if (i + 8 > n) {
        current().log.push(`raster header cut short at ${i}`);
        break;
      }
      const mode = bytes[i + 3];
      const x = bytes[i + 4] | (bytes[i + 5] << 8);
      const y = bytes[i + 6] | (bytes[i + 7] << 8);
      const size = x * y;
      if (i + 8 + size > n) {
        current().log.push(`raster band at ${i} cut short: ${n - i - 8} of ${size} bytes`);
        break;
      }
      if (mode !== 0) current().log.push(`raster band at ${i} in mode ${mode}, printed at normal size`);
      const band: Band = { width: x * 8, justify, rows: y, bits: bytes.slice(i + 8, i + 8 + size), bytesPerRow: x };
      const j = current();
      j.open.push(band);
      j.all.push(band);
      j.bands.push({ bytesPerRow: x, rows: y });
      i += 8 + size;
    } else if (b === 29 && bytes[i + 1] === 86) {
      flushUnknown(i);
      // GS V m: m 0/1/48/49 has no argument; 65/66 take a feed count n.
      const m = bytes[i + 2];
      const len = m === 65 || m === 66 ? 4 : 3;
      if (i + len > n) {
        current().log.push(`cut cut short at ${i}`);
        break;
      }
      const j = current();
      j.cuts++;
      if (j.open.length > 0) j.cutPages.push(j.open);
      j.open = [];
      j.endsWithCut = true;
      i += len;
    } else {
      if (unknownFrom < 0) unknownFrom = i;
      i++;
    }
  }
  flushUnknown(n);
  return jobs.map((j) => {
    const dots = options.dots === 'usual' ? headDots(j.bands) : (options.dots ?? 0);
    const { open, all, cutPages, ...rest } = j;
    const pages = [...cutPages, open].map((bands) => join(bands, j.log, dots)).filter((p): p is DecodedBitmap => p !== null);
    return { ...rest, pages, bitmap: join(all, j.log, dots) };
  });
}

/**
 * Whether the stream's last command is a whole cut: walks the commands without drawing anything,
 * so a printer can ask it of a job still arriving as often as it likes.
 */
export function endsWithCut(bytes: Uint8Array): boolean {
  let i = 0;
  let cut = false;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    const next = bytes[i + 1];
    let len = 1;
    if (b === 27 && next === 64) len = 2;
    else if (b === 27 && next === 112) len = 5;
    else if (b === 27 && next === 100) len = 3;
    else if (b === 27 && next === 97) len = 3;
    else if (b === 29 && next === 118 && bytes[i + 2] === 48) len = i + 8 > n ? 8 : 8 + (bytes[i + 4] | (bytes[i + 5] << 8)) * (bytes[i + 6] | (bytes[i + 7] << 8));
    else if (b === 29 && next === 86) len = bytes[i + 2] === 65 || bytes[i + 2] === 66 ? 4 : 3;
    if (i + len > n) return false;
    cut = b === 29 && next === 86;
    i += len;
  }
  return cut;
}
