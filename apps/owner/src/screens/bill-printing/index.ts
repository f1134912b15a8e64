import { Api, PhonePrinter, platform, SlipMaker } from '@dinemora/core';
import { BillPrinting } from './bill-printing';

export { BillPrinting, DESIGN_TTL_MS, type BillOptions, type BillPrintingDeps, type PrintingApi, type PrintingScreen, type SlipComposer, type SlipPrinter } from './bill-printing';

let shared: BillPrinting | undefined;

/** The app's one printing glue, so the design cache lives for the app's run. */
export function appBillPrinting(): BillPrinting {
  shared ??= new BillPrinting({
    printer: PhonePrinter.instance,
    api: Api.instance,
    clock: { now: () => platform().clock.now() },
    slips: SlipMaker.on(platform()),
  });
  return shared;
}
