import * as net from 'node:net';
import type { TcpChannel } from '../types';

/** After connecting, a printer that takes nothing for this long is given up on. */
const STALL_MS = 15_000;

/**
 * Raw TCP: connect within the limit, write every byte, end, and always destroy the socket.
 * `hostMap` sends chosen hosts elsewhere (tests point a printer's address at 127.0.0.1).
 */
export function nodeTcp(hostMap: Record<string, string> = {}): TcpChannel {
  return {
    send(host, port, bytes, connectTimeoutMs) {
      return new Promise<void>((resolve, reject) => {
        const target = Object.hasOwn(hostMap, host) ? hostMap[host]! : host;
        const socket = net.connect({ host: target, port });
        let done = false;
        const finish = (error?: Error) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          socket.destroy();
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(
          () => finish(new Error(`Could not connect to ${host}:${port} within ${connectTimeoutMs} ms.`)),
          connectTimeoutMs,
        );
        socket.once('connect', () => {
          clearTimeout(timer);
          socket.setTimeout(STALL_MS, () => finish(new Error(`${host}:${port} stopped taking data.`)));
          socket.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), () => finish());
        });
        socket.on('error', (error) => finish(error));
        socket.on('close', () => finish(new Error(`The connection to ${host}:${port} closed early.`)));
      });
    },
  };
}
