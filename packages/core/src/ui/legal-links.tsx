/*
 * Draws the legal pages as a card of tappable rows, or hands over to the one-line form when asked
 * for the compact look. The rows come from a fixed table, and a tap passes that row's page to the
 * shared opener, which tries the browser and falls back to a toast naming the address.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { documentTextOutline, openOutline, personRemoveOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import type { LegalPage } from './legal';
import { LegalLinksCompact, useLegalOpener } from './legal-links-compact';

/**
 * Shown in this order. `page` is also the React key, so each page may appear once.
 */
const FULL: Array<{ page: LegalPage; icon: string; title: string; line?: string; danger?: boolean }> = [
  { page: 'privacy', icon: shieldCheckmarkOutline, title: 'Privacy policy' },
  { page: 'terms', icon: documentTextOutline, title: 'Terms of service' },
  {
    page: 'delete',
    icon: personRemoveOutline,
    title: 'Delete my account',
    line: 'Ask to delete your Dinemora account and its data',
    danger: true,
  },
];

export function LegalLinks({ compact = false }: { compact?: boolean }) {
  // Called before the compact return although that branch doesn't use it: React needs the same
  // hooks on every render, even if `compact` changes.
  const open = useLegalOpener();
  if (compact) return <LegalLinksCompact />;
  return (
    <div className="dm-card dm-legal-full">
      {FULL.map((row, i) => (
        <Fragment key={row.page}>
          {i > 0 ? <div className="dm-divider" /> : null}
          <IonItem button detail={false} lines="none" onClick={() => open(row.page)}>
            <IonIcon slot="start" icon={row.icon} color={row.danger ? 'danger' : 'medium'} aria-hidden="true" />
            <IonLabel color={row.danger ? 'danger' : undefined}>
              <h3 className="dm-row-title">{row.title}</h3>
              {row.line ? <p className="dm-row-line">{row.line}</p> : null}
            </IonLabel>
            <IonIcon slot="end" icon={openOutline} color="medium" className="dm-row-end" aria-hidden="true" />
          </IonItem>
        </Fragment>
      ))}
    </div>
  );
}
