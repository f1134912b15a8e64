// The app's fixed look. The downloaded brand theme swaps pictures only, never these colours.

/** A colour with an alpha byte, as CSS rgba(). */
function withAlpha(hex: string, alpha: number): string {
  // slice(1) drops the "#", so the rest must be all six hex digits; a three-digit short form would
  // be read as one small number and give another colour.
  const n = parseInt(hex.slice(1), 16);
  // Alpha runs from 0 to 255. The unary plus turns toFixed's text back into a number, which drops
  // trailing zeros: #4C002C with 0x40 is 64 / 255, giving rgba(76, 0, 44, 0.251).
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${+(alpha / 255).toFixed(3)})`;
}

export interface DinemoraTheme {
  colors: {
    brand: string;
    accent: string;
    surface: string;
    background: string;
    ink: string;
    muted: string;
    error: string;
    success: string;
    waiting: string;
  };
  filledButton: { minHeight: number; radius: number; fontSize: number; fontWeight: number };
  outlinedButton: { minHeight: number; radius: number; border: string };
  field: { radius: number; border: string; focusBorder: string; focusWidth: number };
  card: { radius: number; border: string };
  topBar: { titleSize: number; titleWeight: number };
  navBar: { indicator: string; labelSize: number; labelWeight: number };
}

const BRAND = '#4C002C';

/**
 * Built once when the module loads and shared by every caller of dinemoraTheme(). The freeze
 * covers the top level only, so treat the nested groups as read-only too.
 */
const theme: DinemoraTheme = Object.freeze({
  colors: {
    brand: BRAND,
    accent: '#E39B2D',
    surface: '#FFFFFF',
    background: '#FCFAFB',
    ink: '#1D0F18',
    muted: '#6B6168',
    error: '#B42318',
    success: '#1A7F37',
    waiting: '#E39B2D',
  },
  filledButton: { minHeight: 50, radius: 14, fontSize: 16, fontWeight: 700 },
  outlinedButton: { minHeight: 48, radius: 14, border: withAlpha(BRAND, 0x40) },
  field: { radius: 12, border: withAlpha(BRAND, 0x26), focusBorder: BRAND, focusWidth: 1.6 },
  card: { radius: 16, border: withAlpha(BRAND, 0x14) },
  topBar: { titleSize: 19, titleWeight: 700 },
  navBar: { indicator: withAlpha(BRAND, 0x1f), labelSize: 12, labelWeight: 600 },
});

/** The static theme, built once by the app root. */
export function dinemoraTheme(): DinemoraTheme {
  return theme;
}

export { withAlpha };
