/*
 * Pins how JSON values become texts, numbers, flags, objects and lists. The table for single
 * values comes first, then the keyed readers run over small literal records. Where a default could
 * pass for a value really read, the fallback is chosen to differ from it, or both fallbacks are
 * tried.
 */
import { describe, expect, it } from 'vitest';
import { bool, exactBool, exactNum, has, int, list, num, obj, objects, optStr, str, textOf, type Json, type JsonObject } from './json';

describe('textOf', () => {
  // String(1e21) would give "1e+21", so integers from that size on are written through BigInt.
  // Null and undefined part ways here: "null" against an empty text.
  it.each([
    ['Table 4', 'Table 4'],
    [42, '42'],
    [-7, '-7'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, ''],
    [{ a: 1 }, '{"a":1}'],
  ] as const)('%j → %j', (value, text) => {
    expect(textOf(value as never)).toBe(text);
  });
});

describe('record readers', () => {
  const record: JsonObject = {
    id: 1042,
    name: 'Paneer',
    note: null,
    qty: 2.9,
    neg: -2.9,
    qtyText: '3',
    flag: true,
    user: { name: 'Asha' },
    items: [{ a: 1 }, 'x', null, { b: 2 }],
  };

  it('reads texts, numbers and flags with defaults for absent, null and wrong kinds', () => {
    expect([str(record, 'id'), str(record, 'name'), str(record, 'note'), str(record, 'missing', '-')]).toEqual([
      '1042',
      'Paneer',
      '',
      '-',
    ]);
    // 2.9 and -2.9 lose their fraction toward zero, where rounding down would give -3. "Paneer"
    // holds no number, so the 5 comes back, and an undefined record reads like an absent key.
    expect([int(record, 'qty'), int(record, 'neg'), int(record, 'qtyText'), int(record, 'name', 5), int(undefined, 'x')]).toEqual([
      2, -2, 3, 5, 0,
    ]);
    expect([bool(record, 'flag'), bool(record, 'name'), bool(record, 'missing', true)]).toEqual([true, false, true]);
  });

  it('reads objects and lists, never throwing on the wrong kind', () => {
    expect(obj(record, 'user')).toEqual({ name: 'Asha' });
    // An array is also of typeof "object"; isObject has to rule it out, or a list would pass as a
    // record.
    expect(obj(record, 'items')).toBeUndefined();
    expect(obj(record, 'note')).toBeUndefined();
    expect(list(record, 'name')).toEqual([]);
    expect(objects(record, 'items')).toEqual([{ a: 1 }, { b: 2 }]);
  });
});

describe('the text forms services send for flags and numbers', () => {
  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    [1, true],
    [false, false],
    ['false', false],
    ['0', false],
    [0, false],
  ] as const)('%j reads as %s whatever the fallback', (value, flag) => {
    // Equal results under both fallbacks show that the value decided; an unrecognised one would
    // give false, then true, as in the next table.
    expect([bool({ v: value }, 'v', false), bool({ v: value }, 'v', true)]).toEqual([flag, flag]);
  });

  it.each([['yes'], ['TRUE'], [2], [null], [[]], [{}]] as const)('%j is no flag: the fallback', (value) => {
    expect([bool({ v: value as Json }, 'v', false), bool({ v: value as Json }, 'v', true)]).toEqual([false, true]);
  });

  it.each([['  '], [''], [null], [[]], [[5]], [true], [false], ['12 apples'], ['1e400'], [{}]] as const)(
    '%j is no number: the integer and number readers give the fallback',
    (value) => {
      const record: JsonObject = { v: value as Json };
      // Number() turns null, blank text and [] into 0, true into 1 and [5] into 5, so numberOf
      // checks the kind before converting. "1e400" converts to Infinity and falls to the finite
      // check.
      expect([int(record, 'v', 7), num(record, 'v', 7.5)]).toEqual([7, 7.5]);
    },
  );

  it('reads numbers given as text, with spaces around them', () => {
    expect([int({ v: ' 12 ' }, 'v', 7), num({ v: '2.5' }, 'v', 7), int({ v: '-2.9' }, 'v', 7), num({ v: -0.5 }, 'v', 7)]).toEqual([12, 2.5, -2, -0.5]);
  });
});

describe('one rule for a text', () => {
  it('reads an absent or null key as empty, and writes a null that is there as "null"', () => {
    const record: JsonObject = { gone: null, zero: 0, no: false, list: [null, 'a', 2] };
    expect([str(record, 'gone'), str(record, 'missing'), str(record, 'zero'), str(record, 'no')]).toEqual(['', '', '0', 'false']);
    expect([optStr(record, 'gone'), optStr(record, 'zero')]).toEqual([undefined, '0']);
    expect(list(record, 'list').map(textOf)).toEqual(['null', 'a', '2']);
    // Zero and false count as held values, so a plain truthiness test would not do.
    expect([has(record, 'gone'), has(record, 'missing'), has(record, 'zero'), has(record, 'no'), has(null, 'x')]).toEqual([false, false, true, true, false]);
  });

  it('takes a print design size or flag only when it is a JSON number or boolean', () => {
    const design: JsonObject = { size: 18, text: '18', flag: false, flagText: 'false', one: 1 };
    expect([exactNum(design, 'size', 12), exactNum(design, 'text', 12), exactNum(design, 'missing', 12)]).toEqual([18, 12, 12]);
    // The 1 gives the fallback false here, while bool would read it as true.
    expect([exactBool(design, 'flag', true), exactBool(design, 'flagText', true), exactBool(design, 'one', false)]).toEqual([false, true, false]);
  });
});
