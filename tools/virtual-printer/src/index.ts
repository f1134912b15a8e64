export { startVirtualPrinter, type VirtualPrinter, type VirtualPrinterOptions, type PrintedJob } from './server';
export { decodeEscPos, decodeBitmaps, type DecodedJob, type DecodedBitmap, type DrawerPulse } from './decoder';
