/*
 * Pins down the pure rules behind the UPI QR screen with literal inputs: how a gateway's picture
 * is recognised and cropped, what the QR box holds, which view shows, and how an expiry text
 * becomes an instant and then a countdown. The current time and the zone are passed in as
 * arguments, so no fake clock or service is needed. The time cases build on each other:
 * secondsUntil reads its text through isoInstant, so a text refused there gives no countdown
 * either.
 */
import { describe, expect, it } from 'vitest';
import { isDemoQr, isoInstant, isPoster, posterCrop, qrContent, qrView, secondsUntil } from './upi-rules';

describe('a gateway picture', () => {
  it('is a poster only in the poster’s shape, 337:822 within 0.01', () => {
    expect(isPoster(674, 1644)).toBe(true);
    expect(isPoster(337, 822)).toBe(true);
    expect(isPoster(1000, 2400)).toBe(true); // 0.417 against 0.410
    expect(isPoster(1000, 2600)).toBe(false); // 0.385 against 0.410
    expect(isPoster(600, 600)).toBe(false);
    expect(isPoster(0, 0)).toBe(false);
    // Two negatives divide to the poster's own ratio, so only the check for sizes above zero
    // refuses this.
    expect(isPoster(-674, -1644)).toBe(false); // a size that did not read is no poster
  });

  it('a poster is drawn 1040 high, shifted so that its QR square fills the 260 window; other sizes scale with the width', () => {
    const crop = posterCrop(674, 1644);
    // The QR square takes 411 of the poster's 674 width, so the scale is 260 / 411, about 0.6326;
    // 1644 is four times 411, hence the height of 1040.
    expect(crop.width).toBeCloseTo((674 * 260) / 411, 6);
    expect(crop.height).toBeCloseTo(1040, 6);
    // The square starts at (130, 642) in the poster: 130 and 642 times that scale give 82.238 and
    // 406.131.
    expect(crop.left).toBeCloseTo(82.238, 3);
    expect(crop.top).toBeCloseTo(406.131, 3);
    // At twice the size the scale halves to 260 / 822, so the drawn size and the shifts come out
    // the same.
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

describe('which view shows, and the demo button', () => {
  it.each([
    ['paid', 'paid'],
    ['expired', 'expired'],
    ['pending', 'waiting'],
    ['cancelled', 'waiting'], // final, but drawn on the waiting layout with the countdown frozen
    [undefined, 'waiting'],
  ])('status %s shows the %s view', (status, view) => expect(qrView(status === undefined ? {} : { status })).toBe(view));

  // The provider is compared exactly, so "Demo" with a capital does not bring the button up.
  it.each([
    ['demo', true],
    ['razorpay', false],
    ['Demo', false],
    [undefined, false],
  ])('provider %s offers "Simulate payment (demo)": %s', (provider, offered) =>
    expect(isDemoQr(provider === undefined ? {} : { provider })).toBe(offered),
  );
});

describe('ISO times', () => {
  // An offset is taken off the wall time: 12:02:05.250 at +05:30 less 330 minutes is 06:32:05.250
  // UTC. Fractions are padded or cut to three digits, so .5 is 500 ms and .123456 is 123 ms.
  // Date.UTC would roll 31 February over to 3 March, and the changed day number is what gives it
  // away.
  it.each([
    ['2026-01-15T06:32:05Z', Date.UTC(2026, 0, 15, 6, 32, 5)],
    ['2026-01-15T12:02:05.250+05:30', Date.UTC(2026, 0, 15, 6, 32, 5, 250)],
    ['2026-01-15 01:32:05-0500', Date.UTC(2026, 0, 15, 6, 32, 5)],
    ['2026-01-15T11:32:05+05', Date.UTC(2026, 0, 15, 6, 32, 5)],
    ['2026-01-15t06:32:05.5z', Date.UTC(2026, 0, 15, 6, 32, 5, 500)],
    ['2026-01-15T06:32:05.123456Z', Date.UTC(2026, 0, 15, 6, 32, 5, 123)],
    ['  2026-01-15T06:32Z ', Date.UTC(2026, 0, 15, 6, 32)],
    // the bounds of the date check: the first and last of a month, December, the day's last second
    ['2026-03-01T00:00:00Z', Date.UTC(2026, 2, 1)],
    ['2026-12-31T23:59:59Z', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['2026-01-01T00:00:00Z', Date.UTC(2026, 0, 1)],
    ['2028-02-29T10:00:00Z', Date.UTC(2028, 1, 29, 10)],
    ['2026-02-31T10:00:00Z', undefined],
    ['2026-02-29T10:00:00Z', undefined],
    ['2026-04-31T10:00:00Z', undefined],
    ['2026-13-01T10:00:00Z', undefined],
    ['2026-00-10T10:00:00Z', undefined],
    ['2026-05-00T10:00:00Z', undefined],
    ['2026-05-10T24:00:00Z', undefined],
    ['2026-05-10T10:60:00Z', undefined],
    ['2026-05-10T10:00:60Z', undefined],
    ['2026-05-10', undefined],
    ['on 2026-05-10T10:00:00Z', undefined],
    ['2026-05-10T10:00:00Z or so', undefined],
    ['tomorrow', undefined],
    ['', undefined],
  ])('%s', (text, instant) => expect(isoInstant(text, 'UTC')).toBe(instant));

  // The 03:30 row needs the second offset lookup. Read as UTC, 03:30 still falls before the change
  // at 07:00 UTC, so the first lookup gives -5 h; at the resulting 08:30 UTC the offset is -4 h,
  // which gives 07:30.
  it.each([
    // a time without a zone is wall time in the clock's zone, on either side of a clock change
    ['2026-01-15T12:02:05', 'Asia/Kolkata', Date.UTC(2026, 0, 15, 6, 32, 5)],
    ['2026-07-01T08:00:00', 'America/New_York', Date.UTC(2026, 6, 1, 12)],
    ['2026-12-01T08:00:00', 'America/New_York', Date.UTC(2026, 11, 1, 13)],
    ['2026-03-08T12:00:00', 'America/New_York', Date.UTC(2026, 2, 8, 16)], // the day the clocks go forward
    ['2026-03-08T03:30:00', 'America/New_York', Date.UTC(2026, 2, 8, 7, 30)], // just after they went forward
    ['2026-01-15T12:02:05+00:00', 'Asia/Kolkata', Date.UTC(2026, 0, 15, 12, 2, 5)], // a zone given wins
  ])('%s in %s', (text, zone, instant) => expect(isoInstant(text, zone)).toBe(instant));

  it('counts whole seconds to an expiry, held to 0..99999', () => {
    const now = Date.UTC(2026, 11, 31, 23, 58);
    expect(secondsUntil('2027-01-01T00:00:05Z', now, 'UTC')).toBe(125);
    // 125.999 s is cut, not rounded, to 125.
    expect(secondsUntil('2027-01-01T00:00:05.999Z', now, 'UTC')).toBe(125);
    expect(secondsUntil('2026-12-31T23:00:00Z', now, 'UTC')).toBe(0);
    // A year ahead is 31,536,000 s, far over the cap.
    expect(secondsUntil('2028-01-01T00:00:00Z', now, 'UTC')).toBe(99_999);
    expect(secondsUntil('2026-12-32T00:00:00Z', now, 'UTC')).toBeUndefined();
  });
});
