/*
 * Checks the split payment at two levels: the pure functions that read typed rupees and judge
 * whether the parts settle a bill, and the SplitModel that holds those parts for the screen. The
 * table cases run rest, summary and valid on plain lists, so a wrong figure shows there without
 * any screen involved. The model cases then make edits through a FakeScreenContext and look at
 * what the screen was closed with. Amounts go in as typed rupee text and come out as whole paise.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreenContext } from '@dinemora/core/testing';
import { SplitModel } from './split-model';
import { left, paise, rest, SPLIT_METHODS, summary, valid, type SplitPart } from './split-rules';

/**
 * The first amount becomes a cash part and each later one UPI; the sums never look at the method,
 * so this is enough for the table.
 */
const parts = (...amounts: string[]): SplitPart[] => amounts.map((amount, i) => ({ method: i === 0 ? 'cash' : 'upi', amount }));

describe('the split rules', () => {
  // The label follows the sum alone, while ok also needs each part to be at least one paisa. With
  // 13 due, "0.125" reads as 13 and the empty part as 0, so the bill is fully covered and ok is
  // still false.
  it.each([
    // due, amounts typed, index of a "Rest" press (or none), then what shows
    { due: 45000, typed: ['', ''], press: undefined, label: 'Still to collect', amount: '₹450', ok: false },
    { due: 45000, typed: ['200', ''], press: 1, label: 'Fully covered', amount: '₹0', ok: true, rest: '250' },
    { due: 45000, typed: ['500', ''], press: undefined, label: 'Over by', amount: '₹50', ok: false },
    { due: 45000, typed: ['500', ''], press: 1, label: 'Over by', amount: '₹50', ok: false, rest: '0' },
    { due: 10050, typed: ['', ''], press: 0, label: 'Fully covered', amount: '₹0', ok: false, rest: '100.50' },
    { due: 12000, typed: ['', ''], press: 1, label: 'Fully covered', amount: '₹0', ok: false, rest: '120' },
    { due: 10000, typed: ['100', '0'], press: undefined, label: 'Fully covered', amount: '₹0', ok: false },
    { due: 10000, typed: ['110', '-10'], press: undefined, label: 'Fully covered', amount: '₹0', ok: false },
    { due: 13, typed: ['0.125', ''], press: undefined, label: 'Fully covered', amount: '₹0', ok: false },
    { due: 1013, typed: ['0.125', '10'], press: undefined, label: 'Fully covered', amount: '₹0', ok: true },
    { due: 5000, typed: ['abc', '50'], press: undefined, label: 'Fully covered', amount: '₹0', ok: false },
    // every part above ₹0, but not adding up
    { due: 45000, typed: ['200', '100'], press: undefined, label: 'Still to collect', amount: '₹150', ok: false },
    { due: 45000, typed: ['400', '100'], press: undefined, label: 'Over by', amount: '₹50', ok: false },
    // "Rest" on a part that already holds an amount replaces it with what that part needs
    { due: 100000, typed: ['600', '200'], press: 1, label: 'Fully covered', amount: '₹0', ok: true, rest: '400' },
    { due: 100000, typed: ['600', '900'], press: 1, label: 'Fully covered', amount: '₹0', ok: true, rest: '400' },
    { due: 100000, typed: ['1200', '300'], press: 1, label: 'Over by', amount: '₹200', ok: false, rest: '0' },
    { due: 100000, typed: ['-300', '200'], press: 1, label: 'Still to collect', amount: '₹300', ok: false, rest: '1000' },
    // a part of one paisa is above ₹0
    { due: 101, typed: ['0.01', '1'], press: undefined, label: 'Fully covered', amount: '₹0', ok: true },
  ])('due $due with $typed', ({ due, typed, press, label, amount, ok, rest: restText }) => {
    let list = parts(...typed);
    // rest only returns text, so the press has to be put into the list before the summary is
    // taken. For 1200 and 300 against 100000 paise, 50000 too much plus the part's own 30000 gives
    // -20000, which is held to 0; the 1200 stays and the label is "Over by" ₹200.
    if (press !== undefined) {
      const text = rest(due, list, press);
      expect(text).toBe(restText);
      list = list.map((p, i) => (i === press ? { ...p, amount: text } : p));
    }
    expect(summary(due, list)).toMatchObject({ label, amount, covered: label === 'Fully covered' });
    expect(valid(due, list)).toBe(ok);
  });

  it('offers Cash, UPI, Card and Pay Later, in that order; "Rest" on a row that is not there writes nothing', () => {
    expect(SPLIT_METHODS.map((m) => [m.method, m.label])).toEqual([
      ['cash', 'Cash'],
      ['upi', 'UPI'],
      ['card', 'Card'],
      ['credit', 'Pay Later'],
    ]);
    expect(rest(45000, parts('200', ''), 2)).toBe('');
  });

  it('reads typed amounts on the digits: 0.125 is 13 paise, letters are 0', () => {
    expect(paise({ method: 'cash', amount: ' 0.125 ' })).toBe(13);
    // In binary floating point 1.005 * 100 comes out just under 100.5 and would round to 100.
    // Expecting 101 holds the reading to the typed digits.
    expect(paise({ method: 'cash', amount: '1.005' })).toBe(101);
    expect(paise({ method: 'cash', amount: '12a' })).toBe(0);
    expect(left(10000, parts('30.25', '19.75'))).toBe(5000);
  });
});

describe('the split screen', () => {
  it('opened again after a refused settle shows the parts as they were typed', () => {
    // The earlier parts have the shape that settle closes with. 10050 paise must come back as
    // "100.50" with both decimals, and 10050 + 24950 is exactly the 35000 due, so the model is
    // valid before anything is typed.
    const m = new SplitModel(new FakeScreenContext(), 35000, '31', [{ method: 'card', amount_paise: 10050 }, { method: 'credit', amount_paise: 24950 }]);
    expect(m.parts).toEqual([{ method: 'card', amount: '100.50' }, { method: 'credit', amount: '249.50' }]);
    expect(m.valid).toBe(true);
    expect(new SplitModel(new FakeScreenContext(), 35000, '31').parts).toEqual([{ method: 'cash', amount: '' }, { method: 'upi', amount: '' }]);
  });

  it('starts as Cash and UPI; Card rows are added up to four and removed down to two', () => {
    const ctx = new FakeScreenContext();
    const m = new SplitModel(ctx, 45000, '31');
    expect(m.title).toBe('Split · Bill 31');
    expect(m.parts).toEqual([
      { method: 'cash', amount: '' },
      { method: 'upi', amount: '' },
    ]);
    expect(m.canRemove).toBe(false);
    // The model itself refuses to go below two parts, whether or not a remove button is drawn.
    m.remove(0);
    expect(m.parts).toHaveLength(2);
    m.add();
    m.add();
    expect(m.parts.map((p) => p.method)).toEqual(['cash', 'upi', 'card', 'card']);
    expect(m.canAdd).toBe(false);
    m.add();
    expect(m.parts).toHaveLength(4);
    // Later parts move up after a removal, so index 1 now means the first card row.
    m.remove(1);
    expect(m.parts.map((p) => p.method)).toEqual(['cash', 'card', 'card']);
    // An unknown method falls back to cash; it does not leave the row on card as it was.
    m.setMethod(1, 'nonsense');
    expect(m.parts[1]!.method).toBe('cash');
  });

  it.each(['cash', 'upi', 'card', 'credit'] as const)('a part set to %s is sent with that method', (method) => {
    const ctx = new FakeScreenContext();
    const m = new SplitModel(ctx, 100000, '31');
    m.setMethod(0, method);
    m.setMethod(1, method);
    m.setAmount(0, '600');
    m.setAmount(1, '200');
    // The 200 already typed is given back before the rest is worked out: 100000 - 80000 + 20000 =
    // 40000.
    m.rest(1);
    m.settle();
    expect(ctx.closedWith).toEqual([
      { method, amount_paise: 60000 },
      { method, amount_paise: 40000 },
    ]);
  });

  it('never settles parts that do not add up, each above ₹0 or not', () => {
    const ctx = new FakeScreenContext();
    const m = new SplitModel(ctx, 45000, '31');
    // The pairs overwrite each other on one model. The first two miss the sum (300 and 500 against
    // 450); the last two reach 450 exactly but leave UPI at zero, so both halves of the rule are
    // tried.
    for (const [cash, upi] of [['200', '100'], ['400', '100'], ['450', ''], ['450', '0']] as const) {
      m.setAmount(0, cash);
      m.setAmount(1, upi);
      expect(m.valid).toBe(false);
      m.settle();
    }
    expect(ctx.closed).toBe(false);
  });

  it('settles only when valid, with the parts in order, two of the same method both sent', () => {
    const ctx = new FakeScreenContext();
    const m = new SplitModel(ctx, 45000, '31');
    m.setAmount(0, '200');
    m.settle();
    expect(ctx.closed).toBe(false);
    m.setMethod(1, 'cash');
    // Rest changes only the amount, so the method just set to cash must survive it.
    m.rest(1);
    expect(m.parts[1]).toEqual({ method: 'cash', amount: '250' });
    m.settle();
    expect(ctx.closedWith).toEqual([
      { method: 'cash', amount_paise: 20000 },
      { method: 'cash', amount_paise: 25000 },
    ]);
  });
});
