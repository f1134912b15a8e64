export { PrinterModel, NO_PAIRED, TEST_SENT, USUAL_PINS, type ConnectionKind } from './printer-model';
export { PrinterView, PrinterScreen } from './printer-view';
export { SlipPreviewModel, type PreviewPrint } from './slip-preview-model';
export { SlipPreviewView, SlipPreviewScreen } from './slip-preview-view';
export { RecentPrintsModel } from './recent-prints-model';
export { RecentPrintsView, RecentPrintsScreen } from './recent-prints-view';
