export { PrinterModel, NO_PAIRED, TEST_SENT, USUAL_PINS, type ConnectionKind } from './printer-model';
export { PrinterView, PrinterScreen } from './printer-view';
