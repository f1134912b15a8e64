// The home's tabs, in bar order. Add a tab by adding an entry; `onlyRole` limits who sees it.
import type { Signed } from '@dinemora/core';
import type { ScreenContext } from '@dinemora/core/ui';
import { analytics, analyticsOutline, people, peopleOutline, person, personOutline, receipt, receiptOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ProfileView } from '../screens/profile/profile-view';
import { StaffView } from '../screens/staff';
import { TodayView } from '../screens/today';
import { BillingTab } from './billing-tab';
import { PrinterSettingsScreen } from './printer-entry';

interface TabArgs {
  ctx: ScreenContext;
  signed: Signed;
  signOut: () => Promise<void>;
  /** Whether this tab is the one on screen (tabs stay alive while hidden). */
  active: boolean;
}

export interface HomeTab {
  id: string;
  label: string;
  icon: string;
  selectedIcon: string;
  /** Shown only when the signed-in role is exactly this. */
  onlyRole?: string;
  render(args: TabArgs): ReactNode;
}

export const HOME_TABS: HomeTab[] = [
  {
    id: 'today',
    label: 'Today',
    icon: analyticsOutline,
    selectedIcon: analytics,
    render: ({ ctx, signed, active }) => <TodayView ctx={ctx} signed={signed} active={active} />,
  },
  {
    id: 'billing',
    label: 'Billing',
    icon: receiptOutline,
    selectedIcon: receipt,
    render: ({ ctx, signed }) => <BillingTab ctx={ctx} signed={signed} />,
  },
  {
    id: 'staff',
    label: 'Staff',
    icon: peopleOutline,
    selectedIcon: people,
    onlyRole: 'owner',
    render: ({ ctx }) => <StaffView ctx={ctx} />,
  },
  {
    id: 'profile',
    label: 'Profile',
    icon: personOutline,
    selectedIcon: person,
    render: ({ ctx, signed, signOut }) => (
      <ProfileView ctx={ctx} signed={signed} signOut={signOut} printerScreen={PrinterSettingsScreen} />
    ),
  },
];

export function tabsFor(signed: Signed, tabs: readonly HomeTab[] = HOME_TABS): HomeTab[] {
  return tabs.filter((t) => t.onlyRole === undefined || t.onlyRole === signed.role);
}
