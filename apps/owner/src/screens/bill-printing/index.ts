import { SlipMaker, type Services } from '@dinemora/core';
import { BillPrinting } from './bill-printing';

const made = new WeakMap<Services, BillPrinting>();

/** The app's one printing glue over its services, so the design cache lives for the app's run. */
export function appBillPrinting(services: Services): BillPrinting {
  let printing = made.get(services);
  if (!printing) {
    printing = new BillPrinting({
      printer: services.printer,
      api: services.api,
      clock: services.clock,
      slips: SlipMaker.on(services.platform),
    });
    made.set(services, printing);
  }
  return printing;
}
