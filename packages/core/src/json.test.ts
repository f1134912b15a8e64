import { describe, expect, it } from 'vitest';
import { bool, int, list, obj, objects, str, textOf, type JsonObject } from './json';

describe('textOf', () => {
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
    expect([int(record, 'qty'), int(record, 'neg'), int(record, 'qtyText'), int(record, 'name', 5), int(undefined, 'x')]).toEqual([
      2, -2, 3, 5, 0,
    ]);
    expect([bool(record, 'flag'), bool(record, 'name'), bool(record, 'missing', true)]).toEqual([true, false, true]);
  });

  it('reads objects and lists, never throwing on the wrong kind', () => {
    expect(obj(record, 'user')).toEqual({ name: 'Asha' });
    expect(obj(record, 'items')).toBeUndefined();
    expect(obj(record, 'note')).toBeUndefined();
    expect(list(record, 'name')).toEqual([]);
    expect(objects(record, 'items')).toEqual([{ a: 1 }, { b: 2 }]);
  });
});
