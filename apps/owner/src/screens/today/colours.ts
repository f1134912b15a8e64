// Colours that carry meaning on the dashboards, from the app's theme.
import { dinemoraTheme } from '@dinemora/core';

const palette = dinemoraTheme().colors;

export const colours = {
  green: palette.success,
  amber: palette.waiting,
  red: palette.error,
  muted: palette.muted,
  brand: palette.brand,
} as const;
