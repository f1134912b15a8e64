import { describe, expect, it } from 'vitest';
import { isoInstant, isPoster, posterCrop, qrContent } from './upi-rules';

describe('a gateway picture', () => {
  it('is a poster only in the poster’s shape, 337:822 within 0.01', () => {
    expect(isPoster(674, 1644)).toBe(true);
    expect(isPoster(337, 822)).toBe(true);
    expect(isPoster(1000, 2400)).toBe(true); // 0.417 against 0.410
    expect(isPoster(1000, 2600)).toBe(false); // 0.385 against 0.410
    expect(isPoster(600, 600)).toBe(false);
    expect(isPoster(0, 0)).toBe(false);
  });

  it('a poster is drawn 1040 high, shifted so that its QR square fills the 260 window; other sizes scale with the width', () => {
    const crop = posterCrop(674, 1644);
    expect(crop.width).toBeCloseTo((674 * 260) / 411, 6);
    expect(crop.height).toBeCloseTo(1040, 6);
    expect(crop.left).toBeCloseTo(82.238, 3);
    expect(crop.top).toBeCloseTo(406.131, 3);
    expect(posterCrop(1348, 3288)).toEqual(crop);
  });
});

describe('what the QR box holds', () => {
  it.each([
    [{ upi_uri: 'upi://pay?pa=a@b', image_url: 'data:image/png;base64,AA' }, { kind: 'link', uri: 'upi://pay?pa=a@b' }],
    [{ upi_uri: 'https://pay.example/q', image_url: 'data:image/png;base64,AA' }, { kind: 'picture', url: 'data:image/png;base64,AA' }],
    [{ upi_uri: 'https://pay.example/q' }, { kind: 'none' }],
    [{}, { kind: 'none' }],
  ])('%j → %j', (qr, content) => expect(qrContent(qr)).toEqual(content));
});

describe('ISO times', () => {
  it.each([
    ['2026-01-15T06:32:05Z', Date.UTC(2026, 0, 15, 6, 32, 5)],
    ['2026-01-15T12:02:05.250+05:30', Date.UTC(2026, 0, 15, 6, 32, 5, 250)],
    ['2026-01-15 01:32:05-0500', Date.UTC(2026, 0, 15, 6, 32, 5)],
    ['2026-02-31T10:00:00Z', undefined],
    ['tomorrow', undefined],
    ['', undefined],
  ])('%s', (text, instant) => expect(isoInstant(text, 'UTC')).toBe(instant));
});
