// Where a small call's time goes inside the service: the day's questions at 10,000 earlier orders and
// the small GETs over one kept-alive connection, the service's own time (arrival to last byte handed
// to the socket) beside its SQL run bare and a plain server's own time sending the same bytes, taking
// turns, first for 41 calls (as bench/service/speed.ts does, while the code is not yet optimised) and
// then for a few thousand more; then a CPU profile of the same calls at a fine interval, its busy time
// in the service split by stage.
// Run: npx tsx bench/service/request-path.ts [calls per question, default 2000] [names, e.g. summary,create]
// (LEAVES=<n> also prints each call's n busiest functions.)
import http from 'node:http';
import * as os from 'node:os';
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import type { JsonObject } from '@dinemora/core';
import { startHarness } from '../../services/demo/test/harness';
import { addOrders, earlierDays, HISTORY } from './speed-data';
import { fetchBytes, takingTurns } from './speed-tools';
import { last, runAgain, statementsOf, timedPlainServer, type Ran } from './own-time';

/**
 * Used for the warm timing and again for the profile, where it is also the divisor that turns
 * totals into time per call.
 */
const CALLS = Number(process.argv[2] ?? 2000);

/**
 * `undo` receives the answer and removes what the call made, so that the next repeat meets the
 * same state.
 */
interface Call { name: string; method: string; path: string; body?: string; undo?: (answer: Buffer) => void }

/**
 * Printed at the start and at the end, so a reader can see whether other work on the machine may
 * have disturbed the figures.
 */
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
/**
 * Takes milliseconds: 0.25 is printed as 250 µs.
 */
const us = (v: number) => `${(v * 1000).toFixed(0)} µs`.padStart(8);

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model.trim()} (${os.cpus().length} threads), load average ${load()}`);
  const h = await startHarness();
  const db = h.service.db;
  try {
    const api = await h.phone('1234');
    if (!(await api.currentShift())) await api.openCounter(100_000);
    // The history is added before anything is measured, and its days are counted back from the
    // harness's clock, not from the real date.
    addOrders(db, HISTORY, earlierDays(h.clock.t));
    // The dine-in call needs a table nobody is using. If the seeded floors had none, this line
    // would throw.
    const free = (((await api.floors()) as JsonObject[]).flatMap((f) => f.tables as JsonObject[]).find((t) => t.status === 'available') as JsonObject).id as string;
    const order = await api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 2 }] });
    const headers = { Accept: 'application/json', 'X-App-Version': '1.0.0', 'X-Device-Key': (await api.deviceKey())!, Authorization: `Bearer ${api.token}` };
    // Deletes the order straight from the database, which costs no HTTP call and leaves `last`
    // untouched. Without it the orders would pile up on the one free table and the repeats would
    // not be alike.
    const undoCreate = (answer: Buffer) => {
      db.prepare('DELETE FROM orders WHERE id = ?').run((JSON.parse(answer.toString('utf8')) as { id: string }).id);
    };
    const calls: Call[] = [
      { name: 'Today summary', method: 'GET', path: '/reports/summary' },
      { name: 'Staff activity', method: 'GET', path: '/staff/activity' },
      { name: 'Floor plan', method: 'GET', path: '/floors' },
      { name: 'Dine-in create', method: 'POST', path: '/orders', body: JSON.stringify({ type: 'dine_in', table_id: free, items: [] }), undo: undoCreate },
      { name: 'GET /shifts/current', method: 'GET', path: '/shifts/current' },
      { name: 'GET /store/status', method: 'GET', path: '/store/status' },
      { name: 'GET /settings/social', method: 'GET', path: '/settings/social' },
      { name: 'GET /settings/print', method: 'GET', path: '/settings/print' },
      { name: 'GET /orders/{id}', method: 'GET', path: `/orders/${String(order.id)}` },
      { name: 'GET /devices/me', method: 'GET', path: '/devices/me' },
    ];
    const only = process.argv[3]?.split(',');
    // Keeps the calls whose name contains one of the given words: `summary,create` leaves Today
    // summary and Dine-in create. The names are lowercased but the words are not, so they must be
    // typed in lower case. The filter has finished before `splice` empties the array.
    if (only) calls.splice(0, calls.length, ...calls.filter((c) => only.some((o) => c.name.toLowerCase().includes(o))));
    // One kept-alive connection to each server, so the calls go one after another and connecting
    // is not repeated for each of them.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const plainAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let key = 0;
    const send = async (c: Call) => {
      // Calls with a body get a new idempotency key each time; with a repeated one the service
      // could answer from the earlier call instead of doing the work.
      const hs: Record<string, string> = c.body === undefined ? headers
        : { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Idempotency-Key': `bench-key-${++key}` };
      const a = await fetchBytes(`${h.service.url}/api/v1${c.path}`, hs, agent, c.method, c.body);
      // Stops the run, because a quick error answer would otherwise pass for a fast call.
      if (a.status >= 300) throw new Error(`${c.path} answered ${a.status}: ${a.body.toString()}`);
      // Read at once: `last` is shared by the servers in this process and the next answer
      // overwrites it. For the same reason two calls must not overlap.
      const took = last.ms;
      c.undo?.(a.body);
      return took;
    };

    console.log(`\nThe service's own time beside its SQL run bare and a plain server's own time sending the same bytes, taking turns:`);
    console.log(`medians of its first 41 calls (code not yet optimised, as bench/service/speed.ts measures) and of the ${CALLS} after them`);
    console.log(`${'call'.padEnd(22)}${'first 41: service'.padStart(18)}${'SQL'.padStart(7)}${'plain'.padStart(7)}${'ratio'.padStart(7)}   ${`next ${CALLS}: service`.padStart(20)}${'SQL'.padStart(7)}${'plain'.padStart(7)}${'ratio'.padStart(7)}`);
    for (const c of calls) {
      let answer: Buffer = Buffer.alloc(0);
      // One call is recorded to learn its statements and their arguments. It is sent directly, not
      // through `send`, so that the answer can be kept and the undo's own DELETE stays out of the
      // recording.
      const ran: Ran[] = await statementsOf(db, async () => {
        const hs: Record<string, string> = c.body === undefined ? headers
          : { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Idempotency-Key': `bench-key-${++key}` };
        answer = (await fetchBytes(`${h.service.url}/api/v1${c.path}`, hs, agent, c.method, c.body)).body;
      });
      // The replayed INSERT uses the recorded arguments, so it makes an order with this same id
      // each time. Calls without an undo leave it empty, and the clean-up below is skipped.
      const made = c.undo ? (JSON.parse(answer.toString('utf8')) as { id: string }).id : '';
      c.undo?.(answer);
      // `last` still describes the recorded call here, as the undo sends no request, so the plain
      // server gets that call's status, headers and bytes.
      const plain = await timedPlainServer({ status: last.status, headers: last.headers as http.IncomingHttpHeaders, body: last.body });
      try {
        // The order service, SQL, plain must match the one `cells` takes apart below.
        const sides = [() => send(c), async () => {
          const t = performance.now();
          runAgain(ran);
          const took = performance.now() - t;
          // Outside the timed part. Left in place, the order would make the next replay insert an
          // id that already exists.
          if (made) db.prepare('DELETE FROM orders WHERE id = ?').run(made);
          return took;
        }, async () => {
          await fetchBytes(plain.url, {}, plainAgent);
          return last.ms;
        }];
        // Has to come before the long series: once the code has been optimised the early figures
        // cannot be measured again in this process.
        const cold = await takingTurns(41, sides);
        const warm = await takingTurns(CALLS, sides, 0);
        // The ratio compares the service with its SQL: 300 µs beside 120 µs gives 2.50 ×.
        const cells = ([service, sql, bare]: number[]) => `${us(service)}${us(sql)}${us(bare)}${`${(service / sql).toFixed(2)} ×`.padStart(8)}`;
        console.log(`${c.name.padEnd(22)}${' '.repeat(10)}${cells(cold)}   ${' '.repeat(12)}${cells(warm)}`);
      } finally {
        await plain.close();
      }
    }

    // The CPU profile: the same calls again, one after another, at a 20 µs interval.
    const session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    // Must be set before the profiler is started. The unit is microseconds.
    await session.post('Profiler.setSamplingInterval', { interval: 20 });
    const byCall: Array<[string, Profile]> = [];
    // One profile per kind of call, so the times in it can be divided by the number of calls
    // without mixing kinds.
    for (const c of calls) {
      await session.post('Profiler.start');
      for (let i = 0; i < CALLS; i++) await send(c);
      const { profile } = await session.post('Profiler.stop');
      byCall.push([c.name, profile as Profile]);
    }
    session.disconnect();
    console.log(`\nCPU profile, ${CALLS} calls each, 20 µs interval: the service's busy time per call by stage (µs)`);
    for (const [name, p] of byCall) console.log(`${name.padEnd(24)}${stages(p, CALLS)}`);
    // Closes the kept-alive connections before the harness is stopped; they would otherwise stay
    // open after the last call.
    agent.destroy();
    plainAgent.destroy();
  } finally {
    await h.stop();
  }
  console.log(`\nload average at the end ${load()}`);
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
/**
 * `samples` holds node ids, one per tick, and `timeDeltas` the microseconds between ticks.
 */
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

/** Each sample of the service's request path put in the stage of the innermost frame on its stack that names one. */
function stages(p: Profile, calls: number): string {
  // The profile lists children only, so the links are turned round here. The root gets no entry,
  // and that is what ends the walks up the stack below.
  const parent = new Map<number, number>();
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) => {
    const f = n.callFrame;
    // Shortens paths so the rules can match them: a file under services/demo/src starts with
    // `svc/`. Native functions have no url, which leaves nothing between `@` and the colon; the
    // first rule finds the database calls by that.
    const file = f.url.replace(/^.*\/services\/demo\/src\//, 'svc/').replace(/^.*node_modules\//, 'nm/').replace(/^.*\/bench\/service\//, 'bench/').replace(/^node:/, '');
    return `${f.functionName || '(anon)'}@${file}:${f.lineNumber}`;
  };
  // The order matters, because the first rule that fits a frame wins. The last one takes whatever
  // service frame is left and would hide the named stages if it stood earlier.
  const RULES: Array<[RegExp, string]> = [
    [/^(get|all|run|iterate|exec)@:/, 'sql'],
    [/^(todaySummary|staffActivity|floorsWithStatus|runningTableOrders|tablesPaidSince|newOrder|currentShift|storeStatus|socialSettings|printSettings|orderText|thisDevice)@svc/, 'route'],
    [/^(requireCaller|keptCallers)@svc/, 'sign-in'],
    [/^(once|fingerprint)@svc/, 'key'],
    [/^(jsonBody|takeBody)@svc/, 'body'],
    [/^(sendJson|answer)@svc/, 'answer'],
    [/^(findRoute|checkAppHeaders|corsHeaders)@svc/, 'route+headers'],
    [/transaction/, 'tx'],
    [/^(handleApi|respond|runCall|api)@svc/, 'handleApi'],
    [/^URL@/, 'url'],
    [/svc\//, 'svc other'],
  ];
  // True when a service frame is anywhere on the stack. Samples of the client and of this script
  // have none and are left out of the figures.
  const inServer = (id: number) => {
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) if (/@svc\//.test(name(byId.get(cur)!))) return true;
    return false;
  };
  const stage = (id: number): string => {
    if (!inServer(id)) return 'outside';
    // Walks from the innermost frame outwards, so a helper called by `sendJson` counts as answer,
    // although `handleApi` is further up the same stack.
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const cn = name(byId.get(cur)!);
      for (const [re, s] of RULES) if (re.test(cn)) return s;
    }
    return 'other';
  };
  const total = new Map<string, number>();
  const leaves = new Map<string, number>();
  for (let i = 0; i < p.samples.length; i++) {
    const id = p.samples[i];
    const s = stage(id);
    // A sample is charged with the time until the next one. The last has no successor and adds 0.
    const dt = p.timeDeltas[i + 1] ?? 0;
    total.set(s, (total.get(s) ?? 0) + dt);
    // Keyed by stage and function together, so a function used in two stages is listed once under
    // each.
    if (s !== 'outside') leaves.set(`${s}:${name(byId.get(id)!)}`, (leaves.get(`${s}:${name(byId.get(id)!)}`) ?? 0) + dt);
  }
  const inside = [...total].filter(([s]) => s !== 'outside').reduce((a, [, t]) => a + t, 0);
  // Sums are divided by the number of calls: 50,000 µs over 2,000 calls is shown as 25.0.
  const top = process.env.LEAVES ? `\n    ${[...leaves].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.LEAVES)).map(([k, t]) => `${(t / calls).toFixed(1)} ${k}`).join('\n    ')}` : '';
  // Stages are printed with the largest first. Their rounded figures may differ slightly from the
  // total before them.
  return `in the service ${(inside / calls).toFixed(0)}: ${[...total].filter(([s]) => s !== 'outside').sort((a, b) => b[1] - a[1]).map(([s, t]) => `${s} ${(t / calls).toFixed(0)}`).join(', ')}${top}`;
}

await main();
