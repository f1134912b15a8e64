// The Billing tab and the selling screens it opens, fetched only when the tab is first shown,
// so the first screen does not carry them.
import type { Signed } from '@dinemora/core';
import type { ScreenContext } from '@dinemora/core/ui';
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';

const Selling = lazy(() => import('./selling').then((m) => ({ default: m.SellingBillingView })));

export function BillingTab({ ctx, signed }: { ctx: ScreenContext; signed: Signed }) {
  return (
    <Suspense
      fallback={
        <div className="dm-center">
          <IonSpinner name="crescent" color="primary" aria-label="Loading" />
        </div>
      }
    >
      <Selling ctx={ctx} signed={signed} />
    </Suspense>
  );
}
