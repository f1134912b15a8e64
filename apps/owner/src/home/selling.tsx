// The Billing tab wired to the order and payment screens and the bill printing.
import type { Signed } from '@dinemora/core';
import type { ScreenContext } from '@dinemora/core/ui';
import { useServices } from '@dinemora/core/ui';
import { useState } from 'react';
import { BillingView, type BillingViewProps } from '../screens/billing/billing-view';
import { appBillPrinting } from '../screens/bill-printing';
import { OrderScreen } from '../screens/order';
import { PaymentScreen } from '../screens/payment';
import { RestaurantView } from '../screens/restaurant';
import { UdharScreen } from '../screens/udhar';

/** Restaurant mode's floor plan, opening the same order screen as the counter. */
function FloorPlan({ ctx, refresh }: { ctx: ScreenContext; refresh: number }) {
  // The arrow is rebuilt on each render, so it pushes onto the current ctx.
  return <RestaurantView ctx={ctx} refresh={refresh} openOrder={(args) => ctx.push(OrderScreen(args))} />;
}

export function SellingBillingView({ ctx, signed }: { ctx: ScreenContext; signed: Signed }) {
  const services = useServices();
  // The initializer's result is kept and its setter is not, so BillingView gets one stable object
  // while this view is mounted. Its closures hold the first render's ctx and services.
  const [selling] = useState<BillingViewProps['selling']>(() => ({
    openOrder: (args) => ctx.push(OrderScreen(args)),
    pay: (order) => ctx.push(PaymentScreen({ order })),
    printing: appBillPrinting(services),
  }));
  // FloorPlan is handed over as the module-level function, so its identity stays the same between
  // renders; a component written inline here would be a new type each time and would lose its
  // state.
  return (
    <BillingView
      ctx={ctx}
      signed={signed}
      selling={selling}
      restaurant={FloorPlan}
      udhar={(outletName) => void ctx.push(UdharScreen({ outletName }))}
    />
  );
}
