/*
 * Shows an icon and a message, with a button below them only when a label is given.
 */
import { IonButton, IonIcon } from '@ionic/react';

export interface EmptyStateProps {
  icon: string;
  message: string;
  actionLabel?: string;
  /**
   * Optional even with a label: the button then shows but its tap does nothing.
   */
  onAction?: () => void;
}

/** The centred placeholder of an empty list or a failed load. */
export function EmptyState({ icon, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div className="dm-empty-state">
      <IonIcon icon={icon} aria-hidden="true" />
      <p>{message}</p>
      {actionLabel ? (
        <IonButton fill="outline" className="dm-outlined" onClick={() => onAction?.()}>
          {actionLabel}
        </IonButton>
      ) : null}
    </div>
  );
}
