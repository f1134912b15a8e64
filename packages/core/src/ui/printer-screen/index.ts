export { PrinterScreen } from './printer-view';
export { SlipPreviewScreen } from './slip-preview-view';
