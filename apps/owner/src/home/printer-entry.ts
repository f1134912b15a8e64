// The printer settings screen opened from the profile.
import { PrinterScreen, type Screen } from '@dinemora/core/ui';

export function PrinterSettingsScreen(): Screen<unknown> | undefined {
  return PrinterScreen() as Screen<unknown>;
}
