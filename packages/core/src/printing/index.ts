export { SlipCanvas, PX_PER_MM, type SlipCell, type SlipRow, type UnderLine, type Bitmap, type SlipStep, type Rect } from './slip-canvas';
export { EscPos, pictureBytes, renderReceipt, receiptBytes, layoutReceipt, dotsFor, type ReceiptLine } from './receipt';
export { code128 } from './code128';
export { PhonePrinter, PrinterConfig, PrintResult, PRINTER_KEY, type PairedPrinter, type PrinterConfigFields, type PrinterType } from './printer';
export { billSlip, kotSlip, testLines, money, slipDate } from './slips';
