// Runs the virtual printer: VIRTUAL_PRINTER_PORT (9100), VIRTUAL_PRINTER_OUT (tools/virtual-printer/out)
// and VIRTUAL_PRINTER_DOTS (the head's width; unset: 384 or 576 to fit each job).
import { fileURLToPath } from 'node:url';
import { startVirtualPrinter } from './server';

const port = Number(process.env.VIRTUAL_PRINTER_PORT ?? 9100);
const outDir = process.env.VIRTUAL_PRINTER_OUT ?? fileURLToPath(new URL('../out', import.meta.url));

const dotsSetting = Number(process.env.VIRTUAL_PRINTER_DOTS ?? '');
const dots = Number.isInteger(dotsSetting) && dotsSetting > 0 && dotsSetting <= 4096 ? dotsSetting : undefined;
const printer = await startVirtualPrinter({ port, outDir, dots, log: (line) => console.log(line) });
console.log(`Virtual printer on 127.0.0.1:${printer.port}, writing to ${outDir}`);
const stop = () => {
  void printer.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
