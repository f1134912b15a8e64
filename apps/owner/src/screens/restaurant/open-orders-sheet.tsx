import type { OrderRecord } from '@dinemora/core';
import type { OverlayProps } from '@dinemora/core/ui';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import type { OpenOrdersSheetProps } from './restaurant-model';
import { openOrderRow } from './restaurant-rules';
import './restaurant.css';

export function OpenOrdersSheetView({ props, done }: OverlayProps<OpenOrdersSheetProps, OrderRecord>) {
  if (props.orders.length === 0) return <p className="dm-open-orders-none">No open take-away or delivery orders.</p>;
  return (
    <div className="dm-open-orders">
      <h2 className="dm-open-orders-title">Open orders</h2>
      <IonList lines="full">
        {props.orders.map((order, i) => {
          const row = openOrderRow(order);
          return (
            <IonItem key={i} button detail={false} onClick={() => done(order)} className="dm-open-orders-row">
              <IonLabel>
                <div className="dm-open-orders-row-title">{row.title}</div>
                <div className="dm-open-orders-row-sub">{row.subtitle}</div>
              </IonLabel>
              <span slot="end" className="dm-open-orders-total">
                {row.total}
              </span>
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}
