export { SlipCanvas, PX_PER_MM, type SlipCell, type SlipRow, type UnderLine, type Bitmap, type SlipStep, type Rect } from './slip-canvas';
export { EscPos, pictureBytes, renderReceipt, receiptBytes, layoutReceipt, dotsFor, type ReceiptLine } from './receipt';
export { code128 } from './code128';
