// The printer settings screen opened from the profile.
import { printerScreen, type Screen } from '@dinemora/core/ui';

export function printerSettingsScreen(): Screen<unknown> | undefined {
  return printerScreen() as Screen<unknown>;
}
