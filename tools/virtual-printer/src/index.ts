export { startVirtualPrinter, type VirtualPrinter, type VirtualPrinterOptions, type PrintedJob } from './server';
export { decodeEscPos, decodeBitmaps, headDots, type DecodeOptions, type DecodedJob, type DecodedBitmap, type DrawerPulse } from './decoder';
export { printerPage, PRINTER_PAGE_PATH } from './page';
