// A small Code 128 encoder: digits in runs of four or more go in set C, the rest in set B
// (set A only for control characters). Output is bar/space widths in modules, bar first.

// Bar, space, bar, space, bar, space widths of the symbol values 0..105.
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232',
];
const STOP = '2331112';
const START = { A: 103, B: 104, C: 105 } as const;
const SWITCH = { A: 101, B: 100, C: 99 } as const; // the "Code X" value, valid from the other sets
const FNC4 = { A: 101, B: 100 } as const;

type CodeSet = 'A' | 'B' | 'C';

function digitRun(bytes: Uint8Array, from: number): number {
  let n = 0;
  while (from + n < bytes.length && bytes[from + n] >= 48 && bytes[from + n] <= 57) n++;
  return n;
}

/** Symbol values of the data's UTF-8 bytes, start and checksum included, stop excluded. */
function code128Values(data: string): number[] {
  const bytes = new TextEncoder().encode(data);
  if (bytes.length === 0) throw new Error('Nothing to encode as Code 128');
  const values: number[] = [];
  const state: { set: CodeSet | null } = { set: null };
  const switchTo = (next: CodeSet) => {
    if (state.set === next) return;
    values.push(state.set === null ? START[next] : SWITCH[next]);
    state.set = next;
  };
  let i = 0;
  while (i < bytes.length) {
    const run = digitRun(bytes, i);
    // Set C pays off for four digits, or two when they are the whole rest of the data from the start.
    if (run >= 4 || (run >= 2 && run === bytes.length - i && state.set === null)) {
      switchTo('C');
      const pairs = Math.floor(run / 2);
      for (let k = 0; k < pairs; k++) {
        values.push((bytes[i] - 48) * 10 + (bytes[i + 1] - 48));
        i += 2;
      }
      continue;
    }
    let b = bytes[i];
    const high = b >= 128;
    if (high) b -= 128;
    const needA = b < 32;
    switchTo(needA ? 'A' : state.set === 'A' && b < 96 ? 'A' : 'B');
    const cur = state.set as 'A' | 'B';
    if (high) values.push(FNC4[cur]);
    values.push(cur === 'A' ? (b < 32 ? b + 64 : b - 32) : b - 32);
    i++;
  }
  let sum = values[0];
  for (let k = 1; k < values.length; k++) sum += k * values[k];
  values.push(sum % 103);
  return values;
}

/** Bar and space widths in modules, starting with a bar; a symbol of 11 modules per value plus a 13-module stop. */
export function code128(data: string): number[] {
  const widths: number[] = [];
  for (const v of code128Values(data)) for (const ch of PATTERNS[v]) widths.push(ch.charCodeAt(0) - 48);
  for (const ch of STOP) widths.push(ch.charCodeAt(0) - 48);
  return widths;
}
