export { startVirtualPrinter, type VirtualPrinter, type PrintedJob } from './server';
export { printerPage, PRINTER_PAGE_PATH } from './page';
