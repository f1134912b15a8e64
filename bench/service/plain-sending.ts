// Plain servers in this process taking turns call by call over one kept-alive connection each; each
// runs its own work first, then `writeHead` and `end` are timed alone. The figures of
// bench/service/sending.ts and sending-after-sql.ts.
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fetchBytes, takingTurns } from './speed-tools';

export interface SendingSide {
  name: string;
  /** Run before the timed sending, untimed. */
  before?: () => void;
  send: (res: ServerResponse) => void;
}

// The headers a phone sends, so each request is read as the service's are.
const PHONE_HEADERS = { Accept: 'application/json', 'X-App-Version': '1.0.0', 'X-Device-Key': `dk_${'x'.repeat(40)}`, Authorization: `Bearer tk_${'y'.repeat(40)}` };

/** Medians of the sending's time, in µs, for the first 41 calls and for `calls` more, printed as a table. */
export async function printSendingTimes(sides: SendingSide[], calls: number, heading: string, column: string): Promise<void> {
  let took = 0;
  const servers = await Promise.all(sides.map(async ({ before, send }) => {
    const server = http.createServer((_req, res) => {
      before?.();
      const t = performance.now();
      send(res);
      took = performance.now() - t;
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/floors`, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) };
  }));
  try {
    const turns = servers.map((s) => async () => {
      await fetchBytes(s.url, PHONE_HEADERS, s.agent);
      return took;
    });
    const first = await takingTurns(41, turns);
    const warm = await takingTurns(calls, turns, 0);
    console.log(`\n${heading}`);
    console.log(`${column.padEnd(48)}${'first 41'.padStart(10)}${`next ${calls}`.padStart(12)}`);
    sides.forEach(({ name }, i) => console.log(`${name.padEnd(48)}${`${(first[i] * 1000).toFixed(1)} µs`.padStart(10)}${`${(warm[i] * 1000).toFixed(1)} µs`.padStart(12)}`));
  } finally {
    for (const s of servers) {
      s.agent.destroy();
      s.server.close();
    }
  }
}
