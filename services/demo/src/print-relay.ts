// The print relay: a browser cannot open a TCP socket, so the demo hands its print jobs to the virtual printer.
import net from 'node:net';

const PRINTER_CONNECT_MS = 3000;
/** How long a connected printer may take to read the whole job. */
const PRINTER_JOB_MS = 15_000;
/** How long to wait for the printer to hang up once it has the whole job. */
const PRINTER_LINGER_MS = 1000;

/**
 * Hands the job to the printer. Some printers keep the connection open after a job, so once every
 * byte is written the job counts as delivered after a short wait, and nothing waits for ever.
 */
export function sendToPrinter(host: string, port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const sock = net.connect({ host, port });
    let timer: NodeJS.Timeout;
    const finish = (e?: Error) => {
      clearTimeout(timer);
      sock.destroy();
      if (e) reject(e);
      else resolve();
    };
    timer = setTimeout(() => finish(new Error('connect timeout')), PRINTER_CONNECT_MS);
    sock.once('connect', () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(new Error('the printer did not take the job')), PRINTER_JOB_MS);
      sock.end(bytes);
    });
    sock.once('finish', () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(), PRINTER_LINGER_MS);
    });
    sock.once('error', (e) => finish(e));
    sock.once('close', (hadError) => {
      if (!hadError) finish();
    });
  });
}
