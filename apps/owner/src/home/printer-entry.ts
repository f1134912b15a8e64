// The printer settings screen opened from the profile.
import type { Screen } from '@dinemora/core/ui';

export function printerSettingsScreen(): Screen<unknown> | undefined {
  return undefined;
}
