import type { Clock } from '../types';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when told; `advance` runs the timers that fall due, in time order. */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(
    start = Date.UTC(2026, 0, 15, 6, 30),
    readonly timeZone?: string,
  ) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): () => void {
    return this.add(fn, ms, Math.max(1, ms));
  }

  /** Timers still waiting to run. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, running every timer due on the way (intervals as often as they fall due). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let t = this.take(end); t; t = this.take(end)) {
      this.time = t.due;
      if (t.every !== undefined) this.timers.push({ ...t, due: t.due + t.every });
      t.fn();
    }
    this.time = end;
  }

  /**
   * Like `advance`, but lets awaited work run after each timer, for code whose timers start
   * asynchronous steps (a poll that awaits an answer before it schedules the next).
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (let t = this.take(end); t; t = this.take(end)) {
      this.time = t.due;
      if (t.every !== undefined) this.timers.push({ ...t, due: t.due + t.every });
      t.fn();
      await flush();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every?: number): () => void {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + Math.max(0, ms), fn, every });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }

  private take(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.due <= end && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    if (best) this.timers = this.timers.filter((t) => t !== best);
    return best;
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
