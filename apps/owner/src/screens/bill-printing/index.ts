import { Api, PhonePrinter, platform } from '@dinemora/core';
import { BillPrinting } from './bill-printing';

export { BillPrinting, DESIGN_TTL_MS, type BillOptions, type BillPrintingDeps, type PrintingApi, type PrintingScreen, type SlipPrinter } from './bill-printing';

let shared: BillPrinting | undefined;

/** The app's one printing glue, so the design cache lives for the app's run. */
export function appBillPrinting(): BillPrinting {
  shared ??= new BillPrinting({
    printer: PhonePrinter.instance,
    api: Api.instance,
    clock: { now: () => platform().clock.now() },
    fonts: { ready: () => platform().canvas.ready() },
  });
  return shared;
}
