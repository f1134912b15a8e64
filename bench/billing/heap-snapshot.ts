// Reading a V8 heap snapshot taken through the DevTools protocol: how many objects of each kind it
// holds and their own bytes, so two snapshots show what grew between them.
import type { CDPSession } from 'playwright-core';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Objects by kind ("closure foo", "object Array", "code", …): count and own bytes. */
export interface Heap {
  kinds: Map<string, { count: number; bytes: number }>;
  /** Strings by their text with digits as #, so "Bill 12" and "Bill 13" count as one: how many. */
  strings: Map<string, number>;
  /** Own bytes by the engine's type of object ("object", "closure", "code", "object shape", …). */
  types: Map<string, number>;
  /** DOM nodes no longer in a document but still held (the engine tells them apart where it can). */
  detached: number;
}

export async function takeSnapshot(cdp: CDPSession): Promise<Heap> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return readSnapshot(JSON.parse(chunks.join('')) as Snapshot);
}

function readSnapshot(s: Snapshot): Heap {
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const N = fields.length;
  const [fType, fName, fSize, fDetached] = ['type', 'name', 'self_size', 'detachedness'].map((f) => fields.indexOf(f));
  const kinds = new Map<string, { count: number; bytes: number }>();
  const strings = new Map<string, number>();
  const byType = new Map<string, number>();
  let detached = 0;
  for (let i = 0; i < s.nodes.length; i += N) {
    const type = types[s.nodes[i + fType]];
    byType.set(type, (byType.get(type) ?? 0) + s.nodes[i + fSize]);
    // 2: detached; older engines only name them so.
    if (type === 'native' && (fDetached >= 0 ? s.nodes[i + fDetached] === 2 : s.strings[s.nodes[i + fName]].startsWith('Detached '))) detached++;
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
      const text = s.strings[s.nodes[i + fName]].slice(0, 70).replace(/\d+/g, '#');
      strings.set(text, (strings.get(text) ?? 0) + 1);
    }
    // Names such as "system / Context / scope @123" carry an id of this snapshot only.
    const name = s.strings[s.nodes[i + fName]].replace(/ @\d+/g, '').slice(0, 60);
    const kind = ['closure', 'object', 'native', 'hidden', 'object shape'].includes(type) ? `${type} ${name}` : type;
    const entry = kinds.get(kind) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += s.nodes[i + fSize];
    kinds.set(kind, entry);
  }
  return { kinds, strings, types: byType, detached };
}

/** The kinds that grew most in bytes between two snapshots, with how much. */
export function grown(a: Heap, b: Heap, top = 15): Array<{ kind: string; count: number; bytes: number }> {
  return [...b.kinds]
    .map(([kind, v]) => ({ kind, count: v.count - (a.kinds.get(kind)?.count ?? 0), bytes: v.bytes - (a.kinds.get(kind)?.bytes ?? 0) }))
    .filter((g) => g.bytes > 0)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top);
}
