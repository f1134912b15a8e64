export { SlipCanvas, PX_PER_MM, type SlipCell, type SlipRow, type UnderLine, type Bitmap, type SlipStep, type Rect } from './slip-canvas';
export { EscPos, pictureBytes, renderReceipt, receiptBytes, layoutReceipt, dotsFor, type ReceiptLine } from './receipt';
export { code128 } from './code128';
export { PhonePrinter, PrinterConfig, PrintResult, PRINTER_KEY, DOTS_PER_MM, type PairedPrinter, type PairedResult, type PrinterConfigFields, type PrinterParts, type PrinterType, type SlipPreview } from './printer';
export { PrintLog, type PrintLogEntry, type PrintOutcome } from './print-log';
export { decodeEscPos, decodeBitmaps, headDots, type DecodedBitmap, type DecodedJob, type DecodeOptions } from './escpos-decode';
export { billSlip, kotSlip, testLines, money, slipDate, SlipMaker, type BillSlipParts, type KotSlipOptions, type KotSlipParts, type SlipClock, type SlipMakerParts } from './slips';
