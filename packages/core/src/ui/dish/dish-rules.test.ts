/*
 * Checks the plain rules behind dish pictures and cart lines without rendering anything. Lines are
 * built through the same server parsing that CartLine offers, then passed to the rule functions.
 * Some rules return a description of what to show, while others change the line or the array
 * holding it, so the order of steps inside those tests matters.
 */
import { describe, expect, it } from 'vitest';
import { CartLine } from '../../cart/cart-line';
import { cartLineLook, dishPicture, minusOne, placeholderEmoji, plusOne, saveNote } from './dish-rules';

/**
 * Later fields win over the defaults, so each case names only what differs from one unsent Paneer
 * Tikka at 18000 paise.
 */
const line = (fields: Record<string, unknown> = {}) =>
  CartLine.fromServer({ menu_item_id: 'd1', name: 'Paneer Tikka', unit_price_paise: 18000, ...fields } as never);

describe("a dish's picture", () => {
  it.each([
    [{ photo_url: 'https://cdn.example/p.jpg' }, { kind: 'url', src: 'https://cdn.example/p.jpg' }],
    [{ photo_url: 'http://cdn.example/p.jpg' }, { kind: 'url', src: 'http://cdn.example/p.jpg' }],
    [{ photo_url: 'data:image/png;base64,iVBORw0KGgo=' }, { kind: 'url', src: 'data:image/png;base64,iVBORw0KGgo=' }],
    [{ photo_url: 'data:image/png;base64,not base64!' }, { kind: 'placeholder' }],
    [{ photo_url: 'data:image/png;base64,' }, { kind: 'placeholder' }],
    [{ photo_url: 'ftp://x/p.jpg' }, { kind: 'placeholder' }],
    [{}, { kind: 'placeholder' }],
  ])('%j', (dish, picture) => {
    expect(dishPicture(dish as never)).toEqual(picture);
  });

  it('falls back to the plate emoji, never one guessed from the name', () => {
    expect(placeholderEmoji({ name: 'Fish curry' })).toBe('🍽️');
    expect(placeholderEmoji({ name: 'Corn', emoji: '🌽' })).toBe('🌽');
  });
});

describe('a cart line as shown', () => {
  // With kitchen progress the price is per unit, so three units still read ₹180; without it the
  // line total shows, 2 × 18000 paise = ₹360.
  it.each([
    ['new, with kitchen progress', {}, true, true, { priceText: '₹180 · not sent', priceColour: '#E39B2D', noteLink: '+ Note', canRemove: true }],
    ['partly sent', { qty: 3, sent_qty: 1 }, true, true, { priceText: '₹180 · 1 in kitchen', priceColour: '#1A7F37', canRemove: true }],
    ['all sent', { qty: 3, sent_qty: 3 }, true, true, { priceText: '₹180 · 3 in kitchen', priceColour: '#1A7F37', canRemove: false }],
    ['with a note and add-ons, line total', { qty: 2, note: 'no onion', addons: [{ id: 'a', name: 'Butter' }, { id: 'b', name: 'Cheese' }] }, true, false,
      { addonsText: '+ Butter, Cheese', priceText: '₹360', noteLink: 'Edit note', canRemove: true }],
    ['not editable', {}, false, false, { priceText: '₹180', canRemove: true }],
  ])('%s', (_, fields, editable, kitchen, look) => {
    expect(cartLineLook(line(fields), editable, kitchen)).toEqual(look);
  });

  it('"−" stops at the sent units and takes the last unit\'s line away; "+" adds to a sent line too', () => {
    const sent = line({ qty: 3, sent_qty: 3 });
    const one = line({ qty: 1 });
    const lines = [sent, one];
    // All 3 units are sent, so nothing may go; after "+" makes it 4, one unsent unit can be taken
    // off again.
    expect(minusOne(lines, sent)).toBe(false);
    plusOne(sent);
    expect(minusOne(lines, sent)).toBe(true);
    expect(sent.qty).toBe(3);
    expect(minusOne(lines, one)).toBe(true);
    // Only the unsent single-unit line leaves the array, which is changed in place.
    expect(lines).toEqual([sent]);
  });

  it('a note is trimmed and one of only spaces clears it', () => {
    const l = line({ note: 'less spicy' });
    saveNote(l, '   ');
    expect([l.note, cartLineLook(l, true, false).noteLink]).toEqual(['', '+ Note']);
    saveNote(l, '  no onion ');
    expect(l.note).toBe('no onion');
  });
});
